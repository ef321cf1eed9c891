// The preview's sample data: the desktop's sample tables, records and workflows, then its sample
// runs one after another through the engine.
import { SAMPLE_RUNS, SEED_RECORDS, SEED_TABLES, getTemplate } from "../../shared/index.js";
import type { WorkflowStatus } from "../../shared/index.js";
import type { PreviewStore } from "./store.js";

/** Installed in this order as drafts; these two are then switched on. */
const SEED_WORKFLOWS: ReadonlyArray<{ template: string; status: WorkflowStatus }> = [
  { template: "lead-capture", status: "on" },
  { template: "support-routing", status: "on" },
  { template: "finance-reminders", status: "draft" },
];

/** Everything but the runs is in place before the returned promise's first wait. */
export async function seed(store: PreviewStore): Promise<void> {
  const tableIds = new Map(SEED_TABLES.map((t) => [t.name, store.createTable(t.name, t.columns).id]));
  for (const { table, data } of SEED_RECORDS) {
    store.services.insertRecord(tableIds.get(table) as string, data);
  }
  const installed = new Map<string, string>();
  for (const { template: key, status } of SEED_WORKFLOWS) {
    const template = getTemplate(key);
    if (!template) throw new Error(`The sample workflow template "${key}" is missing.`);
    const workflow = store.workflowFromTemplate(template);
    workflow.status = status;
    installed.set(key, workflow.id);
  }
  for (const { template, triggerData } of SAMPLE_RUNS) {
    await store.saveRun(installed.get(template) as string, triggerData);
  }
}
