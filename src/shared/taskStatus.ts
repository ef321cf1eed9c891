// A task is open or done; any other status would leave a task that neither list shows.
import type { TaskStatus } from "./model.js";

const STATUSES: readonly string[] = ["open", "done"] satisfies TaskStatus[];

export function requireTaskStatus(status: unknown): TaskStatus {
  if (typeof status !== "string" || !STATUSES.includes(status)) {
    throw new Error(`A task's status is "open" or "done", not "${String(status)}".`);
  }
  return status as TaskStatus;
}
