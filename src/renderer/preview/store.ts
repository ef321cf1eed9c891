// The browser preview's data: seven lists held for the life of the page, the records kept in the
// shapes the desktop's repositories give, and the operations the request handlers and the seed
// build on. Nothing is saved: a reload starts again from the sample data.
import { newId, templateSteps, templateWorkflow } from "../../shared/index.js";
import type {
  TriggerData,
  Notification,
  Run,
  Step,
  StepRun,
  Table,
  TableColumn,
  TableRecord,
  Task,
  Template,
  StepInput,
  Workflow,
  WorkflowInput,
} from "../../shared/index.js";
import { createExecutorTable, runWorkflow, type EngineServices } from "../../main/engine/index.js";
import { previewFetch } from "./previewFetch.js";
import { previewServices } from "./services.js";

/** A run as the preview keeps it: its step runs inside it. */
export type StoredRun = Run & { stepRuns: StepRun[] };

export interface PreviewDb {
  workflows: Workflow[];
  /** Every step is at top level: `parentId` and `branch` are always null. */
  steps: Step[];
  /** Newest first. */
  runs: StoredRun[];
  /** In creation order. */
  tables: Table[];
  /** In insertion order. */
  records: TableRecord[];
  /** In creation order. */
  tasks: Task[];
  /** Newest first. */
  notifications: Notification[];
}

/** A step as the preview stores it: `parentId` and `branch` are dropped. */
export type NewStep = Omit<StepInput, "parentId" | "branch">;

export function emptyDb(): PreviewDb {
  return { workflows: [], steps: [], runs: [], tables: [], records: [], tasks: [], notifications: [] };
}

export type PreviewStore = ReturnType<typeof createPreviewStore>;

export function createPreviewStore(db: PreviewDb = emptyDb(), now: () => Date = () => new Date()) {
  // The core's executors only: the Node-only step types are unknown here.
  const services: EngineServices = {
    ...previewServices(db, now),
    executors: createExecutorTable(),
    fetch: previewFetch,
  };
  const iso = () => now().toISOString();

  function getWorkflow(id: string): Workflow | undefined {
    return db.workflows.find((w) => w.id === id);
  }

  function touchWorkflow(id: string): void {
    const workflow = getWorkflow(id);
    if (workflow) workflow.updatedAt = iso();
  }

  function createTable(name: string, columns: TableColumn[] = []): Table {
    const table: Table = { id: newId("tbl"), name, columns, createdAt: iso() };
    db.tables.push(table);
    return table;
  }

  function makeWorkflow(input: WorkflowInput = {}): Workflow {
    const at = iso();
    const workflow: Workflow = {
      id: newId("wf"),
      name: input.name ?? "Untitled workflow",
      description: input.description ?? "",
      status: input.status ?? "draft",
      color: input.color ?? "#059669",
      createdAt: at,
      updatedAt: at,
    };
    db.workflows.push(workflow);
    return workflow;
  }

  /** The workflow's steps by position. */
  function stepsOf(workflowId: string): Step[] {
    return db.steps.filter((s) => s.workflowId === workflowId).sort((a, b) => a.position - b.position);
  }

  /** Appended at the given position, else after the workflow's steps; always at top level. */
  function addStep(workflowId: string, input: NewStep): Step {
    const step: Step = {
      id: newId("step"),
      workflowId,
      kind: input.kind,
      type: input.type,
      name: input.name,
      config: input.config ?? {},
      position: input.position ?? stepsOf(workflowId).length,
      parentId: null,
      branch: null,
    };
    db.steps.push(step);
    touchWorkflow(workflowId);
    return step;
  }

  function workflowFromTemplate(template: Template): Workflow {
    const workflow = makeWorkflow(templateWorkflow(template));
    for (const step of templateSteps(template)) addStep(workflow.id, step);
    return workflow;
  }

  function withAggregates(workflow: Workflow): Workflow {
    const runs = db.runs.filter((r) => r.workflowId === workflow.id);
    const newest = runs.reduce<StoredRun | undefined>(
      (found, run) => (!found || run.startedAt > found.startedAt ? run : found),
      undefined,
    );
    return {
      ...workflow,
      stepCount: db.steps.filter((s) => s.workflowId === workflow.id).length,
      runCount: runs.length,
      lastRunAt: newest?.startedAt ?? null,
      lastRunStatus: newest?.status ?? null,
    };
  }

  /**
   * Runs the workflow through the engine, without journal, and keeps the run first in the list.
   * A workflow removed while its run went on takes that run with it, so the run is answered but
   * not kept.
   */
  async function saveRun(workflowId: string, triggerData?: TriggerData): Promise<StoredRun> {
    const workflow = getWorkflow(workflowId);
    if (!workflow) throw new Error("Workflow not found");
    // The run works on the workflow as it was when it started, as the desktop's run reads it once.
    const input = structuredClone({ workflow, steps: stepsOf(workflowId), triggerData });
    const { run } = await runWorkflow(input, services);
    if (getWorkflow(workflowId)) db.runs.unshift(run);
    return run;
  }

  return {
    db,
    services,
    getWorkflow,
    touchWorkflow,
    createTable,
    makeWorkflow,
    stepsOf,
    addStep,
    workflowFromTemplate,
    withAggregates,
    saveRun,
  };
}
