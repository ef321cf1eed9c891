// The preview's answers to the window's requests, one handler per request that makes sense without
// the desktop, taking the same arguments in the same order. A request left out of the table is
// refused by the bridge as one without a handler.
import { getTemplate, requireTaskStatus } from "../../shared/index.js";
import type { RequestHandler, RequestName, Run, TableRecord, Workflow } from "../../shared/index.js";
import { testStep } from "../../main/engine/index.js";
import { PREVIEW_EXPORT_DIR } from "./services.js";
import { deleteStep, insertStepAt, reorderSteps } from "./stepMoves.js";
import type { NewStep, PreviewStore } from "./store.js";

/** Typed by the request table, as the desktop's handlers are. */
export type PreviewHandlers = { [N in RequestName]?: RequestHandler<N> };

const EXPORT_VERSION = "1.0.0";
const NO_VERSIONS = "Versions are available in the desktop app.";
const NO_APPROVALS = "Approvals are available in the desktop app.";
const NO_FOLDER = "The exports folder is on your computer only in the Quillmere desktop app.";
// A page has no file dialog and no exports folder: saving would claim a file that was never written,
// and opening would do nothing at all, so both say where they work.
const NO_FILES = "Saving and opening workflow files is available in the desktop app.";

// What a patch may not change: who the record is and when it was made; a step also keeps its
// workflow and its kind, and stays at top level. A workflow's list figures are never stored.
const KEPT_WORKFLOW_KEYS = ["id", "createdAt", "stepCount", "runCount", "lastRunAt", "lastRunStatus"];
const KEPT_STEP_KEYS = ["id", "workflowId", "kind", "parentId", "branch"];

function without(patch: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(patch ?? {}).filter(([key]) => !keys.includes(key)));
}

/** Whole percent, halves up, as the desktop's figures round. */
function percent(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.floor((part * 200 + whole) / (whole * 2));
}

export function previewHandlers(store: PreviewStore): PreviewHandlers {
  const { db, services } = store;
  const now = () => services.now().toISOString();

  const requireWorkflow = (id: string): Workflow => {
    const workflow = store.getWorkflow(id);
    if (!workflow) throw new Error("Workflow not found");
    return workflow;
  };
  const withName = (run: Run): Run => ({
    ...run,
    workflowName: store.getWorkflow(run.workflowId)?.name ?? run.workflowName,
  });
  const listRuns = (workflowId?: string): Run[] =>
    db.runs.filter((r) => workflowId === undefined || r.workflowId === workflowId).map(withName);

  return {
    "workflows.list": () =>
      db.workflows
        .map((w, order) => ({ w, order }))
        .sort((a, b) => b.w.updatedAt.localeCompare(a.w.updatedAt) || b.order - a.order)
        .map(({ w }) => store.withAggregates(w)),
    "workflows.get": (id) => store.getWorkflow(id),
    "workflows.create": (input) => store.makeWorkflow(input),
    "workflows.update": (id, patch) => {
      const workflow = requireWorkflow(id);
      Object.assign(workflow, without(patch, KEPT_WORKFLOW_KEYS), { updatedAt: now() });
      return workflow;
    },
    "workflows.remove": (id) => {
      db.workflows = db.workflows.filter((w) => w.id !== id);
      db.steps = db.steps.filter((s) => s.workflowId !== id);
      db.runs = db.runs.filter((r) => r.workflowId !== id);
    },
    "workflows.duplicate": (id) => {
      const source = store.getWorkflow(id);
      if (!source) return undefined;
      const copy = store.makeWorkflow({
        name: `${source.name} (copy)`,
        description: source.description,
        color: source.color,
        status: "draft",
      });
      for (const step of store.stepsOf(id)) {
        const { kind, type, name, config, position } = step;
        store.addStep(copy.id, { kind, type, name, config: structuredClone(config), position });
      }
      return copy;
    },
    "workflows.fromTemplate": (key) => {
      const template = getTemplate(key);
      if (!template) throw new Error(`Unknown template "${key}"`);
      return store.workflowFromTemplate(template);
    },
    "workflows.export": (id) => {
      const workflow = store.getWorkflow(id);
      if (!workflow) return undefined;
      const { name, description, status, color } = workflow;
      return {
        quillmereVersion: EXPORT_VERSION,
        exportedAt: now(),
        workflow: { name, description, status, color },
        steps: store.stepsOf(id).map(({ kind, type, name, config, position }) => ({
          kind,
          type,
          name,
          config,
          position,
        })),
      };
    },
    "workflows.exportToFile": () => {
      throw new Error(NO_FILES);
    },
    "workflows.importFromFile": () => {
      throw new Error(NO_FILES);
    },
    "workflows.import": (doc) => {
      const workflow = store.makeWorkflow({
        name: doc.workflow.name,
        description: doc.workflow.description,
        color: doc.workflow.color,
        status: "draft",
      });
      doc.steps.forEach(({ kind, type, name, config }, position) =>
        store.addStep(workflow.id, { kind, type, name, config, position }),
      );
      return workflow;
    },

    "steps.list": (workflowId) => store.stepsOf(workflowId),
    "steps.add": (workflowId, input) => {
      requireWorkflow(workflowId);
      const { kind, type, name, config, position, atIndex } = input;
      const fields: NewStep = { kind, type, name, config, position };
      if (typeof atIndex === "number") return insertStepAt(store, workflowId, atIndex, fields);
      return store.addStep(workflowId, fields);
    },
    "steps.update": (id, patch) => {
      const step = db.steps.find((s) => s.id === id);
      if (!step) throw new Error("Step not found");
      Object.assign(step, without(patch, KEPT_STEP_KEYS));
      store.touchWorkflow(step.workflowId);
      return step;
    },
    "steps.remove": (id) => deleteStep(store, id),
    "steps.reorder": (workflowId, orderedIds) => reorderSteps(store, workflowId, orderedIds),

    "engine.run": (workflowId, triggerData) => store.saveRun(workflowId, triggerData),
    "engine.testStep": (workflowId, stepId, triggerData) => {
      const workflow = requireWorkflow(workflowId);
      const steps = store.stepsOf(workflowId);
      const step = steps.find((s) => s.id === stepId);
      if (!step) throw new Error("Step not found");
      return testStep(structuredClone({ workflow, steps, step, triggerData }), services);
    },

    "runs.list": (workflowId) => listRuns(workflowId),
    "runs.get": (id) => {
      const run = db.runs.find((r) => r.id === id);
      return run && withName(run);
    },
    "runs.remove": (id) => {
      db.runs = db.runs.filter((r) => r.id !== id);
    },
    "runs.clear": (workflowId) => {
      db.runs = workflowId === undefined ? [] : db.runs.filter((r) => r.workflowId !== workflowId);
    },
    "runs.decide": () => {
      throw new Error(NO_APPROVALS);
    },

    "versions.list": () => [],
    "versions.capture": () => {
      throw new Error(NO_VERSIONS);
    },
    "versions.restore": () => {
      throw new Error(NO_VERSIONS);
    },

    "tables.list": () => services.listTables(),
    "tables.get": (idOrName) => services.getTable(idOrName),
    "tables.create": (name, columns) => store.createTable(name, columns),
    "tables.remove": (id) => {
      db.tables = db.tables.filter((t) => t.id !== id);
      db.records = db.records.filter((r) => r.tableId !== id);
    },
    "tables.records": (tableId) => db.records.filter((r) => r.tableId === tableId).reverse(),
    "tables.addRecord": (tableId, data) => services.insertRecord(tableId, data),
    // The preview's updateRecord fails on an unknown id, so it always answers a record.
    "tables.updateRecord": (recordId, data) => services.updateRecord(recordId, data) as TableRecord,
    "tables.deleteRecord": (recordId) => {
      db.records = db.records.filter((r) => r.id !== recordId);
    },

    "tasks.list": () => [...db.tasks].reverse(),
    "tasks.setStatus": (id, status) => {
      const checked = requireTaskStatus(status);
      const task = db.tasks.find((t) => t.id === id);
      if (task) task.status = checked;
    },
    "tasks.remove": (id) => {
      db.tasks = db.tasks.filter((t) => t.id !== id);
    },

    "notifications.list": () => db.notifications,
    "notifications.markRead": () => {
      for (const n of db.notifications) n.read = true;
    },
    "notifications.clear": () => {
      db.notifications = [];
    },

    "stats.get": () => {
      const runs = listRuns();
      const successRuns = runs.filter((r) => r.status === "success").length;
      return {
        totalWorkflows: db.workflows.length,
        activeWorkflows: db.workflows.filter((w) => w.status === "on").length,
        totalRuns: runs.length,
        successRuns,
        failedRuns: runs.filter((r) => r.status === "failed").length,
        successRate: percent(successRuns, runs.length),
        openTasks: db.tasks.filter((t) => t.status === "open").length,
        tablesCount: db.tables.length,
        recentRuns: runs.slice(0, 8),
      };
    },

    "stats.counts": () => ({
      workflows: db.workflows.length,
      runs: db.runs.length,
      tables: db.tables.length,
      openTasks: db.tasks.filter((t) => t.status === "open").length,
    }),

    "app.revealExports": () => NO_FOLDER,
    "app.revealPath": () => undefined,
    "app.exportDir": () => PREVIEW_EXPORT_DIR,
  };
}
