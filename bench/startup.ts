// Start → window answering, and idle memory: the real background process started headless on a
// data folder of 1,000 workflows and 100,000 step runs, against a bare Node process that opens the
// same SQLite file and starts a node:http server. Rounds alternate between the two.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  answering,
  benchFile,
  filledDataFolder,
  freePort,
  median,
  quietEnv,
  ratio,
  residentMiB,
  startBackground,
  stopChild,
} from "./common.js";

/**
 * One filled data folder serves both processes, so they open the same database file. In each round
 * the application is started, timed until it answers and stopped before the bare process gets the
 * same treatment. Start times gather in two arrays and are reported as medians, while memory is a
 * single reading for each, taken in the last round.
 */
const WORKFLOWS = 1_000;
const RUNS = 10_000;
const STEPS_PER_RUN = 10;
const ROUNDS = 7;
const IDLE_MS = 3_000;
const BARE = benchFile("bareProcess.mjs");

export async function startup(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "qm-bench-start-"));
  try {
    const appData = filledDataFolder(dir, WORKFLOWS, RUNS, STEPS_PER_RUN);
    const ours: number[] = [];
    const bare: number[] = [];
    let ourMemory = 0;
    let bareMemory = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Only the last round waits out the idle time: 2 waits of 3 s add 6 s, where waiting in all
      // 7 rounds would add 42 s.
      const last = round === ROUNDS - 1;
      {
        const began = performance.now();
        const app = await startBackground(dir, appData);
        await answering(app.windowPort);
        // The time is taken before the idle wait below, which would otherwise add 3 s to the last
        // start.
        ours.push(performance.now() - began);
        if (last) {
          await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
          // The process has answered by now, so it was spawned and its pid is set.
          ourMemory = residentMiB(app.child.pid!);
        }
        await app.stop();
      }
      {
        // Found before the clock starts, so that the search for a port is not counted as start
        // time.
        const port = await freePort();
        const began = performance.now();
        // Runs on the same Node executable as this benchmark; with its output ignored, no pipe
        // needs reading.
        const child = spawn(process.execPath, [BARE, join(appData, "quillmere.db"), String(port)], {
          env: quietEnv(dir),
          stdio: "ignore",
        });
        await answering(port);
        bare.push(performance.now() - began);
        if (last) {
          await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
          bareMemory = residentMiB(child.pid!);
        }
        await stopChild(child);
      }
    }
    const oursMs = median(ours);
    const bareMs = median(bare);
    return [
      `Headless start on a data folder of ${WORKFLOWS.toLocaleString("en")} workflows and ${(RUNS * STEPS_PER_RUN).toLocaleString("en")} step runs (${RUNS.toLocaleString("en")} runs), median of ${ROUNDS} starts, against a bare Node process that opens the same file and starts node:http:`,
      "",
      "| measure | Quillmere | bare process | ratio |",
      "| --- | --- | --- | --- |",
      `| start → window answering | ${oursMs.toFixed(0)} ms | ${bareMs.toFixed(0)} ms | ${ratio(oursMs, bareMs)} |`,
      `| resident memory, ${IDLE_MS / 1000} s idle after start | ${ourMemory.toFixed(0)} MiB | ${bareMemory.toFixed(0)} MiB | ${ratio(ourMemory, bareMemory)} |`,
    ].join("\n");
  } finally {
    // Also reached when a start fails, so the filled folder does not pile up in the temporary
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
}
