// The real background process killed while webhook calls stream in over several connections, a few
// times over: every call answered 202 names a run that is stored, ended, with all its step rows,
// since the answer waits for the commit that holds them. Runs still going at the kill may be there
// unanswered, and the next start finishes them.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { createAppDb, createRepos } from "../../../src/main/data/index.js";
import { testCipher } from "../../helpers/cipher.js";
import { foldersWithHookWorkflows } from "./hookFolders.js";
import { startEntry } from "./startupFixture.js";

const SYNC_PROBE = fileURLToPath(new URL("../../fixtures/syncProbe.mjs", import.meta.url));
const CONNECTIONS = 6;
// Each path takes ten calls at once: spread over this many workflows, a round is never rate limited.
const WORKFLOWS = 40;
const ROUNDS = 3;

describe("webhook runs across kills", () => {
  it("never answers 202 for a run that a kill can lose", async () => {
    const dirs = foldersWithHookWorkflows(WORKFLOWS, ["Shape", "Tag"]);
    const dbPath = join(dirs.appData, "quillmere.db");
    const answered = new Set<string>();
    let sent = 0;
    let interruptedSeen = 0;

    for (let round = 0; round < ROUNDS; round++) {
      const app = await startEntry({ folders: dirs, nodeArgs: ["--import", SYNC_PROBE] });
      await app.line("running headless");
      // Killed from inside the stream, at an answer picked at random: other runs are mid-journal.
      const killAt = answered.size + 40 + Math.floor(Math.random() * 80);
      const statuses = new Set<number>();
      const caller = async () => {
        for (;;) {
          const n = sent++;
          let res: Response;
          try {
            res = await app.webhook(`/hooks/load-${n % WORKFLOWS}`, { n, round });
          } catch {
            return; // the process is gone
          }
          statuses.add(res.status);
          const body = (await res.json().catch(() => ({}))) as { runId?: string };
          if (res.status === 202 && body.runId) answered.add(body.runId);
          if (answered.size >= killAt) app.child.kill("SIGKILL");
        }
      };
      await Promise.all(Array.from({ length: CONNECTIONS }, caller));
      await app.exited;
      expect([...statuses]).toEqual([202]);
      // The journal's batches are synced through the log file, off the event loop; every other
      // commit of the connection syncs in place.
      expect(await app.line("[probe] synced")).toBe("[probe] synced quillmere.db-wal; synchronous = 2");

      const repos = createRepos(createAppDb(dbPath), { cipher: testCipher() });
      for (const id of answered) {
        const run = repos.getRun(id);
        expect(run, `answered run ${id}`).toMatchObject({ status: "success", state: "completed" });
        expect(run!.stepRuns!.map((s) => `${s.stepName}:${s.status}`)).toEqual([
          "Call:success",
          "Shape:success",
          "Tag:success",
        ]);
      }
      interruptedSeen += repos.listInterruptedRuns().length;
      repos.db.close();
    }
    // The kills came while runs were under way, not in a quiet moment.
    expect(interruptedSeen).toBeGreaterThan(0);

    // The next start finishes what the last kill interrupted.
    const last = await startEntry({ folders: dirs });
    await last.line("running headless");
    await last.stop();
    const repos = createRepos(createAppDb(dbPath), { cipher: testCipher() });
    expect(repos.listInterruptedRuns()).toEqual([]);
    repos.db.close();
  }, 60_000);
});
