// Start-up's order and its failures, on the real background process: interrupted runs are resumed
// before any window can connect, a taken MCP port is only a warning, and a database that cannot be
// opened ends the start with the error box on standard error.
import { existsSync, mkdirSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { createAppDb, createRepos } from "../../../src/main/data/index.js";
import { testCipher } from "../../helpers/cipher.js";
import { listenOnFreePort } from "../../helpers/freePort.js";
import { folders, startEntry, type Folders } from "./startupFixture.js";

const HELD_SERVER = fileURLToPath(new URL("../../fixtures/heldMcpServer.mjs", import.meta.url));
const LISTEN_PROBE = fileURLToPath(new URL("../../fixtures/listenProbe.mjs", import.meta.url));
const listens = (lines: string[]) => lines.filter((line) => line.startsWith("[listen probe]"));

/** A data folder from an earlier start that ended while two runs were going: one is held on resume. */
function interruptedInstall(dirs: Folders, gatePort: number) {
  const dbPath = join(dirs.appData, "quillmere.db");
  const repos = createRepos(createAppDb(dbPath), { cipher: testCipher() });
  repos.setMeta("seeded", "yes");
  const interrupted = (name: string, action: { type: string; config: Record<string, unknown> }) => {
    const wf = repos.createWorkflow({ name });
    repos.addStep(wf.id, { kind: "trigger", type: "manual", name: "Start" });
    repos.addStep(wf.id, { kind: "action", name: "Work", ...action });
    const runId = `run_${name.toLowerCase()}`;
    // Closing the database below commits it.
    void repos.createRunRow({
      id: runId,
      workflowId: wf.id,
      status: "running",
      triggerType: "manual",
      startedAt: "2026-03-01T10:00:00.000Z",
    });
    return runId;
  };
  const held = interrupted("Held", {
    type: "mcp_tool",
    config: { command: `${process.execPath} ${HELD_SERVER} ${gatePort}`, tool: "lookup" },
  });
  const approval = interrupted("Approval", { type: "approval", config: { message: "Ship it?" } });
  repos.db.close();
  return { dbPath, held, approval };
}

function readRuns(dbPath: string) {
  const db = new Database(dbPath, { readonly: true });
  try {
    const runs = db.prepare("SELECT id, state FROM runs").all() as { id: string; state: string }[];
    const approvals = db
      .prepare("SELECT COUNT(*) AS n FROM notifications WHERE title = 'Approval needed'")
      .get();
    return { states: Object.fromEntries(runs.map((r) => [r.id, r.state])), approvals };
  } finally {
    db.close();
  }
}

describe("start-up order", () => {
  it("resumes every interrupted run before the window server takes a connection", async () => {
    const dirs = folders();
    const gate: Server = createServer();
    const reached = new Promise<Socket>((resolve) => gate.once("connection", resolve));
    const gatePort = await listenOnFreePort(gate);
    const { dbPath, held, approval } = interruptedInstall(dirs, gatePort);

    const app = await startEntry({ folders: dirs, nodeArgs: ["--import", LISTEN_PROBE] });
    const step = await reached;
    // The held run is being resumed: nothing after recovery has happened yet. The one listener so
    // far is the instance lock's, taken before the database is opened: no window server, webhook
    // receiver or MCP endpoint listens yet.
    expect(existsSync(join(dirs.appData, "launch-url"))).toBe(false);
    expect(listens(app.lines)).toHaveLength(1);
    expect(app.lines.join("\n")).not.toContain("data layer ready");

    step.destroy();
    await app.line("running headless");
    await vi.waitFor(() => expect(listens(app.lines)).toHaveLength(4));
    gate.close();
    // The approval ran to its pause again (and made its in-app notice again); the held step failed.
    expect(readRuns(dbPath)).toEqual({
      states: { [held]: "failed", [approval]: "paused" },
      approvals: { n: 1 },
    });
    expect(await app.stop()).toBe(0);
  });

  it("goes on without the MCP endpoint when its port is taken", async () => {
    const blocker = createServer();
    const port = await listenOnFreePort(blocker);
    try {
      const app = await startEntry({ mcpPort: String(port) });
      const warning = await app.line("MCP server failed to start (port in use?):");
      expect(warning).toContain("EADDRINUSE");
      expect(app.stderr).toContain(warning);
      await app.line("running headless");
      expect(await app.request("app.mcpInfo")).toEqual({ type: "answer", id: 1, ok: true });
      expect((await app.request("workflows.list")).ok).toBe(true);
      expect(await app.stop()).toBe(0);
    } finally {
      blocker.close();
    }
  });

  it("shows the database error box on standard error and exits when the database cannot be opened", async () => {
    const dirs = folders();
    const dbPath = join(dirs.appData, "quillmere.db");
    mkdirSync(dbPath);
    const app = await startEntry({ folders: dirs });
    expect(await app.exited).not.toBe(0);
    const stderr = app.stderr.join("\n");
    expect(stderr).toContain("[Quillmere] FATAL: data layer failed to initialize");
    expect(stderr).toContain(
      [
        "[Quillmere] Quillmere could not start",
        "[Quillmere] The app couldn't open its database. Your data is stored at:",
        "[Quillmere] ",
        `[Quillmere] ${dbPath}`,
        "[Quillmere] ",
        "[Quillmere] It may be in use by another copy of Quillmere, or the disk may be full.",
        "[Quillmere] ",
        "[Quillmere] Details: ",
      ].join("\n"),
    );
    expect(existsSync(join(dirs.appData, "launch-url"))).toBe(false);
    expect(app.lines.join("\n")).not.toContain("window created");
  });
});
