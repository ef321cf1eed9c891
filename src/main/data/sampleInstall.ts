// The first-run sample data written as one: tables, their records, workflows installed from
// templates, and the mark that names the installed workflows. A start that ends part-way leaves none
// of it.
import type { TableColumn, Template, WorkflowStatus } from "../../shared/index.js";
import type { Clock } from "./clock.js";
import type { Db } from "./db.js";
import type { MetaRepo } from "./meta.js";
import type { RecordRepo } from "./records.js";
import type { TableRepo } from "./tables.js";
import { templateOperations } from "./templateInstall.js";
import type { WorkflowOperations } from "./workflowRepo.js";

export interface SampleData {
  tables: ReadonlyArray<{ name: string; columns: TableColumn[] }>;
  /** Added in this order, each to the sample table of that name. */
  records: ReadonlyArray<{ table: string; data: Record<string, unknown> }>;
  /** Each made as a draft from its template, then given its status. */
  workflows: ReadonlyArray<{ key: string; template: Template; status: WorkflowStatus }>;
  /** The meta key set, in the same transaction, to the installed workflows' ids by key (JSON). */
  mark: string;
}

export interface SampleStores {
  tables: Pick<TableRepo, "createTable">;
  records: Pick<RecordRepo, "insertRecord">;
  workflows: Pick<WorkflowOperations, "updateWorkflow">;
  meta: Pick<MetaRepo, "setMeta">;
}

/** Answers the installed workflows' ids by key. */
export type InstallSampleData = (sample: SampleData) => Record<string, string>;

export function sampleInstaller(
  db: Db,
  clock: Clock,
  { tables, records, workflows, meta }: SampleStores,
): InstallSampleData {
  const install = templateOperations(db, clock);
  return db.transaction((sample: SampleData) => {
    const tableIds = new Map(sample.tables.map((t) => [t.name, tables.createTable(t.name, t.columns).id]));
    for (const { table, data } of sample.records) records.insertRecord(tableIds.get(table) as string, data);
    const installed: Record<string, string> = {};
    for (const { key, template, status } of sample.workflows) {
      const workflow = install.createWorkflowFromTemplate(template);
      if (status !== "draft") workflows.updateWorkflow(workflow.id, { status });
      installed[key] = workflow.id;
    }
    meta.setMeta(sample.mark, JSON.stringify(installed));
    return installed;
  });
}
