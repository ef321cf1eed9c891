// First-run seeding: sample tables, records and workflows, then three sample runs through the real
// engine, so a fresh installation has something on every page.
import { SAMPLE_RUNS, SEED_RECORDS, SEED_TABLES, getTemplate } from "../../shared/index.js";
import type { Template, WorkflowStatus } from "../../shared/index.js";
import { parseObject } from "../data/index.js";
import type {
  InstallSampleData,
  MetaRepo,
  RunJournal,
  StepOperations,
  WorkflowOperations,
} from "../data/index.js";
import { runWorkflow, type EngineServices } from "../engine/index.js";

/** Installed in this order; each is made as a draft, then given its status. */
const SEED_WORKFLOWS: ReadonlyArray<{ template: string; status: WorkflowStatus }> = [
  { template: "lead-capture", status: "on" },
  { template: "support-routing", status: "on" },
  { template: "finance-reminders", status: "off" },
];

const FLAG = "seeded";
const DONE = "yes";

/** Template key to the id of the workflow installed from it. */
type Installed = Record<string, string>;

/** What seeding writes and reads back: the sample data, its mark, and the sample runs. */
export type SeedStores = { installSampleData: InstallSampleData } & Pick<MetaRepo, "getMeta" | "setMeta"> &
  Pick<RunJournal, "listRuns" | "saveRun"> &
  Pick<WorkflowOperations, "getWorkflow"> &
  Pick<StepOperations, "listSteps">;

function template(key: string): Template {
  const found = getTemplate(key);
  if (!found) throw new Error(`The sample workflow template "${key}" is missing.`);
  return found;
}

// The flag is absent on a fresh database. One transaction writes the tables, records and workflows
// and sets the flag to the installed workflows' ids; the sample runs follow; "yes" comes last. A
// start that ended in between finds the ids and only finishes the sample runs, so nothing written
// directly is made twice.
function installedBefore(flag: string | undefined): Installed | undefined {
  if (flag === undefined) return undefined;
  const ids = parseObject(flag);
  const complete = SEED_WORKFLOWS.every(({ template: key }) => typeof ids[key] === "string");
  return complete ? (ids as Installed) : undefined;
}

function writeSampleData(repos: SeedStores): Installed {
  return repos.installSampleData({
    tables: SEED_TABLES,
    records: SEED_RECORDS,
    workflows: SEED_WORKFLOWS.map(({ template: key, status }) => ({ key, template: template(key), status })),
    mark: FLAG,
  });
}

// Nothing but seeding touches these workflows before the flag says "yes", so the runs a workflow
// already has are the sample runs an earlier start stored; those are not run again.
async function runSamples(repos: SeedStores, services: EngineServices, installed: Installed): Promise<void> {
  const stored = new Map(Object.values(installed).map((id) => [id, repos.listRuns(id).length]));
  for (const { template: key, triggerData } of SAMPLE_RUNS) {
    const id = installed[key];
    const left = stored.get(id) ?? 0;
    if (left > 0) {
      stored.set(id, left - 1);
      continue;
    }
    const workflow = repos.getWorkflow(id);
    if (!workflow) continue;
    repos.saveRun(await runWorkflow({ workflow, steps: repos.listSteps(id), triggerData }, services));
  }
}

/** Seeds an empty database on the very first start; later starts return at once. */
export async function seedDatabase(repos: SeedStores, services: EngineServices): Promise<void> {
  const flag = repos.getMeta(FLAG);
  if (flag === DONE) return;
  const installed = installedBefore(flag) ?? writeSampleData(repos);
  await runSamples(repos, services, installed);
  repos.setMeta(FLAG, DONE);
}
