/*
 * Exercises the object that createRepos assembles, to show that its parts share one database, one
 * clock and one set of known secrets. Each test builds its own database and exports folder, writes
 * through one part and reads the effect through another: a vault secret through the journal, a
 * value set by the engine's services through the repositories, an exported file through the local
 * file reader. The parts' own rules are touched only where they meet.
 */
import { describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createAppDb, createRepos } from "../../../src/main/data/index.js";
import { testCipher } from "../../helpers/cipher.js";
import { tempDir } from "../../helpers/tmp.js";

const dir = tempDir("qm-repos");
let n = 0;
/**
 * The counter goes up while the database path is built and is read again for the exports folder,
 * so both carry the same number. The clock stands still at `clockAt` and gives a fresh Date at
 * each reading.
 */
function build(clockAt = "2026-03-01T10:00:00.000Z") {
  const db = createAppDb(join(dir, `repos-${++n}.db`));
  const exportDir = join(dir, `exports-${n}`);
  const repos = createRepos(db, { cipher: testCipher(), exportDir, now: () => new Date(clockAt) });
  return { repos, exportDir };
}

describe("createRepos", () => {
  it("runs every write through one clock and one audit chain", async () => {
    const { repos } = build();
    const wf = repos.createWorkflow({ name: "W" });
    expect(wf?.createdAt).toBe("2026-03-01T10:00:00.000Z");
    await repos.createRunRow({
      id: "run_1",
      workflowId: wf!.id,
      status: "running",
      state: "running",
      triggerType: "manual",
      startedAt: "2026-03-01T10:00:00.000Z",
    });
    expect(repos.audit.verify()).toEqual({ ok: true });
    expect(repos.services.now()).toEqual(new Date("2026-03-01T10:00:00.000Z"));
  });

  it("masks a stored secret in the journal and resolves it into headers", async () => {
    const { repos } = build();
    const conn = repos.vault.createConnection({ name: "Svc", service: "svc", type: "api_key" });
    // The secret is stored before the run is written, so the masker already knows it when the
    // error text reaches the journal.
    repos.vault.setSecret(conn.id, { apiKey: "sk-live-1234" });
    const wf = repos.createWorkflow({ name: "W" })!;
    await repos.createRunRow({
      id: "run_m",
      workflowId: wf.id,
      status: "failed",
      triggerType: "manual",
      startedAt: "2026-03-01T10:00:00.000Z",
      error: "bad key sk-live-1234",
    });
    expect(repos.getRun("run_m")?.error).toBe("bad key ••••••");
    expect(repos.redactDeep({ k: "sk-live-1234" })).toEqual({ k: "••••••" });
    // Here the real value must come back: a masked header would make each request of a step fail.
    expect(await repos.services.resolveConnection(conn.id)).toEqual({
      headers: { "x-api-key": "sk-live-1234" },
    });
  });

  it("offers the engine the key-value store, records and the exports folder", () => {
    const { repos, exportDir } = build();
    repos.services.kv.set("k", "v");
    expect(repos.getMeta("k")).toBe("v");
    const table = repos.createTable("Leads", [{ name: "email", type: "text" }]);
    const seen: string[] = [];
    // The listener is added before the insert and checked straight after it, so the event has to
    // be sent synchronously.
    repos.events.on("record", (r) => seen.push(r.id));
    const rec = repos.services.insertRecord(table.id, { email: "a@example.com" });
    expect(seen).toEqual([rec.id]);
    expect(repos.services.getTable("leads")?.id).toBe(table.id);
    // Building the repositories must not create the folder; it appears with the first export. This
    // check therefore has to come before writeExport.
    expect(existsSync(exportDir)).toBe(false);
    const out = repos.services.writeExport("r.csv", "a,b");
    expect(readFileSync(out.path, "utf8")).toBe("a,b");
  });

  it("reads a file of this computer back as bytes", async () => {
    const { repos } = build();
    // A byte of 255 never occurs in valid UTF-8, so a read or write that went through text would
    // change it.
    const { path } = repos.services.writeBinaryExport("b.bin", new Uint8Array([0, 255, 7]));
    expect([...(await repos.services.readLocalFileBytes(path))]).toEqual([0, 255, 7]);
    const missing = join(dir, "missing.bin");
    await expect(repos.services.readLocalFileBytes(missing)).rejects.toThrow(
      `There is no file at ${missing}.`,
    );
  });
});

describe("createRepos documents", () => {
  it("exports, captures and imports through the assembled object", () => {
    const { repos } = build();
    const wf = repos.createWorkflow({ name: "Doc" })!;
    repos.addStep(wf.id, { kind: "trigger", type: "manual", name: "Start", config: {} });
    const doc = repos.exportWorkflow(wf.id)!;
    expect(repos.captureVersion(wf.id)?.version).toBe(1);
    // The exported document goes back in unchanged, so what exportWorkflow writes must be accepted
    // by importWorkflow, its one step included.
    const copy = repos.importWorkflow(doc);
    expect(repos.listSteps(copy.id)).toHaveLength(1);
    expect(repos.audit.verify()).toEqual({ ok: true });
  });
});
