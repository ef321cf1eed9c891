// Writes queued at the same moment commit together, on a real SQLite file: each caller hears only of
// its own write, and only once it is on disk, as a second connection to the file sees it.
import Database from "better-sqlite3";
import { execFileSync } from "node:child_process";
import { closeSync, constants, existsSync, open, openSync, readFileSync, readlinkSync } from "node:fs";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import { createAppDb, type Db } from "../../../src/main/data/index.js";
import { createGroupCommit } from "../../../src/main/data/groupCommit.js";
import { tempDir } from "../../helpers/tmp.js";

const dir = tempDir("qm-group");
let files = 0;

function opened() {
  const path = join(dir, `group-${++files}.db`);
  const db = createAppDb(path);
  db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)");
  const reader = new Database(path, { readonly: true });
  const stored = () => reader.prepare("SELECT text FROM notes ORDER BY id").pluck().all();
  return { path, db, stored, reader };
}

const note = (db: Db, text: string | null) => () =>
  Number(db.prepare("INSERT INTO notes (text) VALUES (?)").run(text).lastInsertRowid);

describe("group commit", () => {
  it("commits the writes of one moment together, then answers each with its own result", async () => {
    const { db, stored, reader } = opened();
    const writes = [db.queueWrite(note(db, "a")), db.queueWrite(note(db, "b")), db.queueWrite(note(db, "c"))];
    // Nothing runs inside the task that queued them.
    expect(db.prepare("SELECT COUNT(*) AS n FROM notes").get()).toEqual({ n: 0 });
    const ids = await Promise.all(writes);
    expect(ids).toEqual([1, 2, 3]);
    expect(stored()).toEqual(["a", "b", "c"]);
    reader.close();
    db.close();
  });

  it("undoes a failing write alone, with everything it did, and fails only its caller", async () => {
    const { db, stored, reader } = opened();
    const first = db.queueWrite(note(db, "kept 1"));
    const failing = db.queueWrite(() => {
      note(db, "undone")();
      note(db, null)();
    });
    const last = db.queueWrite(note(db, "kept 2"));
    await expect(failing).rejects.toThrow(/NOT NULL constraint failed: notes.text/);
    await expect(Promise.all([first, last])).resolves.toEqual([1, 2]);
    expect(stored()).toEqual(["kept 1", "kept 2"]);
    reader.close();
    db.close();
  });

  it("undoes a lone failing write with everything it did, and the next write commits", async () => {
    const { db, stored, reader } = opened();
    const failing = db.queueWrite(() => {
      note(db, "undone")();
      note(db, null)();
    });
    await expect(failing).rejects.toThrow(/NOT NULL constraint failed: notes.text/);
    expect(db.inTransaction).toBe(false);
    await expect(db.queueWrite(note(db, "after"))).resolves.toBe(1);
    expect(stored()).toEqual(["after"]);
    reader.close();
    db.close();
  });

  it("fails every write of a batch whose commit fails, and stores none of them", async () => {
    const { db, stored, reader } = opened();
    // A deferred reference is checked at COMMIT: one orphan sinks the whole transaction.
    db.exec(`CREATE TABLE tags (note_id INTEGER REFERENCES notes(id) DEFERRABLE INITIALLY DEFERRED)`);
    const good = db.queueWrite(note(db, "good"));
    const orphan = db.queueWrite(() => db.prepare("INSERT INTO tags (note_id) VALUES (99)").run().changes);
    const results = await Promise.allSettled([good, orphan]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(String((results[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/);
    expect(stored()).toEqual([]);
    // The connection goes on: the next batch commits.
    await db.queueWrite(note(db, "after"));
    expect(stored()).toEqual(["after"]);
    reader.close();
    db.close();
  });

  it("refuses a transaction function inside a write, and the rest of the batch commits", async () => {
    const { db, stored, reader } = opened();
    const nested = db.transaction(note(db, "nested"));
    const refused = db.queueWrite(() => nested());
    const fine = db.queueWrite(note(db, "fine"));
    await expect(refused).rejects.toThrow(/within a transaction/);
    await fine;
    expect(stored()).toEqual(["fine"]);
    reader.close();
    db.close();
  });

  it("answers committed writes as done even when the commit's listener throws", async () => {
    const conn = new Database(join(dir, `group-${++files}.db`));
    conn.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)");
    const group = createGroupCommit(conn, {
      committed: () => {
        throw new Error("listener failed");
      },
    });
    const write = group.queue(() => conn.prepare("INSERT INTO notes (text) VALUES ('kept')").run().changes);
    expect(() => group.flush()).toThrow("listener failed");
    await expect(write).resolves.toBe(1);
    expect(conn.prepare("SELECT text FROM notes").pluck().all()).toEqual(["kept"]);
    conn.close();
  });

  it("commits what is queued when the database closes, and refuses writes after", async () => {
    const { path, db } = opened();
    const queued = db.queueWrite(note(db, "last words"));
    db.close();
    await expect(queued).resolves.toBe(1);
    await expect(db.queueWrite(note(db, "too late"))).rejects.toThrow("The database is closed.");
    const again = new Database(path, { readonly: true });
    expect(again.prepare("SELECT text FROM notes").pluck().all()).toEqual(["last words"]);
    again.close();
  });
});

// The access mode of an open file, from the octal "flags" line the kernel shows for it.
const O_ACCMODE = 0o3;
function openedForWriting(fd: number): boolean {
  const flags = /^flags:\s*([0-7]+)$/m.exec(readFileSync(`/proc/self/fdinfo/${fd}`, "utf8"))![1];
  return (parseInt(flags, 8) & O_ACCMODE) !== 0;
}

/**
 * A connection as the app opens it, whose log syncs wait until the test lets each one return; unless
 * the test says otherwise, far longer than the test takes before a held sync is done in place.
 */
function heldSyncs(syncStallMs = 60_000) {
  const path = join(dir, `group-${++files}.db`);
  const conn = new Database(path);
  conn.pragma("journal_mode = WAL");
  conn.pragma("synchronous = FULL");
  conn.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)");
  const held: Array<{ fd: number; file: string; writable: boolean; done: (err: Error | null) => void }> = [];
  const group = createGroupCommit(conn, {
    walPath: `${path}-wal`,
    syncStallMs,
    syncFile: (fd, done) =>
      held.push({
        fd,
        file: basename(readlinkSync(`/proc/self/fd/${fd}`)),
        writable: openedForWriting(fd),
        done,
      }),
  });
  const reader = new Database(path, { readonly: true });
  const stored = () => reader.prepare("SELECT text FROM notes ORDER BY id").pluck().all();
  const write = (text: string) => {
    const state = { settled: "no" as "no" | "yes" | "failed" };
    const done = group.queue(() => conn.prepare("INSERT INTO notes (text) VALUES (?)").run(text).changes);
    done.then(
      () => (state.settled = "yes"),
      () => (state.settled = "failed"),
    );
    return Object.assign(done, { state });
  };
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  return { conn, group, held, stored, write, turn, reader };
}

describe("the log synced off the event loop", () => {
  it("answers a batch once its sync has returned, and commits what came meanwhile as one next batch", async () => {
    const { conn, group, held, stored, write, turn, reader } = heldSyncs();
    const a = write("a");
    await turn();
    // Committed, so visible, but not answered while its sync is under way; the connection still
    // syncs every commit of its own.
    expect(stored()).toEqual(["a"]);
    expect(held.map((h) => h.file)).toEqual([`group-${files}.db-wal`]);
    // Some systems (Windows) flush only a file opened for writing, and fail the sync of any other.
    expect(held[0].writable).toBe(true);
    expect(conn.pragma("synchronous", { simple: true })).toBe(2);
    const b = write("b");
    const c = write("c");
    await turn();
    await turn();
    expect([a.state.settled, b.state.settled, c.state.settled]).toEqual(["no", "no", "no"]);
    expect(stored()).toEqual(["a"]);

    held[0].done(null);
    await expect(a).resolves.toBe(1);
    await turn();
    expect(stored()).toEqual(["a", "b", "c"]);
    expect(held).toHaveLength(2);
    expect([b.state.settled, c.state.settled]).toEqual(["no", "no"]);
    held[1].done(null);
    await expect(Promise.all([b, c])).resolves.toEqual([1, 1]);
    group.close();
    reader.close();
    conn.close();
  });

  it("commits in place a lone write queued by the answer to a lone write, and syncs through the log otherwise", async () => {
    const { conn, group, held, stored, write, turn, reader } = heldSyncs();
    // A chain, as the steps of a run that has the database to itself: each write queued by the
    // answer to the one before, with nothing else waiting. Only its first write waits for the log's sync.
    const first = write("first");
    const chain = first.then(() => write("second")).then(() => write("third"));
    await turn();
    expect(held).toHaveLength(1);
    held[0].done(null);
    for (let i = 0; i < 10 && held.length === 1 && stored().length < 3; i++) await turn();
    expect(held).toHaveLength(1);
    await expect(chain).resolves.toBe(1);
    expect(stored()).toEqual(["first", "second", "third"]);
    expect(conn.pragma("synchronous", { simple: true })).toBe(2);

    // A write that no answer queued goes through the log's sync again.
    await turn();
    await turn();
    const later = write("later");
    await turn();
    expect(held).toHaveLength(2);
    expect(later.state.settled).toBe("no");
    // Two writes queued by one answer share a batch, and its sync.
    const pair = later.then(() => Promise.all([write("x"), write("y")]));
    held[1].done(null);
    await later;
    await turn();
    expect(held).toHaveLength(3);
    expect(stored()).toEqual(["first", "second", "third", "later", "x", "y"]);
    held[2].done(null);
    await expect(pair).resolves.toEqual([1, 1]);
    group.close();
    reader.close();
    conn.close();
  });

  it("fails the writes of a sync that fails, and goes on with the next batch", async () => {
    const { conn, group, held, write, turn, reader } = heldSyncs();
    const lost = write("lost");
    await turn();
    const next = write("next");
    held[0].done(Object.assign(new Error("EIO: i/o error, fdatasync"), { code: "EIO" }));
    await expect(lost).rejects.toThrow(
      "The database's log could not be synced to disk: EIO: i/o error, fdatasync",
    );
    await turn();
    held[1].done(null);
    await expect(next).resolves.toBe(1);
    group.close();
    reader.close();
    conn.close();
  });

  it("syncs in place when the thread pool has not come to a sync for a moment, until the pool returns it", async () => {
    const { conn, group, held, stored, write, turn, reader } = heldSyncs(200);
    // A macrotask apart, so that no write follows on from the answer to the one before.
    const apart = () => new Promise((resolve) => setTimeout(resolve, 5));
    const first = write("first");
    await turn();
    expect(held).toHaveLength(1);
    expect(first.state.settled).toBe("no");
    await expect(first).resolves.toBe(1);
    // The pool still holds that sync: the next batch does not wait for it, nor queue another behind it.
    await apart();
    await expect(write("meanwhile")).resolves.toBe(1);
    expect(held).toHaveLength(1);
    expect(stored()).toEqual(["first", "meanwhile"]);
    // Once the pool has returned it, batches sync through the pool again.
    held[0].done(null);
    await apart();
    const later = write("later");
    await turn();
    expect(held).toHaveLength(2);
    expect(later.state.settled).toBe("no");
    held[1].done(null);
    await expect(later).resolves.toBe(1);
    // Closing while the pool holds a sync it was given up on leaves the log open for that sync alone.
    await apart();
    const last = write("last");
    await expect(last).resolves.toBe(1);
    expect(held).toHaveLength(3);
    group.close();
    expect(existsSync(`/proc/self/fd/${held[2].fd}`)).toBe(true);
    held[2].done(null);
    expect(existsSync(`/proc/self/fd/${held[2].fd}`)).toBe(false);
    reader.close();
    conn.close();
  });

  it("is held up only for a moment by a thread pool that other work keeps busy", async () => {
    const { db, stored, reader } = opened();
    await db.queueWrite(note(db, "before"));
    // Every thread of the pool waits in an open that no writer ends, as a name lookup waits for a
    // resolver that does not answer.
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const pipes = Array.from({ length: threads }, (_, i) => join(dir, `busy-${files}-${i}`));
    const waits = pipes.map((pipe) => {
      execFileSync("mkfifo", [pipe]);
      return new Promise<void>((resolve) =>
        open(pipe, "r", (_err, fd) => {
          closeSync(fd);
          resolve();
        }),
      );
    });
    // A macrotask apart, so that the write does not follow on from the answer to the one before.
    await new Promise((resolve) => setTimeout(resolve, 5));
    try {
      // Before the pool is freed: a write that waited for the pool would wait here for good.
      await db.queueWrite(note(db, "while the pool is busy"));
      expect(stored()).toEqual(["before", "while the pool is busy"]);
    } finally {
      for (const pipe of pipes) closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
      await Promise.all(waits);
    }
    await db.queueWrite(note(db, "after"));
    expect(stored()).toHaveLength(3);
    reader.close();
    db.close();
  });

  it("syncs in place what still waits when it closes", async () => {
    const { conn, group, held, write, turn, reader } = heldSyncs();
    const waiting = write("waiting");
    await turn();
    const queued = write("queued");
    group.close();
    await expect(Promise.all([waiting, queued])).resolves.toEqual([1, 1]);
    // The sync that was under way returns later and finds nothing left to answer.
    held[0].done(null);
    expect(held).toHaveLength(1);
    reader.close();
    conn.close();
  });
});
