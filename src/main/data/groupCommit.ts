// Group commit: writes queued at the same moment share one transaction, so a burst of runs pays for
// one sync to disk instead of one per write. Each write runs in a savepoint of its own, so a write
// that fails is undone alone and only its caller hears of it; every caller's promise settles once the
// transaction holding its write has committed. A batch runs inside one synchronous call, so no
// transaction stays open across a wait and nothing else can write in between.
import type Database from "better-sqlite3";

export interface GroupCommitOptions {
  /** Called after every commit. */
  committed?: () => void;
}

export interface GroupCommit {
  /** Runs `write` in the next batch; settles with its result once the batch has committed. */
  queue<R>(write: () => R): Promise<R>;
  /** Commits every queued write now. */
  flush(): void;
  /** Refuses every later write; what is queued is committed first. */
  close(): void;
}

interface Queued {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export function createGroupCommit(
  conn: Database.Database,
  { committed }: GroupCommitOptions = {},
): GroupCommit {
  let queued: Queued[] = [];
  // The batch is committed right after the current task: every write queued by the callbacks of
  // this turn of the event loop joins it. Under load a commit's sync to disk takes long enough for
  // the next turn to gather many writes by itself.
  let scheduled: NodeJS.Immediate | undefined;
  let closed = false;

  /** Runs the batch's writes, each in its own savepoint; throws when the transaction itself is lost. */
  function runBatch(batch: Queued[]): Outcome[] {
    const outcomes: Outcome[] = [];
    conn.exec("BEGIN IMMEDIATE");
    for (const { write } of batch) {
      conn.exec("SAVEPOINT queued_write");
      try {
        outcomes.push({ ok: true, value: write() });
        conn.exec("RELEASE queued_write");
      } catch (error) {
        // Some failures (a full disk, an I/O error) end the whole transaction: nothing of it stays.
        if (!conn.inTransaction) throw error;
        conn.exec("ROLLBACK TO queued_write");
        conn.exec("RELEASE queued_write");
        outcomes.push({ ok: false, error });
      }
    }
    conn.exec("COMMIT");
    return outcomes;
  }

  function commitBatch(batch: Queued[]): Outcome[] {
    try {
      return runBatch(batch);
    } catch (error) {
      // A failed commit takes every write of the batch with it.
      if (conn.inTransaction) conn.exec("ROLLBACK");
      return batch.map(() => ({ ok: false, error }));
    }
  }

  function flush(): void {
    if (scheduled) clearImmediate(scheduled);
    scheduled = undefined;
    const batch = queued;
    queued = [];
    if (batch.length === 0) return;
    const outcomes = commitBatch(batch);
    try {
      if (outcomes.some((outcome) => outcome.ok)) committed?.();
    } finally {
      // Writes that committed are answered as done, whatever the listener did.
      batch.forEach(({ resolve, reject }, i) => {
        const outcome = outcomes[i];
        if (outcome.ok) resolve(outcome.value);
        else reject(outcome.error);
      });
    }
  }

  return {
    queue<R>(write: () => R): Promise<R> {
      if (closed || !conn.open) return Promise.reject(new Error("The database is closed."));
      return new Promise<R>((resolve, reject) => {
        queued.push({ write, resolve: resolve as (value: unknown) => void, reject });
        scheduled ??= setImmediate(flush);
      });
    },
    flush,
    close() {
      flush();
      closed = true;
    },
  };
}
