// Marking a workflow as changed: its own edits and every step edit do it.
import type { Db } from "./db.js";
import { isoNow, type Clock } from "./clock.js";

export function touchWorkflowRow(db: Db, clock: Clock, id: string): void {
  db.prepare("UPDATE workflows SET updated_at = ? WHERE id = ?").run(isoNow(clock), id);
}
