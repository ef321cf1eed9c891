// The version, table, task, notification and statistics requests: the repositories, unchecked.
import type { TableColumn, TaskStatus } from "../../../shared/index.js";
import type { BridgeContext } from "./context.js";

type Data = Record<string, unknown>;

export function dataRequests(ctx: BridgeContext) {
  const { repos } = ctx;
  return {
    "versions.list": (workflowId: string) => repos.listVersions(workflowId),
    "versions.capture": (workflowId: string, note?: string) =>
      repos.captureVersion(workflowId, note ?? "manual snapshot"),
    "versions.restore": async (versionId: string) => {
      const workflow = repos.restoreVersion(versionId);
      await ctx.runtime?.onWorkflowChanged(workflow.id);
      return workflow;
    },

    "tables.list": () => repos.listTables(),
    "tables.get": (idOrName: string) => repos.getTableRow(idOrName),
    "tables.create": (name: string, columns: TableColumn[]) => repos.createTable(name, columns),
    "tables.remove": (id: string) => repos.deleteTable(id),
    "tables.records": (tableId: string) => repos.listRecords(tableId),
    // Announced on the record events, so a new-record trigger watching the table starts its run.
    "tables.addRecord": (tableId: string, data: Data) => {
      if (!repos.listTables().some((t) => t.id === tableId)) throw new Error("Table not found");
      return repos.insertRecord(tableId, data);
    },
    "tables.updateRecord": (recordId: string, data: Data) => {
      const record = repos.updateRecord(recordId, data);
      if (!record) throw new Error("Record not found");
      return record;
    },
    "tables.deleteRecord": (recordId: string) => repos.deleteRecord(recordId),

    "tasks.list": () => repos.listTasks(),
    "tasks.setStatus": (id: string, status: TaskStatus) => repos.setTaskStatus(id, status),
    "tasks.remove": (id: string) => repos.deleteTask(id),

    "notifications.list": () => repos.listNotifications(),
    "notifications.markRead": () => repos.markNotificationsRead(),
    "notifications.clear": () => repos.clearNotifications(),

    "stats.get": () => repos.getStats(),
  };
}
