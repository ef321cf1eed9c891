// The real background process told to quit while senders post webhook calls back to back on
// connections they keep open: the quit ends at once instead of waiting for the senders to stop, no
// call is told its path is gone, every call answered 202 names a finished run, and the next start
// finds nothing left to resume.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createAppDb, createRepos } from "../../../src/main/data/index.js";
import { testCipher } from "../../helpers/cipher.js";
import { foldersWithHookWorkflows } from "./hookFolders.js";
import { startEntry } from "./startupFixture.js";

const WORKFLOWS = 20;
const SENDERS = 6;
/** How long the senders go on after the quit signal unless the process has ended. */
const SENDING_AFTER_SIGNAL_MS = 10_000;

describe("quitting while webhook calls stream in", () => {
  it.each(["SIGTERM", "SIGINT", "SIGHUP"] as const)("ends promptly on %s, losing no answered call", async (signal) => {
    const dirs = foldersWithHookWorkflows(WORKFLOWS, ["Shape"]);
    const dbPath = join(dirs.appData, "quillmere.db");
    const app = await startEntry({ folders: dirs });
    await app.line("running headless");

    const answered = new Set<string>();
    const statuses = new Set<number>();
    let sent = 0;
    let signalledAt = 0;
    let exitedAt = 0;
    void app.exited.then(() => (exitedAt = Date.now()));
    const sender = async () => {
      while (!exitedAt && !(signalledAt && Date.now() - signalledAt > SENDING_AFTER_SIGNAL_MS)) {
        const n = sent++;
        let res: Response;
        try {
          res = await app.webhook(`/hooks/load-${n % WORKFLOWS}`, { n });
        } catch {
          continue; // the connection was closed; the next call opens another, or finds the process gone
        }
        statuses.add(res.status);
        const body = (await res.json().catch(() => ({}))) as { runId?: string };
        if (res.status === 202 && body.runId) answered.add(body.runId);
        if (answered.size >= 40 && !signalledAt) {
          signalledAt = Date.now();
          app.child.kill(signal);
        }
      }
    };
    await Promise.all(Array.from({ length: SENDERS }, sender));
    expect(await app.exited).toBe(0);
    expect(exitedAt - signalledAt).toBeLessThan(5_000);
    expect([...statuses].filter((status) => status !== 202 && status !== 503)).toEqual([]);

    const repos = createRepos(createAppDb(dbPath), { cipher: testCipher() });
    for (const id of answered) expect(repos.getRun(id), id).toMatchObject({ status: "success", state: "completed" });
    repos.db.close();

    const next = await startEntry({ folders: dirs });
    await next.line("running headless");
    await next.stop();
    const after = createRepos(createAppDb(dbPath), { cipher: testCipher() });
    expect(after.listInterruptedRuns()).toEqual([]);
    after.db.close();
  }, 60_000);
});
