// Webhook call to finished run: two-step workflows (a signed webhook trigger and a transform) on a
// SQLite file behind the real receiver, runtime and coordinator, driven over 127.0.0.1 by signed
// calls from a worker thread. The receiver answers each call only once its run has ended. Beside it,
// in the same run and driven the same way: a plain node:http server answering 202, and one that
// makes one better-sqlite3 insert per call at the same synchronous setting before answering.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { createAppDb, createRepos } from "../src/main/data/index.js";
import { RunCoordinator, TriggerRuntime } from "../src/main/runtime/index.js";
import { backgroundEngineServices } from "../src/main/app/engineServices.js";
import { benchFile, memoryCipher, ratio } from "./common.js";

const CALLS = 4_000;
const CONNECTIONS = 10;
// Each path may take 10 calls at once and one a second after: spread over this many workflows,
// every call, the untimed ones with the rest, is admitted.
const WORKFLOWS = 500;
const SECRET = "bench-signing-key";
const PACED_RATE = 100;
const PACED_CALLS = 500;
// Every server takes this many calls before it is timed, so that each is measured with its code
// compiled rather than while the engine is still warming up.
const WARM_UP_CALLS = 1_000;

interface Load {
  total: number;
  non2xx: number;
  errors: number;
  durationSeconds: number;
  p50: number;
  p99: number;
}

// Each drive's bodies follow on from the last one's: a body sent before would be answered as a
// duplicate, not run.
let bodiesSent = 0;

function drive(port: number, paths: string[], amount: number, overallRate?: number): Promise<Load> {
  const first = bodiesSent;
  bodiesSent += amount;
  return new Promise((resolve, reject) => {
    const worker = new Worker(benchFile("webhookLoad.mjs"), {
      workerData: { port, paths, secret: SECRET, amount, connections: CONNECTIONS, overallRate, first },
    });
    worker.once("message", (load: Load) => resolve(load));
    worker.once("error", reject);
  });
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as { port: number }).port;
}

/** Answers 202 once the body has arrived; with `insert`, after storing it. */
function bareServer(insert?: (body: string) => void): Server {
  return createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      insert?.(Buffer.concat(chunks).toString("utf8"));
      res.writeHead(202, { "Content-Type": "application/json" });
      res.end('{"accepted":true}');
    });
  });
}

async function baseline(paths: string[], insert?: (body: string) => void): Promise<Load> {
  const server = bareServer(insert);
  try {
    const port = await listen(server);
    await drive(port, paths, WARM_UP_CALLS);
    return await drive(port, paths, CALLS);
  } finally {
    server.close();
  }
}

export async function webhookRuns(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "qm-bench-hooks-"));
  const repos = createRepos(createAppDb(join(dir, "hooks.db")), { cipher: memoryCipher() });
  const runtime = new TriggerRuntime(repos, new RunCoordinator(repos, backgroundEngineServices(repos)), {
    port: 0,
  });
  const bare = new Database(join(dir, "bare.db"));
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
    const synchronous = repos.db.prepare("PRAGMA synchronous").get()?.synchronous;

    bare.pragma("journal_mode = WAL");
    bare.pragma(`synchronous = ${Number(synchronous)}`);
    bare.exec("CREATE TABLE calls (id INTEGER PRIMARY KEY, body TEXT NOT NULL, at TEXT NOT NULL)");
    const insert = bare.prepare("INSERT INTO calls (body, at) VALUES (?, ?)");

    const plain = await baseline(paths);
    const inserting = await baseline(paths, (body) => void insert.run(body, new Date().toISOString()));
    await drive(runtime.port, paths, WARM_UP_CALLS);
    finished = 0;
    const load = await drive(runtime.port, paths, CALLS);
    const runsPerSecond = finished / load.durationSeconds;
    const paced = await drive(runtime.port, paths, PACED_CALLS, PACED_RATE);

    const rate = (l: Load) => l.total / l.durationSeconds;
    const row = (name: string, l: Load, perSecond = rate(l)) =>
      `| ${name} | ${perSecond.toFixed(0)} | ${l.p50} ms / ${l.p99} ms | ${l.non2xx} / ${l.errors} | ${ratio(runsPerSecond, perSecond)} |`;
    return [
      `${CALLS.toLocaleString("en")} calls (after ${WARM_UP_CALLS.toLocaleString("en")} untimed ones) from ${CONNECTIONS} connections on 127.0.0.1; Quillmere: ${WORKFLOWS} two-step workflows (signed webhook, transform), every step journaled, SQLite synchronous = ${synchronous}; the baselines in the same run:`,
      "",
      "| server | answers per second | p50 / p99 | non-2xx / errors | Quillmere's runs/s ÷ this |",
      "| --- | --- | --- | --- | --- |",
      row("Quillmere, finished runs", load, runsPerSecond),
      row("node:http answering 202", plain),
      row("node:http, one better-sqlite3 insert per call, same synchronous setting", inserting),
      "",
      `Evenly spaced at ${PACED_RATE} calls per second (${PACED_CALLS} calls): Quillmere's answer time p50 ${paced.p50} ms, p99 ${paced.p99} ms (${paced.non2xx} non-2xx, ${paced.errors} errors).`,
    ].join("\n");
  } finally {
    await runtime.stop();
    repos.db.close();
    bare.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
