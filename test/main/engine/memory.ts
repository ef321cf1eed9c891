// The engine's services for engine tests: the real data layer on a SQLite database in memory, with
// views of what the steps stored, read back through the repositories; and a journal in memory.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Step, StepKind, StepRun, Workflow } from "../../../src/shared/index.js";
import type { Repos } from "../../../src/main/data/index.js";
import type { EngineServices, RunHooks } from "../../../src/main/engine/index.js";
import { steppingClock } from "../../helpers/clock.js";
import { withEngine, type EngineParts } from "../../helpers/engine.js";
import { reposInMemory } from "../../helpers/repos.js";
import { tempDir } from "../../helpers/tmp.js";

export const START = new Date("2026-03-01T10:00:00.000Z");

const root = tempDir("qm-engine");
let made = 0;

export type MemoryServices = ReturnType<typeof memoryServices>;

/**
 * The real services over a fresh database in memory, whose clock reads START first and one second
 * later at every reading; without `kv`, as the preview runs (no key-value store).
 */
export function memoryServices(options: { kv?: boolean } & EngineParts = {}) {
  const exportDir = join(root, `exports-${++made}`);
  const repos = reposInMemory(exportDir, { now: steppingClock(START.getTime() - 1000) });
  const svc: EngineServices = withEngine(repos.services, options);
  if (options.kv === false) svc.kv = undefined;
  const views = {
    repos,
    exportDir,
    get tables() {
      return repos.listTables();
    },
    /** Every stored record, table by table. */
    get records() {
      return repos.listTables().flatMap((table) => repos.listRecords(table.id));
    },
    get tasks() {
      return repos.listTasks();
    },
    get notifications() {
      return repos.listNotifications();
    },
    /** The files written to the exports folder, by name. */
    get exports(): Map<string, string> {
      if (!existsSync(exportDir)) return new Map();
      const names = readdirSync(exportDir, { withFileTypes: true }).filter((e) => e.isFile());
      return new Map(names.map((e) => [e.name, readFileSync(join(exportDir, e.name), "utf8")]));
    },
    meta: { get: repos.getMeta, set: repos.setMeta },
    addTable: (name: string) => repos.createTable(name),
    /** A stored connection of `type` holding `secret`; answers its id. */
    addConnection(
      type: "api_key" | "bearer",
      secret: Record<string, string>,
      meta: Record<string, string> = {},
    ) {
      const connection = repos.vault.createConnection({ name: `${type} test`, service: "test", type, meta });
      repos.vault.setSecret(connection.id, secret);
      return connection.id;
    },
    /** The connections used, oldest first, as the audit log records them. */
    connectionUses: () => connectionUses(repos),
  };
  // Defined, not assigned, so the views stay getters that read the database each time.
  return Object.defineProperties(svc, Object.getOwnPropertyDescriptors(views)) as EngineServices &
    typeof views;
}

function connectionUses(repos: Repos): string[] {
  return repos.db
    .prepare("SELECT detail FROM audit_log WHERE kind = 'connection.use' ORDER BY seq")
    .all()
    .map((row) => String(JSON.parse(String(row.detail)).connectionId));
}

/** A journal keeping the latest row per run and step, like the real one. */
export function memoryJournal() {
  const rows = new Map<string, StepRun>();
  const writes: StepRun[] = [];
  const hooks: RunHooks = {
    getRecorded: (runId, stepId) => rows.get(`${runId}:${stepId}`),
    onStepComplete(stepRun) {
      writes.push(stepRun);
      rows.set(`${stepRun.runId}:${stepRun.stepId}`, stepRun);
    },
  };
  return { hooks, rows, writes };
}

export const workflow: Workflow = {
  id: "wf_test",
  name: "Test workflow",
  description: "",
  status: "on",
  color: "#059669",
  createdAt: START.toISOString(),
  updatedAt: START.toISOString(),
};

/** Steps at positions 0, 1, 2… in the order given; ids "s0", "s1"… unless given. */
export function steps(...specs: Array<Partial<Step> & { type: string }>): Step[] {
  return specs.map((spec, position) => ({
    id: `s${position}`,
    workflowId: workflow.id,
    kind: (position === 0 ? "trigger" : "action") as StepKind,
    name: `Step ${position}`,
    config: {},
    position,
    parentId: null,
    branch: null,
    ...spec,
  }));
}

export function step(spec: Partial<Step> & { type: string }): Step {
  return steps({ type: "manual" }, spec)[1];
}
