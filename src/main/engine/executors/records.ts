// Steps that leave something for the user: notifications, tasks and table records.
import { StepError, resolveValue, stringifyValue } from "../../../shared/index.js";
import type { Executor } from "../executor.js";
import { interpolatedText, resolvedFields } from "./config.js";

/**
 * Four executors that turn interpolated config into writes through the service: a notification, a
 * task, a changed record and a new record. Each one logs after its write and returns the new or
 * matched id with the stored details. The two table steps look up their table first and throw
 * `StepError` before writing when there is none.
 */
const DAY_MS = 86_400_000;
// The last moment an ISO date can name in its usual four-digit-year form.
const LAST_DUE_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

export const notification: Executor = async (step, ctx, svc, log) => {
  const title = interpolatedText(step, "title", "Notification", ctx);
  const message = interpolatedText(step, "message", "", ctx);
  const created = svc.createNotification({ title, message, workflowId: step.workflowId });
  log.log(`Sent notification "${title}"`);
  return { delivered: true, notificationId: created.id, title, message };
};

export const createTask: Executor = async (step, ctx, svc, log) => {
  const title = interpolatedText(step, "title", "Task", ctx);
  const notes = interpolatedText(step, "notes", "", ctx);
  const days = Number(step.config?.dueInDays ?? 0);
  let dueDate: string | null = null;
  // Zero, negative and non-numeric values leave the task without a due date. Numeric text counts,
  // and 0.5 means twelve hours from now.
  if (Number.isFinite(days) && days > 0) {
    const due = svc.now().getTime() + days * DAY_MS;
    // A finite but huge count such as 1e305 overflows to Infinity in the product and is refused
    // here, before `toISOString` could throw a RangeError.
    if (!(due <= LAST_DUE_MS)) {
      throw new StepError(`A task cannot be due in ${days} days: that is after the year 9999.`);
    }
    dueDate = new Date(due).toISOString();
  }
  const task = svc.createTask({ title, notes, dueDate, source: step.workflowId });
  log.log(`Created task "${title}"` + (task.dueDate ? ` (due ${task.dueDate.slice(0, 10)})` : ""));
  return { taskId: task.id, title: task.title, status: task.status, dueDate: task.dueDate };
};

export const updateRecord: Executor = async (step, ctx, svc, log) => {
  const table = svc.getTable(interpolatedText(step, "tableId", "", ctx));
  if (!table) throw new StepError("No table selected for Update Record.");
  const field = interpolatedText(step, "matchField", "", ctx);
  // Resolved without being forced to text, so a token can give the lookup a number or another
  // non-text value.
  const value = resolveValue(step.config?.matchValue ?? "", ctx);
  // Resolved before the lookup, so updates that are not an object fail the step whether or not a
  // record matches.
  const updates = resolvedFields(step, "updates", ctx, "Update Record");
  const found = svc.findRecord(table.id, field, value);
  // A missing match and an update that returns nothing end in the same error below.
  const updated = found && svc.updateRecord(found.id, updates);
  if (!updated) {
    throw new StepError(`No record where ${field} = "${stringifyValue(value)}" in "${table.name}".`);
  }
  log.log(`Updated record ${updated.id} in "${table.name}"`);
  return { updated: true, matched: 1, recordId: updated.id, record: updated.data };
};

export const saveTable: Executor = async (step, ctx, svc, log) => {
  const table = svc.getTable(interpolatedText(step, "tableId", "", ctx));
  if (!table) throw new StepError("No table selected for Save to Table.");
  const fields = resolvedFields(step, "fields", ctx, "Save to Table");
  const record = svc.insertRecord(table.id, fields);
  log.log(`Saved record ${record.id} to "${table.name}"`);
  return { recordId: record.id, saved: true, record: record.data };
};
