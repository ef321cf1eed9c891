// Write-ahead log checkpoints, kept off the path of the statement that commits. SQLite's own
// automatic checkpoint runs inside whichever commit crosses its threshold, and a checkpoint that
// never restarts the log lets the log file grow without end under steady writes. Here the automatic
// one is off; a checkpoint that copies every frame back and truncates the log runs from a timer when
// writes pause, and right after the current task when the log passes a size bound under load one
// that restarts it (writing on from its start, without the cost of shrinking and regrowing the file).
import { statSync } from "node:fs";
import type Database from "better-sqlite3";

export interface CheckpointOptions {
  /** Writes that pause this long get the log copied back and truncated. */
  idleMs?: number;
  /** Past this size the log is checkpointed even while writes go on. */
  maxWalBytes?: number;
}

export const CHECKPOINT_IDLE_MS = 200;
export const MAX_WAL_BYTES = 4 * 1024 * 1024;
/** The log's size is looked at once per this many writes. */
const SIZE_CHECK_EVERY = 32;

export interface Checkpointer {
  /** Called after every statement or transaction that may have written. */
  wrote(): void;
  /** Copies the log back into the database and truncates (or restarts) it; false when a reader held it back. */
  checkpoint(mode?: "TRUNCATE" | "RESTART"): boolean;
  stop(): void;
}

export function createCheckpointer(
  conn: Database.Database,
  walPath: string,
  { idleMs = CHECKPOINT_IDLE_MS, maxWalBytes = MAX_WAL_BYTES }: CheckpointOptions = {},
): Checkpointer {
  conn.pragma("wal_autocheckpoint = 0");
  let writes = 0;
  let writesAtTick = 0;
  let pending = false;
  let soon: NodeJS.Immediate | undefined;
  // A restarted log starts again from the beginning of a file that keeps its size, so past the first
  // restart the file's size no longer tells how long the log is: the next restart waits until as
  // many writes have gone by as fit in the bound the first time, or until the log outgrows the file.
  // Writes grow as the tables do; each time the log outgrows the file, the count is taken again from
  // those larger writes, so the file does not creep up cycle after cycle.
  let sinceCheckpoint = 0;
  let writesToFill = 0;
  /** The file's size when the log was last restarted; 0 while the file holds just the log. */
  let restartedAt = 0;

  const walBytes = () => {
    try {
      return statSync(walPath).size;
    } catch {
      return 0;
    }
  };

  function checkpoint(mode: "TRUNCATE" | "RESTART" = "TRUNCATE"): boolean {
    if (!conn.open || conn.inTransaction) return false;
    // Another connection's reader can hold the log back; waiting for it here would stall the
    // process, so the checkpoint gives up at once and the next pause tries again.
    const timeout = conn.pragma("busy_timeout", { simple: true }) as number;
    conn.pragma("busy_timeout = 0");
    try {
      const [result] = conn.pragma(`wal_checkpoint(${mode})`) as Array<{ busy: number }>;
      const done = result?.busy === 0;
      if (done) {
        sinceCheckpoint = 0;
        // A restarted log keeps its file size: the next pause still has to truncate it.
        if (mode === "TRUNCATE") pending = false;
        restartedAt = mode === "TRUNCATE" ? 0 : walBytes();
      }
      return done;
    } catch {
      return false;
    } finally {
      conn.pragma(`busy_timeout = ${timeout}`);
    }
  }

  const timer = setInterval(() => {
    const idle = writes === writesAtTick;
    writesAtTick = writes;
    if (idle && pending) checkpoint();
  }, idleMs);
  timer.unref();

  return {
    wrote() {
      pending = true;
      writes += 1;
      sinceCheckpoint += 1;
      if (soon || writes % SIZE_CHECK_EVERY !== 0) return;
      const size = walBytes();
      if (size <= maxWalBytes) return;
      if (restartedAt !== 0 && sinceCheckpoint < writesToFill && size <= restartedAt) return;
      // Past the bound (the first time) or past the file's size: the log is `size` long.
      if (restartedAt === 0 || size > restartedAt)
        writesToFill = Math.max(SIZE_CHECK_EVERY, Math.floor((sinceCheckpoint * maxWalBytes) / size));
      soon = setImmediate(() => {
        soon = undefined;
        checkpoint("RESTART");
      });
    },
    checkpoint,
    stop() {
      clearInterval(timer);
      if (soon) clearImmediate(soon);
      soon = undefined;
    },
  };
}
