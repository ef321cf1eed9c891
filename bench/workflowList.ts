// The workflow list request's work (the list with each workflow's step and run counts and newest
// run) at 1,000 workflows and 20,000 runs, against a bare read of the same workflow rows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAppDb, createRepos } from "../src/main/data/index.js";
import { filledDataFolder, median, memoryCipher, ratio } from "./common.js";

/**
 * Both reads use one open database and the same timing helper, so their ratio shows what the
 * counts and the newest run add to fetching the rows.
 */
const WORKFLOWS = 1_000;
const RUNS = 20_000;
const ROUNDS = 50;

/**
 * Five untimed calls come first, so that first-call costs stay out of the figures. `once` has to
 * finish its work synchronously: a returned promise is not awaited, and its work would go
 * unmeasured.
 */
function timed(once: () => unknown): number {
  for (let i = 0; i < 5; i++) once();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const began = performance.now();
    once();
    times.push(performance.now() - began);
  }
  return median(times);
}

export async function workflowList(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "qm-bench-list-"));
  try {
    // The 0 is the number of steps per run: this folder is filled with runs only.
    const db = createAppDb(join(filledDataFolder(dir, WORKFLOWS, RUNS, 0), "quillmere.db"));
    const repos = createRepos(db, { cipher: memoryCipher() });
    const listMs = timed(() => repos.listWorkflows());
    // The statement is prepared inside the timed call, so its compilation counts each time.
    const bareMs = timed(() => db.prepare("SELECT * FROM workflows ORDER BY updated_at DESC").all());
    // Closed before the folder is removed, since Windows refuses to delete an open file.
    db.close();
    return [
      `${WORKFLOWS.toLocaleString("en")} workflows and ${RUNS.toLocaleString("en")} runs, median of ${ROUNDS}:`,
      "",
      "| measure | time | ratio |",
      "| --- | --- | --- |",
      `| workflows.list (rows with step and run counts and the newest run) | ${listMs.toFixed(2)} ms | ${ratio(listMs, bareMs)} |`,
      `| bare read of the same workflow rows | ${bareMs.toFixed(2)} ms | 1.00× |`,
    ].join("\n");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
