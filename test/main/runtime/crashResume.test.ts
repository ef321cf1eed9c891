// A run cut short by a killed process is resumed by the next start under its own id, without
// executing again the steps that had finished.
import { spawn, type ChildProcess } from "node:child_process";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { createAppDb, createRepos } from "../../../src/main/data/index.js";
import { testCipher } from "../../helpers/cipher.js";
import { startServer } from "../../helpers/httpServer.js";
import { tempDir } from "../../helpers/tmp.js";

const script = fileURLToPath(new URL("../../fixtures/crashRun.ts", import.meta.url));
const dir = tempDir("qm-crash");

function start(args: string[]): {
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: string | null; stderr: string }>;
} {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: string | null; stderr: string }>((resolve) =>
    child.on("exit", (code, signal) => resolve({ code, signal, stderr })),
  );
  return { child, exited };
}

/**
 * A loopback server that counts the calls of each path and answers each with its path, unless
 * `takes` handles the call (the n-th of its path) itself.
 */
async function countingServer(takes: (url: string, n: number, res: ServerResponse) => boolean = () => false) {
  const hits = new Map<string, number>();
  const server = await startServer((req, res) => {
    const n = (hits.get(req.url) ?? 0) + 1;
    hits.set(req.url, n);
    if (!takes(req.url, n, res))
      res.writeHead(200, { "content-type": "text/plain" }).end(`answer ${req.url}`);
  });
  return { hits, port: String(server.port) };
}

describe("a run killed mid-step", () => {
  it("is finished by recovery in a fresh process without repeating its finished steps", async () => {
    const file = join(dir, "crash.db");
    const setup = createRepos(createAppDb(file), { cipher: testCipher() });
    const wf = setup.createWorkflow({ name: "Three calls" });
    setup.addStep(wf.id, { kind: "trigger", type: "manual", name: "trigger" });
    for (const path of ["/one", "/two", "/three", "/four"]) {
      setup.addStep(wf.id, { kind: "action", type: "test_call", name: path, config: { path } });
    }
    setup.db.close();

    const victim: { child?: ChildProcess } = {};
    // The first call of the third step never gets an answer: its process dies while it waits.
    const { hits, port } = await countingServer((url, n) => {
      if (url !== "/three" || n !== 1) return false;
      victim.child?.kill("SIGKILL");
      return true;
    });

    const first = start(["run", file, port, wf.id]);
    victim.child = first.child;
    expect(await first.exited).toMatchObject({ signal: "SIGKILL" });

    const crashed = createRepos(createAppDb(file), { cipher: testCipher() });
    const [interrupted] = crashed.listInterruptedRuns();
    expect(interrupted).toMatchObject({ workflowId: wf.id, status: "running", state: "running" });
    expect(crashed.getRun(interrupted.id)!.stepRuns!.map((s) => s.stepName)).toEqual([
      "trigger",
      "/one",
      "/two",
    ]);
    crashed.db.close();

    const second = start(["recover", file, port]);
    const recovered = await second.exited;
    expect(recovered).toMatchObject({ code: 0, stderr: "" });

    const after = createRepos(createAppDb(file), { cipher: testCipher() });
    expect(after.listRuns(wf.id).map((r) => r.id)).toEqual([interrupted.id]);
    const run = after.getRun(interrupted.id)!;
    expect(run).toMatchObject({
      status: "success",
      state: "completed",
      error: null,
      startedAt: interrupted.startedAt,
    });
    expect(run.stepRuns!.map((s) => `${s.stepName}:${s.status}`)).toEqual([
      "trigger:success",
      "/one:success",
      "/two:success",
      "/three:success",
      "/four:success",
    ]);
    expect(run.stepRuns![3].output).toEqual({ status: 200, body: "answer /three" });
    expect(Object.fromEntries(hits)).toEqual({ "/one": 1, "/two": 1, "/three": 2, "/four": 1 });
    after.db.close();
  }, 60_000);

  // Two runs at once share the journal's batches, each synced off the event loop (a run of three
  // calls makes at least four such syncs). Killed as the sync of one is asked for, its writes are in
  // the file but were never answered as done: the next start keeps them and resumes both runs,
  // executing again only the steps whose rows had not been committed yet.
  it.each([1, 2, 3])(
    "keeps what was committed when the process dies before sync %i returns, and replays it",
    async (killAt) => {
      const file = join(dir, `between-${killAt}.db`);
      const setup = createRepos(createAppDb(file), { cipher: testCipher() });
      const names = ["one", "two", "three"];
      const flows = ["a", "b"].map((name) => {
        const wf = setup.createWorkflow({ name });
        setup.addStep(wf.id, { kind: "trigger", type: "manual", name: "trigger" });
        for (const step of names) {
          setup.addStep(wf.id, {
            kind: "action",
            type: "test_call",
            name: step,
            config: { path: `/${name}/${step}` },
          });
        }
        return wf;
      });
      setup.db.close();
      const { hits, port } = await countingServer();
      const ids = flows.map((wf) => wf.id).join(",");

      expect(await start(["run", file, port, ids, String(killAt)]).exited).toMatchObject({
        signal: "SIGKILL",
      });
      const hitsAtKill = new Map(hits);
      const crashed = createRepos(createAppDb(file), { cipher: testCipher() });
      const stepsOf = (repos: typeof crashed, runId: string) =>
        repos.getRun(runId)!.stepRuns!.map((s) => `${s.stepName}:${s.status}`);
      // Per workflow, the paths whose rows the file held: in order, each a step that had been executed.
      const journaled = new Set<string>();
      for (const run of crashed.listInterruptedRuns()) {
        const rows = stepsOf(crashed, run.id);
        const wf = flows.find((f) => f.id === run.workflowId)!;
        expect(rows).toEqual(["trigger", ...names].slice(0, rows.length).map((n) => `${n}:success`));
        for (const row of rows.slice(1)) journaled.add(`/${wf.name}/${row.split(":")[0]}`);
      }
      for (const path of journaled) expect(hitsAtKill.get(path), path).toBe(1);
      crashed.db.close();

      expect(await start(["recover", file, port]).exited).toMatchObject({ code: 0, stderr: "" });
      const after = createRepos(createAppDb(file), { cipher: testCipher() });
      for (const wf of flows) {
        const runs = after.listRuns(wf.id);
        expect(runs).toMatchObject([{ status: "success", state: "completed" }]);
        expect(stepsOf(after, runs[0].id)).toEqual(["trigger", ...names].map((n) => `${n}:success`));
        for (const step of names) {
          // A step whose row was in the file replays; any other runs once more.
          const path = `/${wf.name}/${step}`;
          const again = (hits.get(path) ?? 0) - (hitsAtKill.get(path) ?? 0);
          expect(again, path).toBe(journaled.has(path) ? 0 : 1);
        }
      }
      expect(after.audit.verify()).toEqual({ ok: true });
      after.db.close();
    },
    60_000,
  );
});

// A retry or an approval resumes a stored run; a process killed while that resumption executes a
// step leaves the run for the next start to finish, as it does a new run. Otherwise an approved run
// would read "paused" for good, with nothing left to approve and nothing to retry.
describe("a resumption killed mid-step", () => {
  const cases = [
    {
      label: "a retry of a failed run",
      steps: [
        { type: "test_call", name: "/a" },
        { type: "test_call", name: "/b" },
        { type: "test_call", name: "/c" },
      ],
      // The first call of /b breaks off, so the run fails there; the retry dies while /c waits.
      first: { status: "failed", state: "failed" },
      breaks: "/b",
      killedAt: "/c",
      resume: (runId: string) => ["retry", runId],
      hits: { "/a": 1, "/b": 2, "/c": 2 },
    },
    {
      label: "an approval of a paused run",
      steps: [
        { type: "test_call", name: "/a" },
        { type: "approval", name: "sign off" },
        { type: "test_call", name: "/b" },
        { type: "test_call", name: "/c" },
      ],
      first: { status: "paused", state: "paused" },
      breaks: undefined,
      killedAt: "/b",
      resume: (runId: string, approvalId: string) => ["approve", runId, approvalId],
      hits: { "/a": 1, "/b": 2, "/c": 1 },
    },
  ];

  it.each(cases)(
    "is finished by the next start: $label",
    async (c) => {
      const file = join(dir, `resumed-${c.first.status}.db`);
      const setup = createRepos(createAppDb(file), { cipher: testCipher() });
      const wf = setup.createWorkflow({ name: c.label });
      setup.addStep(wf.id, { kind: "trigger", type: "manual", name: "trigger" });
      const ids = new Map<string, string>();
      for (const step of c.steps) {
        const config = step.type === "test_call" ? { path: step.name } : { message: "Ship it?" };
        ids.set(step.name, setup.addStep(wf.id, { kind: "action", ...step, config }).id);
      }
      setup.db.close();

      const victim: { child?: ChildProcess } = {};
      const { hits, port } = await countingServer((url, n, res) => {
        if (url === c.breaks && n === 1) {
          res.socket?.destroy();
          return true;
        }
        if (url !== c.killedAt || !victim.child) return false;
        victim.child.kill("SIGKILL");
        return true;
      });

      expect(await start(["run", file, port, wf.id]).exited).toMatchObject({ code: 0, stderr: "" });
      const before = createRepos(createAppDb(file), { cipher: testCipher() });
      const [stored] = before.listRuns(wf.id);
      expect(stored).toMatchObject(c.first);
      before.db.close();

      const [mode, ...rest] = c.resume(stored.id, ids.get("sign off") ?? "");
      const resumed = start([mode, file, port, ...rest]);
      victim.child = resumed.child;
      expect(await resumed.exited).toMatchObject({ signal: "SIGKILL" });
      victim.child = undefined;

      const crashed = createRepos(createAppDb(file), { cipher: testCipher() });
      expect(crashed.listInterruptedRuns().map((r) => r.id)).toEqual([stored.id]);
      crashed.db.close();

      expect(await start(["recover", file, port]).exited).toMatchObject({ code: 0, stderr: "" });
      const after = createRepos(createAppDb(file), { cipher: testCipher() });
      const run = after.getRun(stored.id)!;
      expect(run).toMatchObject({ status: "success", state: "completed", error: null });
      expect(run.stepRuns!.map((s) => `${s.stepName}:${s.status}`)).toEqual(
        ["trigger", ...c.steps.map((s) => s.name)].map((n) => `${n}:success`),
      );
      expect(Object.fromEntries(hits)).toEqual(c.hits);
      expect(after.audit.verify()).toEqual({ ok: true });
      after.db.close();
    },
    60_000,
  );
});
