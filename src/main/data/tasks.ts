// Tasks that steps leave for the user.
import type { NewTask } from "../../shared/index.js";
import { newId, requireTaskStatus, type Task, type TaskStatus } from "../../shared/index.js";
import type { Clock } from "./clock.js";
import { isoNow } from "./clock.js";
import type { Db, Row } from "./db.js";

/**
 * The status is cast, not checked, so it relies on the writers below: createTask inserts the
 * literal 'open' and setTaskStatus passes its value through requireTaskStatus. A due date that is
 * not a string reads as null.
 */
export function rowToTask(row: Row): Task {
  return {
    id: String(row.id),
    title: String(row.title),
    notes: String(row.notes),
    status: row.status as TaskStatus,
    dueDate: typeof row.due_date === "string" ? row.due_date : null,
    createdAt: String(row.created_at),
    source: String(row.source),
  };
}

export function createTaskRepo(db: Db, clock: Clock) {
  return {
    createTask({ title, notes = "", dueDate = null, source = "" }: NewTask): Task {
      const id = newId("task");
      db.prepare(
        "INSERT INTO tasks (id, title, notes, status, due_date, created_at, source) VALUES (?, ?, ?, 'open', ?, ?, ?)",
      ).run(id, title, notes, dueDate, isoNow(clock), source);
      return rowToTask(db.prepare("SELECT * FROM tasks WHERE id = ?").get(id)!);
    },

    /** Newest first. */
    listTasks(): Task[] {
      // Tasks sharing a created_at are ordered by rowid, the higher one first.
      return db.prepare("SELECT * FROM tasks ORDER BY created_at DESC, rowid DESC").all().map(rowToTask);
    },

    setTaskStatus(id: string, status: TaskStatus): void {
      // The status argument is evaluated before the statement runs, so if requireTaskStatus
      // throws, the row stays as it was. An id that matches no task updates nothing and raises no
      // error.
      db.prepare("UPDATE tasks SET status = ? WHERE id = ?").run(requireTaskStatus(status), id);
    },

    deleteTask(id: string): void {
      db.prepare("DELETE FROM tasks WHERE id = ?").run(id);
    },
  };
}

export type TaskRepo = ReturnType<typeof createTaskRepo>;
