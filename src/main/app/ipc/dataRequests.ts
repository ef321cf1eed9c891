// The version, table, task, notification and statistics requests: the repositories, unchecked.
import type { RequestHandlers } from "../../../shared/index.js";
import type {
  DocumentRepo,
  NotificationRepo,
  RecordRepo,
  StatsRepo,
  TableRepo,
  TaskRepo,
} from "../../data/index.js";
import type { BridgeContext } from "./context.js";

/**
 * An intersection, so a single store object has to offer the picked methods of all six
 * repositories.
 */
export type DataRequestStores = Pick<DocumentRepo, "listVersions" | "captureVersion" | "restoreVersion"> &
  Pick<TableRepo, "listTables" | "getTableRow" | "createTable" | "deleteTable"> &
  Pick<RecordRepo, "listRecords" | "insertRecord" | "updateRecord" | "deleteRecord"> &
  Pick<TaskRepo, "listTasks" | "setTaskStatus" | "deleteTask"> &
  Pick<NotificationRepo, "listNotifications" | "markNotificationsRead" | "clearNotifications"> &
  Pick<StatsRepo, "getStats" | "getCounts">;

/**
 * Handlers return what the repository call gives them, and whatever it throws passes on to the
 * frame. Those that do more restore a version, add or update a record, or fill in the note of a
 * capture.
 */
export function dataRequests(
  ctx: BridgeContext<DataRequestStores>,
): RequestHandlers<"versions" | "tables" | "tasks" | "notifications" | "stats"> {
  const { repos } = ctx;
  return {
    "versions.list": (workflowId) => repos.listVersions(workflowId),
    "versions.capture": (workflowId, note) => repos.captureVersion(workflowId, note ?? "manual snapshot"),
    "versions.restore": async (versionId) => {
      // The restore comes first because the request carries only a version id: the workflow to
      // announce is known from its result. If it throws, nothing is announced.
      const workflow = repos.restoreVersion(versionId);
      // Awaited, so the answer leaves after the runtime has taken in the change; a rejection here
      // fails the request although the restore has already returned.
      await ctx.runtime?.onWorkflowChanged(workflow.id);
      return workflow;
    },

    "tables.list": () => repos.listTables(),
    "tables.get": (idOrName) => repos.getTableRow(idOrName),
    "tables.create": (name, columns) => repos.createTable(name, columns),
    "tables.remove": (id) => repos.deleteTable(id),
    "tables.records": (tableId) => repos.listRecords(tableId),
    // Announced on the record events, so a new-record trigger watching the table starts its run.
    "tables.addRecord": (tableId, data) => {
      // Matches on id alone, so a table's name is refused here, before anything is inserted.
      if (!repos.listTables().some((t) => t.id === tableId)) throw new Error("Table not found");
      return repos.insertRecord(tableId, data);
    },
    "tables.updateRecord": (recordId, data) => {
      // A falsy result becomes an error, so the caller receives either the updated record or a
      // failure.
      const record = repos.updateRecord(recordId, data);
      if (!record) throw new Error("Record not found");
      return record;
    },
    "tables.deleteRecord": (recordId) => repos.deleteRecord(recordId),

    "tasks.list": () => repos.listTasks(),
    "tasks.setStatus": (id, status) => repos.setTaskStatus(id, status),
    "tasks.remove": (id) => repos.deleteTask(id),

    "notifications.list": () => repos.listNotifications(),
    "notifications.markRead": () => repos.markNotificationsRead(),
    "notifications.clear": () => repos.clearNotifications(),

    "stats.get": () => repos.getStats(),
    "stats.counts": () => repos.getCounts(),
  };
}
