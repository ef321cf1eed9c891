// A run cut short by a killed process is resumed by the next start under its own id, without
// executing again the steps that had finished.
import { spawn, type ChildProcess } from "node:child_process";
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
    const hits = new Map<string, number>();
    const server = await startServer((req, res) => {
      const n = (hits.get(req.url) ?? 0) + 1;
      hits.set(req.url, n);
      // The first call of the third step never gets an answer: its process dies while it waits.
      if (req.url === "/three" && n === 1) return void victim.child?.kill("SIGKILL");
      res.writeHead(200, { "content-type": "text/plain" }).end(`answer ${req.url}`);
    });
    const port = String(server.port);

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
});
