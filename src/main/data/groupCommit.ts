// Group commit: writes queued at the same moment share one transaction, so a burst of runs pays for
// one sync to disk instead of one per write. Each write runs in a savepoint of its own (a lone
// write, in the transaction itself), so a write that fails is undone alone and only its caller
// hears of it; every caller's promise settles once the transaction holding its write is on disk.
// A batch runs inside one synchronous call, so no transaction stays open across a wait and nothing
// else can write in between.
//
// On a file in write-ahead-log mode the sync itself is taken off the event loop: the batch commits
// without syncing, then the log file is synced from libuv's thread pool while the process goes on
// with other work (reading calls, running steps), and the batch's writes settle when that sync has
// returned. The writes queued meanwhile wait for it and then commit as the next batch, so the disk
// sees one sync at a time and each batch gathers what arrived during the last sync. A write that
// depends on a queued one is only issued once that one has settled, so it never reaches the disk
// before the write it depends on.
//
// A chain of lone writes, each queued by the answer to the one before with nothing else waiting (the
// steps of a run that has the database to itself), has nothing to share its sync with and would pay
// the thread pool's round trip on every link: such a write commits and syncs in place.
//
// The thread pool is shared with name lookups and file work, and a resolver that does not answer (a
// computer offline) can hold every thread for seconds. A sync the pool has not returned after a
// moment is therefore done in place, and later batches sync in place until the pool has returned it:
// a busy pool delays the journal by that moment, not by the lookups' seconds.
import { closeSync, fdatasync, fdatasyncSync, openSync } from "node:fs";
import type Database from "better-sqlite3";

export interface GroupCommitOptions {
  /** Called after every commit. */
  committed?: () => void;
  /**
   * The connection's write-ahead log. With it, a batch on a connection that syncs each commit
   * (synchronous FULL or EXTRA) commits without waiting for the disk and is settled once this file
   * has been synced; without it, each commit syncs in place.
   */
  walPath?: string;
  /** Syncs a file's data to disk off the event loop; `fs.fdatasync` unless a test hands its own. */
  syncFile?: (fd: number, done: (err: Error | null) => void) => void;
  /** How long a sync may wait for the thread pool before the log is synced in place; 100 ms. */
  syncStallMs?: number;
}

export interface GroupCommit {
  /** Runs `write` in the next batch; settles with its result once the batch is on disk. */
  queue<R>(write: () => R): Promise<R>;
  /** Commits every queued write now and makes every committed batch durable before returning. */
  flush(): void;
  /** Refuses every later write; what is queued is committed first. */
  close(): void;
}

interface Queued {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
  /** Queued while the answer to a lone write was being handled, with nothing else waiting. */
  chained: boolean;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Committed writes waiting for the log to reach the disk. */
interface Unsynced {
  write: Queued;
  value: unknown;
}

/** synchronous = NORMAL: a commit in WAL mode writes the log without syncing it. */
const NO_SYNC_ON_COMMIT = 1;

/** Far longer than a sync takes on any disk, short beside a name lookup waiting for its resolver. */
const SYNC_STALL_MS = 100;

export function createGroupCommit(
  conn: Database.Database,
  { committed, walPath, syncFile = fdatasync, syncStallMs = SYNC_STALL_MS }: GroupCommitOptions = {},
): GroupCommit {
  let queued: Queued[] = [];
  // The batch is committed right after the current task, or once the sync under way has returned:
  // every write queued by the callbacks of this turn of the event loop, or during that sync, joins it.
  let scheduled: NodeJS.Immediate | undefined;
  let closed = false;
  // While the answer to a lone write is handled (its callbacks and what they await, up to the next
  // turn of the event loop), a write queued follows on from it.
  let answeringLone = false;
  const answered = () => {
    answeringLone = false;
  };

  // The log file, opened at the first batch that syncs it, and what waits for it.
  let walFd: number | undefined;
  /** The writes the sync under way carries to disk, while one is. */
  let syncing: Unsynced[] | undefined;
  /** Syncs handed to the thread pool that have not returned; the log file stays open for them. */
  let poolSyncs = 0;
  /** Of those, the ones given up on as stalled: while any is out, batches sync in place. */
  let stalled = 0;
  const readSync = conn.prepare("PRAGMA synchronous").pluck();
  // Prepared once: a batch runs these around every write, and compiling them each time cost more
  // than the savepoint itself.
  const begin = conn.prepare("BEGIN IMMEDIATE");
  const savepoint = conn.prepare("SAVEPOINT queued_write");
  const release = conn.prepare("RELEASE queued_write");
  const undo = conn.prepare("ROLLBACK TO queued_write");
  const commitAll = conn.prepare("COMMIT");

  /** The synchronous setting each commit of this connection would sync with, when the log can be synced here instead. */
  function deferredSyncSetting(): number | undefined {
    if (walPath === undefined || closed) return undefined;
    const setting = Number(readSync.get());
    if (setting <= NO_SYNC_ON_COMMIT) return undefined;
    if (walFd === undefined) {
      try {
        // Opened for writing, though nothing is written through it: Windows flushes no file that a
        // handle may only read, and fails every such sync.
        walFd = openSync(walPath, "r+");
      } catch {
        return undefined; // no log file to sync: the commit syncs in place
      }
    }
    return setting;
  }

  /** Runs the batch's writes, each in its own savepoint; throws when the transaction itself is lost. */
  function runBatch(batch: Queued[]): Outcome[] {
    const outcomes: Outcome[] = [];
    begin.run();
    // A lone write needs no savepoint: undoing it is undoing the transaction, and a lone write is
    // the common case (each step of a run that has the database to itself).
    if (batch.length === 1) return [runAlone(batch[0].write)];
    for (const { write } of batch) {
      savepoint.run();
      try {
        outcomes.push({ ok: true, value: write() });
        release.run();
      } catch (error) {
        // Some failures (a full disk, an I/O error) end the whole transaction: nothing of it stays.
        if (!conn.inTransaction) throw error;
        undo.run();
        release.run();
        outcomes.push({ ok: false, error });
      }
    }
    commitAll.run();
    return outcomes;
  }

  /** Runs the one write of a batch in the transaction just begun, and commits it, or rolls it back when it throws. */
  function runAlone(write: () => unknown): Outcome {
    let value: unknown;
    try {
      value = write();
    } catch (error) {
      // Some failures (a full disk, an I/O error) have ended the transaction already.
      if (conn.inTransaction) conn.exec("ROLLBACK");
      return { ok: false, error };
    }
    commitAll.run();
    return { ok: true, value };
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

  /** Commits the batch, syncing in place unless `deferSync`; the writes that still wait for the disk go to `waiting`. */
  function commit(batch: Queued[], deferSync: number | undefined, waiting: Unsynced[] = []): void {
    if (deferSync !== undefined) conn.exec(`PRAGMA synchronous = ${NO_SYNC_ON_COMMIT}`);
    let outcomes: Outcome[];
    try {
      outcomes = commitBatch(batch);
    } finally {
      if (deferSync !== undefined) conn.exec(`PRAGMA synchronous = ${deferSync}`);
    }
    try {
      if (outcomes.some((outcome) => outcome.ok)) committed?.();
    } finally {
      // Writes that committed are answered as done, whatever the listener did; a write that failed
      // is answered at once, since nothing of it is stored.
      if (deferSync === undefined) answering(batch);
      batch.forEach((write, i) => {
        const outcome = outcomes[i];
        if (!outcome.ok) write.reject(outcome.error);
        else if (deferSync === undefined) write.resolve(outcome.value);
        else waiting.push({ write, value: outcome.value });
      });
    }
  }

  /** Marks the moment a batch is answered: a lone write answered with nothing else queued starts a chain. */
  function answering(batch: readonly unknown[]): void {
    if (batch.length !== 1 || queued.length > 0 || answeringLone) return;
    answeringLone = true;
    setImmediate(answered);
  }

  function settle(done: Unsynced[], err: Error | null): void {
    answering(done);
    for (const { write, value } of done) {
      if (err) write.reject(new Error(`The database's log could not be synced to disk: ${err.message}`));
      else write.resolve(value);
    }
  }

  /** Syncs the log in place; the error, if it fails. */
  function syncHere(fd: number): Error | null {
    try {
      fdatasyncSync(fd);
      return null;
    } catch (e) {
      return e as Error;
    }
  }

  /** Syncs the log for the batch just committed; the next batch commits once this sync has returned. */
  function syncLog(fd: number, carried: Unsynced[]): void {
    syncing = carried;
    let givenUp = false;
    const stall = setTimeout(() => {
      if (syncing !== carried || closed) return;
      givenUp = true;
      stalled++;
      syncing = undefined;
      // What a flush synced meanwhile is answered already.
      const waiting = carried.splice(0);
      if (waiting.length > 0) settle(waiting, syncHere(fd));
      if (queued.length > 0) scheduled ??= setImmediate(flushSoon);
    }, syncStallMs);
    poolSyncs++;
    syncFile(fd, (err) => {
      poolSyncs--;
      clearTimeout(stall);
      if (givenUp) stalled--;
      else syncing = undefined;
      if (closed) {
        // Closing synced and settled everything; the file was left open for the pool's syncs alone.
        if (poolSyncs === 0) closeSync(fd);
        return;
      }
      if (givenUp) return;
      settle(carried, err);
      if (queued.length > 0) scheduled ??= setImmediate(flushSoon);
    });
  }

  function flushSoon(): void {
    scheduled = undefined;
    if (syncing) return; // the sync's return commits the queue
    const batch = queued;
    queued = [];
    if (batch.length === 0) return;
    const waiting: Unsynced[] = [];
    try {
      const inPlace = stalled > 0 || (batch.length === 1 && batch[0].chained);
      commit(batch, inPlace ? undefined : deferredSyncSetting(), waiting);
    } finally {
      if (waiting.length > 0 && walFd !== undefined) syncLog(walFd, waiting);
    }
  }

  function flush(): void {
    if (scheduled) clearImmediate(scheduled);
    scheduled = undefined;
    const batch = queued;
    queued = [];
    try {
      if (batch.length > 0) commit(batch, undefined);
    } finally {
      // A batch still waiting for its sync is synced here and now; that sync finds nothing to settle.
      const waiting = syncing?.splice(0) ?? [];
      if (waiting.length > 0 && walFd !== undefined) settle(waiting, syncHere(walFd));
    }
  }

  return {
    queue<R>(write: () => R): Promise<R> {
      if (closed || !conn.open) return Promise.reject(new Error("The database is closed."));
      return new Promise<R>((resolve, reject) => {
        const chained = answeringLone && queued.length === 0;
        queued.push({ write, resolve: resolve as (value: unknown) => void, reject, chained });
        if (!syncing) scheduled ??= setImmediate(flushSoon);
      });
    },
    flush,
    close() {
      try {
        flush();
      } finally {
        closed = true;
        // A sync still in the thread pool closes the file when it returns.
        if (walFd !== undefined && poolSyncs === 0) closeSync(walFd);
      }
    },
  };
}
