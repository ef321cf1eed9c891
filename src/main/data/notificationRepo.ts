// Notifications that steps leave for the user; the window lists the newest hundred.
import type { NewNotification } from "../../shared/index.js";
import { newId, type Notification } from "../../shared/index.js";
import type { Clock } from "./clock.js";
import { isoNow } from "./clock.js";
import type { Db, Row } from "./db.js";

/**
 * SQLite has no boolean type, so the read flag is stored as 0 or 1 and compared with 1. The
 * workflow id is checked for text first, since String(null) would give the text "null".
 */
export function rowToNotification(row: Row): Notification {
  return {
    id: String(row.id),
    title: String(row.title),
    message: String(row.message),
    createdAt: String(row.created_at),
    read: row.read === 1,
    workflowId: typeof row.workflow_id === "string" ? row.workflow_id : null,
  };
}

export function createNotificationRepo(db: Db, clock: Clock) {
  return {
    createNotification({ title, message = "", workflowId = null }: NewNotification): Notification {
      const id = newId("ntf");
      db.prepare(
        "INSERT INTO notifications (id, title, message, created_at, read, workflow_id) VALUES (?, ?, ?, ?, 0, ?)",
      ).run(id, title, message, isoNow(clock), workflowId);
      // Read back by its new id, so the caller gets the same shape that listing gives; the row
      // just inserted must be there, hence the assertion.
      return rowToNotification(db.prepare("SELECT * FROM notifications WHERE id = ?").get(id)!);
    },

    listNotifications(): Notification[] {
      // The rowid settles ties between equal timestamps. With 130 rows stored, the 30 oldest are
      // left out here but stay in the table.
      return db
        .prepare("SELECT * FROM notifications ORDER BY created_at DESC, rowid DESC LIMIT 100")
        .all()
        .map(rowToNotification);
    },

    // Covers every unread row, including those beyond the hundred that are listed.
    markNotificationsRead(): void {
      db.prepare("UPDATE notifications SET read = 1 WHERE read = 0").run();
    },

    clearNotifications(): void {
      db.prepare("DELETE FROM notifications").run();
    },
  };
}

export type NotificationRepo = ReturnType<typeof createNotificationRepo>;
