// Webhook call to finished run: two-step workflows (a signed webhook trigger and a transform) on a
// SQLite file behind the real receiver, runtime and coordinator, driven over 127.0.0.1 by a fixed
// number of signed calls. The receiver answers each call only once its run has ended.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { randomBytes } from "node:crypto";
import { createAppDb, createRepos, type Cipher } from "../src/main/data/index.js";
import { RunCoordinator, TriggerRuntime } from "../src/main/runtime/index.js";
import { open, seal } from "../src/main/shell/sealedBox.js";
import { backgroundEngineServices } from "../src/main/app/engineServices.js";

const CALLS = 4_000;
const CONNECTIONS = 20;
// Each path may take 10 calls at once and one a second after: spread over this many workflows,
// every call is admitted.
const WORKFLOWS = 500;
const SECRET = "bench-signing-key";

interface Load {
  total: number;
  non2xx: number;
  errors: number;
  durationSeconds: number;
  p50: number;
  p99: number;
}

function memoryCipher(): Cipher {
  const key = randomBytes(32);
  return { encrypt: (text) => seal(key, text), decrypt: (bytes) => open(key, bytes), available: () => true };
}

function drive(port: number, paths: string[], amount: number): Promise<Load> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./webhookLoad.mjs", import.meta.url), {
      workerData: { port, paths, secret: SECRET, amount, connections: CONNECTIONS },
    });
    worker.once("message", (load: Load) => resolve(load));
    worker.once("error", reject);
  });
}

export async function webhookRuns(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "qm-bench-hooks-"));
  const repos = createRepos(createAppDb(join(dir, "hooks.db")), { cipher: memoryCipher() });
  const runtime = new TriggerRuntime(repos, new RunCoordinator(repos, backgroundEngineServices(repos)), {
    port: 0,
  });
  try {
    const connection = repos.vault.createConnection({ name: "Signing", service: "webhook", type: "api_key" });
    repos.vault.setSecret(connection.id, { apiKey: SECRET });
    const paths: string[] = [];
    for (let i = 0; i < WORKFLOWS; i++) {
      const wf = repos.createWorkflow({ name: `Hook ${i}`, status: "on" });
      const path = `/hooks/bench-${i}`;
      repos.addStep(wf.id, {
        kind: "trigger",
        type: "webhook",
        name: "Call",
        config: { path, connectionId: connection.id },
      });
      repos.addStep(wf.id, {
        kind: "action",
        type: "transform",
        name: "Shape",
        config: { mapping: { who: "{{trigger.name}}", amount: "{{trigger.amount}}", at: "{{now}}" } },
      });
      paths.push(path);
    }
    let finished = 0;
    runtime.onRunFinished = (run) => {
      if (run.status === "success") finished++;
    };
    await runtime.start();

    const load = await drive(runtime.port, paths, CALLS);
    const runsPerSecond = finished / load.durationSeconds;
    return [
      `${load.total} signed calls from ${CONNECTIONS} connections over ${WORKFLOWS} two-step workflows (signed webhook, transform), SQLite file, every step journaled:`,
      "",
      "| measure | value |",
      "| --- | --- |",
      `| runs finished (successful) | ${finished} |`,
      `| answers other than 2xx / errors | ${load.non2xx} / ${load.errors} |`,
      `| finished runs per second | ${runsPerSecond.toFixed(0)} |`,
      `| answer time p50 / p99 | ${load.p50} ms / ${load.p99} ms |`,
    ].join("\n");
  } finally {
    await runtime.stop();
    repos.db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
