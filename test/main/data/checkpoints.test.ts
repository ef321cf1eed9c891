import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createAppDb } from "../../../src/main/data/index.js";
import { createAudit } from "../../../src/main/data/audit.js";
import { createRunJournal } from "../../../src/main/data/runJournal.js";
import Database from "better-sqlite3";
import { MAX_WAL_BYTES, createCheckpointer } from "../../../src/main/data/checkpoints.js";
import { secretMasker } from "../../helpers/masker.js";
import { tempDir } from "../../helpers/tmp.js";

const dir = tempDir("qm-wal");
let files = 0;
const walSize = (path: string) => (existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const T0 = Date.parse("2026-03-01T10:00:00.000Z");

/**
 * A real journal over a fresh file; each call of `writeRun` journals one run of `steps` steps, each
 * write waiting for the one before, as a run does.
 */
function journaled() {
  const path = join(dir, `wal-${++files}.db`);
  const db = createAppDb(path);
  db.prepare("INSERT INTO workflows (id, name, created_at, updated_at) VALUES ('wf', 'W', ?, ?)").run(
    new Date(T0).toISOString(),
    new Date(T0).toISOString(),
  );
  const journal = createRunJournal(db, { ...secretMasker([]), audit: createAudit(db) });
  let runs = 0;
  const head = () => {
    const id = `run_${++runs}`;
    const startedAt = new Date(T0 + runs).toISOString();
    const written = journal.createRunRow({
      id,
      workflowId: "wf",
      status: "running",
      triggerType: "webhook",
      startedAt,
    });
    return { id, startedAt, written };
  };
  const writeRun = async (steps = 2) => {
    const { id, startedAt, written } = head();
    await written;
    for (let position = 0; position < steps; position++) {
      await journal.insertStepRun({
        id: `${id}_${position}`,
        runId: id,
        stepId: `step_${position}`,
        stepName: "Step",
        stepType: "transform",
        stepKind: position === 0 ? "trigger" : "action",
        status: "success",
        startedAt,
        position,
        output: { text: "x".repeat(400), position },
      });
    }
    await journal.finalizeRun({ id, workflowId: "wf", status: "success", triggerType: "webhook", startedAt });
  };
  return { path, db, writeRun, head };
}

describe("write-ahead log checkpoints", () => {
  it("leaves the log to grow inside commits, and truncates it once writes pause", async () => {
    const { path, db, writeRun } = journaled();
    expect(db.prepare("PRAGMA wal_autocheckpoint").get()).toEqual({ wal_autocheckpoint: 0 });
    await Promise.all(Array.from({ length: 50 }, () => writeRun()));
    expect(walSize(path)).toBeGreaterThan(0);
    await pause(1_000);
    expect(walSize(path)).toBe(0);
    expect(db.prepare("SELECT COUNT(*) AS n FROM runs").get()).toEqual({ n: 50 });
    db.close();
  });

  it("keeps the log under its bound during 20 s of continuous writes", async () => {
    const { path, db, writeRun } = journaled();
    let largest = 0;
    let runs = 0;
    // Four runs go at once and make five writes each, one after another: five commits per four runs,
    // each adding at least one page to the log. The writes go on for 20 s and, on a machine too busy
    // to make that many in 20 s, until they have passed the bound many times over.
    const enough = ((5 * MAX_WAL_BYTES) / (5 * 4096)) * 4;
    const end = Date.now() + 20_000;
    while (Date.now() < end || runs <= enough) {
      await Promise.all([writeRun(), writeRun(), writeRun(), writeRun()]);
      runs += 4;
      largest = Math.max(largest, walSize(path));
      // Other work gets its turn between writes, as requests do; the pace leaves the machine to the
      // tests that run beside this one.
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(largest).toBeLessThan(1.5 * MAX_WAL_BYTES);
    db.close();
  }, 90_000);

  /** 3,000 one-row commits of `body(i)` against a 1 MiB bound: the restarts made and the largest log file. */
  async function restartsUnder(name: string, body: (i: number) => string) {
    const path = join(dir, `${name}-${++files}.db`);
    const conn = new Database(path);
    conn.pragma("journal_mode = WAL");
    const restarts: string[] = [];
    const pragma = conn.pragma.bind(conn);
    conn.pragma = ((source: string, options?: Database.PragmaOptions) => {
      if (source === "wal_checkpoint(RESTART)") restarts.push(source);
      return pragma(source, options);
    }) as typeof conn.pragma;
    const checkpoints = createCheckpointer(conn, `${path}-wal`, { maxWalBytes: BOUND, idleMs: 60_000 });
    conn.exec("CREATE TABLE rows (body TEXT)");
    const insert = conn.prepare("INSERT INTO rows (body) VALUES (?)");
    let largest = 0;
    for (let i = 0; i < 3000; i++) {
      insert.run(body(i));
      checkpoints.wrote();
      if (i % 8 === 7) {
        await new Promise((resolve) => setImmediate(resolve));
        largest = Math.max(largest, walSize(path));
      }
    }
    checkpoints.stop();
    conn.close();
    return { restarts: restarts.length, largest };
  }
  const BOUND = 1024 * 1024;

  it("restarts the log once per bound's worth of writes, also once the file has grown to the bound", async () => {
    const { restarts, largest } = await restartsUnder("restarts", () => "x".repeat(3000));
    // 3,000 commits of a few pages each pass a 1 MiB bound some thirty times; restarting at every
    // look at the size once the file has grown to the bound (one per 32 writes) makes about ninety.
    expect(restarts).toBeGreaterThanOrEqual(8);
    expect(restarts).toBeLessThan(50);
    expect(largest).toBeLessThan(1.5 * BOUND);
  });

  it("keeps the file under the bound when writes grow larger than those that first filled it", async () => {
    // Rows from a quarter of a page to most of one, as rows and indexes grow with a journal's tables.
    const { largest } = await restartsUnder("growing", (i) => "x".repeat(1000 + i));
    expect(largest).toBeLessThan(1.5 * BOUND);
  });

  it("empties the log on flush, and on close commits what is queued and leaves no log behind", async () => {
    const { path, db, writeRun, head } = journaled();
    await Promise.all(Array.from({ length: 20 }, () => writeRun()));
    db.flush();
    expect(walSize(path)).toBe(0);
    const { written } = head();
    db.close();
    await written;
    expect(existsSync(`${path}-wal`)).toBe(false);
    const again = createAppDb(path);
    expect(again.prepare("SELECT COUNT(*) AS n FROM runs").get()).toEqual({ n: 21 });
    again.close();
  });
});
