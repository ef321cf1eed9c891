// What the benchmarks share: medians, a cipher held in memory, free ports, a data folder filled
// with workflows and runs straight through SQL, and the real background process started headless.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { createAppDb, type Cipher } from "../src/main/data/index.js";
import { installPath } from "../src/main/shell/index.js";
import { open, seal } from "../src/main/shell/sealedBox.js";
import type { Page } from "playwright-core";

// Found from the project's root, not from this module: `npm run bench` runs the benchmarks from a
// bundle in another folder.
export const START_SCRIPT = installPath("scripts", "start.mjs");

/** A helper file of the benchmarks', run in a process or thread of its own. */
export const benchFile = (name: string): string => installPath("bench", name);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ratio = (ours: number, baseline: number) => `${(ours / baseline).toFixed(2)}×`;

export function memoryCipher(): Cipher {
  const key = randomBytes(32);
  return { encrypt: (text) => seal(key, text), decrypt: (bytes) => open(key, bytes), available: () => true };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * A data folder as Quillmere keeps it, already seeded: `workflows` workflows of a manual trigger and
 * a transform, `runs` runs spread over them, each with `stepsPerRun` step runs.
 */
export function filledDataFolder(dir: string, workflows: number, runs: number, stepsPerRun: number): string {
  const appData = join(dir, "appdata");
  mkdirSync(appData, { recursive: true });
  const db = createAppDb(join(appData, "quillmere.db"));
  const t0 = Date.parse("2026-01-01T00:00:00.000Z");
  const at = (ms: number) => new Date(t0 + ms).toISOString();
  const workflow = db.prepare(
    "INSERT INTO workflows (id, name, status, created_at, updated_at) VALUES (?, ?, 'on', ?, ?)",
  );
  const step = db.prepare(
    "INSERT INTO steps (id, workflow_id, kind, type, name, config, position) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const run = db.prepare(
    "INSERT INTO runs (id, workflow_id, status, trigger_type, started_at, finished_at, duration_ms, trigger_data, state) VALUES (?, ?, ?, 'manual', ?, ?, 3, '{}', ?)",
  );
  const stepRun = db.prepare(
    "INSERT INTO step_runs (id, run_id, step_id, step_name, step_type, step_kind, status, started_at, finished_at, duration_ms, input, output, position) VALUES (?, ?, ?, 'Step', 'transform', 'action', 'success', ?, ?, 1, '{}', ?, ?)",
  );
  db.transaction(() => {
    for (let w = 0; w < workflows; w++) {
      workflow.run(`wf_${w}`, `Workflow ${w}`, at(w), at(w));
      step.run(`st_${w}_0`, `wf_${w}`, "trigger", "manual", "Start", "{}", 0);
      step.run(
        `st_${w}_1`,
        `wf_${w}`,
        "action",
        "transform",
        "Shape",
        '{"mapping":{"n":"{{trigger.n}}"}}',
        1,
      );
    }
    for (let r = 0; r < runs; r++) {
      const failed = r % 10 === 0;
      run.run(
        `run_${r}`,
        `wf_${r % workflows}`,
        failed ? "failed" : "success",
        at(r * 1000),
        at(r * 1000 + 3),
        failed ? "failed" : "completed",
      );
      for (let s = 0; s < stepsPerRun; s++) {
        stepRun.run(
          `sr_${r}_${s}`,
          `run_${r}`,
          // One row per step of a run, as the journal keeps them.
          `st_${r % workflows}_${s}`,
          at(r * 1000),
          at(r * 1000 + 1),
          `{"n":${s}}`,
          s,
        );
      }
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', 'yes')").run();
  })();
  db.close();
  return appData;
}

export interface Background {
  child: ChildProcess;
  windowPort: number;
  launchUrl(): string;
  stop(): Promise<void>;
}

/** The real background process, started headless on `appData` as `npm start` starts it. */
export async function startBackground(dir: string, appData: string): Promise<Background> {
  // The window's port is picked here: the measure polls it from the moment of the spawn, before
  // the process could say which port it took.
  const windowPort = await freePort();
  const child = spawn(
    process.execPath,
    [
      START_SCRIPT,
      "--headless",
      `--user-data-dir=${appData}`,
      `--documents-dir=${join(dir, "documents")}`,
      `--window-port=${windowPort}`,
      "--webhook-port=0",
    ],
    { env: quietEnv(dir), stdio: "ignore" },
  );
  return {
    child,
    windowPort,
    launchUrl: () => readFileSync(join(appData, "launch-url"), "utf8").trim(),
    stop: () => stopChild(child),
  };
}

/** No session bus and a home of its own: the keyring and the tray stay out of the measure. */
export function quietEnv(dir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: dir,
    XDG_CONFIG_HOME: join(dir, ".config"),
    XDG_RUNTIME_DIR: dir,
    QUILLMERE_MCP_PORT: "0",
  };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.QUILLMERE_UPDATE_URL;
  return env;
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
    setTimeout(() => child.kill("SIGKILL"), 10_000).unref();
  });
}

/** Resolves once GET / on the port answers 200; polled every 2 ms. */
export async function answering(port: number): Promise<void> {
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/`);
      await res.arrayBuffer();
      if (res.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** The resident memory of a process, in MiB, as Linux reports it. */
export function residentMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB/m);
  if (!line) throw new Error(`No resident size for process ${pid}.`);
  return Number(line[1]) / 1024;
}

/**
 * Milliseconds from a click on `target` until `drawn` holds and the frame after has painted. The
 * page code is sent as text, so that it runs as written whatever compiled the benchmark (tsx, say,
 * wraps named functions in a helper the page does not have).
 */
export function timeOpen(page: Page, target: string, drawn: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const element = ${target};
    const began = performance.now();
    element.click();
    const check = () => {
      if (${drawn}) requestAnimationFrame(() => resolve(performance.now() - began));
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}
