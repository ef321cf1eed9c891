// An in-memory services object and journal for engine tests.
import { newId, stringifyValue } from "../../../src/shared/index.js";
import type {
  Notification,
  Step,
  StepKind,
  StepRun,
  Table,
  TableRecord,
  Task,
  Workflow,
} from "../../../src/shared/index.js";
import type { EngineServices, RunHooks } from "../../../src/main/engine/index.js";
import { withEngine, type EngineParts } from "../../helpers/engine.js";

export interface MemoryServices extends EngineServices {
  tables: Table[];
  records: TableRecord[];
  tasks: Task[];
  notifications: Notification[];
  exports: Map<string, string>;
  meta: Map<string, string>;
  connections: Map<string, { headers: Record<string, string>; apiKey?: string }>;
  connectionUses: string[];
  addTable(name: string): Table;
}

export const START = new Date("2026-03-01T10:00:00.000Z");

export function memoryServices(options: { kv?: boolean } & EngineParts = {}): MemoryServices {
  let tick = 0;
  const meta = new Map<string, string>();
  const svc: Omit<MemoryServices, keyof EngineParts> = {
    tables: [],
    records: [],
    tasks: [],
    notifications: [],
    exports: new Map(),
    meta,
    connections: new Map(),
    connectionUses: [],
    addTable(name) {
      const table: Table = { id: newId("tbl"), name, columns: [], createdAt: START.toISOString() };
      svc.tables.push(table);
      return table;
    },
    listTables: () => svc.tables,
    getTable: (idOrName) =>
      svc.tables.find((t) => t.id === idOrName) ??
      svc.tables.find((t) => t.name.toLowerCase() === idOrName.toLowerCase()),
    latestRecord: (tableId) => svc.records.filter((r) => r.tableId === tableId).at(-1),
    findRecord: (tableId, field, value) =>
      svc.records.find(
        (r) =>
          r.tableId === tableId &&
          Object.hasOwn(r.data, field) &&
          stringifyValue(r.data[field]) === stringifyValue(value),
      ),
    insertRecord(tableId, data) {
      const at = svc.now().toISOString();
      const record: TableRecord = {
        id: newId("rec"),
        tableId,
        data: { ...data },
        createdAt: at,
        updatedAt: at,
      };
      svc.records.push(record);
      return record;
    },
    updateRecord(recordId, data) {
      const record = svc.records.find((r) => r.id === recordId);
      if (!record) return undefined;
      record.data = { ...record.data, ...data };
      return record;
    },
    createTask(input) {
      const task: Task = {
        id: newId("task"),
        status: "open",
        createdAt: svc.now().toISOString(),
        title: input.title,
        notes: input.notes ?? "",
        dueDate: input.dueDate ?? null,
        source: input.source ?? "",
      };
      svc.tasks.push(task);
      return task;
    },
    createNotification(input) {
      const n: Notification = {
        id: newId("ntf"),
        read: false,
        createdAt: svc.now().toISOString(),
        title: input.title,
        message: input.message ?? "",
        workflowId: input.workflowId ?? null,
      };
      svc.notifications.push(n);
      return n;
    },
    writeExport(filename, content) {
      svc.exports.set(filename, content);
      return { path: `/exports/${filename}`, bytes: new TextEncoder().encode(content).length };
    },
    writeBinaryExport(filename, content) {
      return { path: `/exports/${filename}`, bytes: content.byteLength };
    },
    async resolveConnection(connectionId) {
      const connection = svc.connections.get(connectionId);
      if (!connection) return undefined;
      svc.connectionUses.push(connectionId);
      return { headers: connection.headers };
    },
    async resolveApiKey(connectionId) {
      const connection = svc.connections.get(connectionId);
      if (connection) svc.connectionUses.push(`${connectionId} as API key`);
      return connection?.apiKey;
    },
    // each reading of the clock is one second later, so times are distinct and ordered
    now: () => new Date(START.getTime() + 1000 * tick++),
  };
  if (options.kv !== false) {
    svc.kv = { get: (key) => meta.get(key), set: (key, value) => void meta.set(key, value) };
  }
  return withEngine(svc, options);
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
