// What journaling adds to a run: a 100-step workflow of cheap actions run through the coordinator
// on a SQLite file, against the same run through the engine alone without hooks (both read the
// workflow and its steps from the file first), and a bare better-sqlite3 insert of a row of the same
// columns for scale. Step inputs are stored by reference, so the row the bare insert writes has an
// empty input, as the journal's rows nearly do. Both sides are measured at the journal connection's
// synchronous setting, then again without syncing to disk, which leaves the work each does per write.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAppDb, createRepos, type Cipher } from "../src/main/data/index.js";
import { runWorkflow } from "../src/main/engine/index.js";
import { RunCoordinator } from "../src/main/runtime/index.js";
import { backgroundEngineServices } from "../src/main/app/engineServices.js";
import { median } from "./common.js";

const STEPS = 100;
const WARM_UP = 5;
const ROUNDS = 40;
const INSERTS = 5_000;

// The benchmark stores no secrets.
const noCipher: Cipher = {
  encrypt: () => {
    throw new Error("No secrets in the benchmark.");
  },
  decrypt: () => {
    throw new Error("No secrets in the benchmark.");
  },
  available: () => false,
};

async function timeRounds(once: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const began = performance.now();
    await once();
    times.push(performance.now() - began);
  }
  return median(times);
}

function bareInsertMs(file: string, synchronous: number): number {
  const conn = new Database(file);
  conn.pragma("journal_mode = WAL");
  conn.pragma(`synchronous = ${synchronous}`);
  conn.exec(
    "CREATE TABLE rows (id TEXT PRIMARY KEY, run_id TEXT, step_id TEXT, step_name TEXT, step_type TEXT, step_kind TEXT, status TEXT, started_at TEXT, finished_at TEXT, duration_ms INTEGER, input TEXT, output TEXT, error TEXT, logs TEXT, position INTEGER, attempt INTEGER)",
  );
  const insert = conn.prepare("INSERT INTO rows VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)");
  const at = new Date().toISOString();
  const row = (i: number) => [
    `sr_${i}`,
    "run_bench",
    `step_${i}`,
    "Transform",
    "transform",
    "action",
    "success",
    at,
    at,
    0,
    "{}",
    JSON.stringify({ index: i }),
    null,
    "[]",
    i,
    1,
  ];
  for (let i = 0; i < 200; i++) insert.run(...row(-i - 1));
  const began = performance.now();
  for (let i = 0; i < INSERTS; i++) insert.run(...row(i));
  const perInsert = (performance.now() - began) / INSERTS;
  conn.close();
  return perInsert;
}

export async function journalCost(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "qm-bench-"));
  try {
    const repos = createRepos(createAppDb(join(dir, "journal.db")), { cipher: noCipher });
    const wf = repos.createWorkflow({ name: "Bench" });
    repos.addStep(wf.id, { kind: "trigger", type: "manual", name: "Start" });
    for (let i = 1; i < STEPS; i++) {
      repos.addStep(wf.id, {
        kind: "action",
        type: "transform",
        name: `Step ${i}`,
        config: { mapping: { index: i, at: "{{trigger.at}}" } },
      });
    }
    const services = backgroundEngineServices(repos);
    const coordinator = new RunCoordinator(repos, services);

    // The engine alone starts from the stored workflow and steps, read as the coordinator reads them
    // for each run: reading them is no part of journaling.
    const engineAlone = () =>
      timeRounds(() => {
        const workflow = repos.getWorkflow(wf.id);
        if (!workflow) throw new Error("The benchmark's workflow is gone.");
        return runWorkflow({ workflow, steps: repos.listSteps(wf.id) }, services);
      });
    const journaled = () => timeRounds(() => coordinator.enqueue({ workflowId: wf.id, triggerType: "manual" }));

    // At the journal connection's own setting, the bare inserts too; then both again without syncing
    // to disk, which leaves the work each does per write.
    const synchronous = Number(repos.db.prepare("PRAGMA synchronous").get()?.synchronous);
    const bareMs = await engineAlone();
    const journaledMs = await journaled();
    const insertMs = bareInsertMs(join(dir, "bare.db"), synchronous);
    repos.db.exec("PRAGMA synchronous = OFF");
    const bareOffMs = await engineAlone();
    const journaledOffMs = await journaled();
    const insertOffMs = bareInsertMs(join(dir, "bare-off.db"), 0);
    const addedPerStep = (journaledMs - bareMs) / STEPS;
    const addedOffPerStep = (journaledOffMs - bareOffMs) / STEPS;
    // What one run's step inputs take on disk, against the whole inputs they read back as.
    const last = repos.listRuns(wf.id, 1)[0];
    const wholeBytes = (repos.getRun(last.id)?.stepRuns ?? []).reduce(
      (sum, sr) => sum + JSON.stringify(sr.input).length,
      0,
    );
    const storedBytes = Number(
      repos.db
        .prepare(
          "SELECT (SELECT SUM(length(input)) FROM step_runs WHERE run_id = ?) + (SELECT COALESCE(SUM(length(json)), 0) FROM step_values WHERE run_id = ?) AS n",
        )
        .get(last.id, last.id)?.n,
    );

    const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
    return [
      `A ${STEPS}-step workflow (a manual trigger and ${STEPS - 1} transforms), median of ${ROUNDS} runs:`,
      "",
      "| measure | time |",
      "| --- | --- |",
      `| run without hooks (engine alone) | ${bareMs.toFixed(2)} ms |`,
      `| run through the coordinator, journaled | ${journaledMs.toFixed(2)} ms |`,
      `| added by the journal, per step | ${us(addedPerStep)} |`,
      `| bare better-sqlite3 insert of one row (WAL, autocommit, synchronous = ${synchronous}), empty input | ${us(insertMs)} |`,
      `| journal cost per step / bare insert | ${(addedPerStep / insertMs).toFixed(1)}× |`,
      `| the same with synchronous = 0 on both sides: added by the journal, per step / bare insert | ${us(addedOffPerStep)} / ${us(insertOffMs)}: ${(addedOffPerStep / insertOffMs).toFixed(1)}× |`,
      `| step inputs of one run as stored (rows and the values they name) / read back whole | ${(storedBytes / 1024).toFixed(1)} KiB / ${(wholeBytes / 1024).toFixed(1)} KiB |`,
    ].join("\n");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
