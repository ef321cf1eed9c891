// A retried run sees the values its steps really produced, though the journal's readable rows hold
// them masked: a step whose output carries a stored secret replays that secret, not the mask, into
// the steps after it; the run's trigger data is never overwritten by its masked form.
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Repos } from "../../../src/main/data/index.js";
import { startServer } from "../../helpers/httpServer.js";
import { buildWorkflow, coordinatorFixture } from "./coordinatorFixture.js";

const fresh = coordinatorFixture("qm-replay-secrets");
const KEY = "sk-live-replay-0123456789";

function storeKey(repos: Repos) {
  const connection = repos.vault.createConnection({ name: "Billing", service: "billing", type: "api_key" });
  repos.vault.setSecret(connection.id, { apiKey: KEY });
}

const fileBytes = (file: string) =>
  Buffer.concat([file, `${file}-wal`].filter((f) => existsSync(f)).map((f) => readFileSync(f)));
const replayRows = (repos: Repos) => repos.db.prepare("SELECT run_id, step_id FROM replay_outputs").all();

describe("replay of a retried run", () => {
  it("hands the real secret to the steps after a replayed one and keeps it sealed only until the run completes", async () => {
    let down = true;
    const server = await startServer((req, res) => {
      if (req.url === "/token") {
        res.setHeader("content-type", "application/json");
        return res.end(JSON.stringify({ token: KEY }));
      }
      res.statusCode = down ? 503 : 200;
      res.end("ok");
    });
    const { repos, coordinator, file } = fresh();
    storeKey(repos);
    const base = `http://127.0.0.1:${server.port}`;
    const { wf } = buildWorkflow(repos, "Pay", [
      { type: "http_request", name: "token", config: { url: `${base}/token`, allowLocalNetwork: true } },
      {
        type: "http_request",
        name: "use",
        config: { url: `${base}/use?t={{steps.2.data.token}}`, allowLocalNetwork: true },
      },
    ]);

    const first = await coordinator.enqueue({ workflowId: wf.id, triggerType: "manual" });
    expect(first.status).toBe("failed");
    expect(first.stepRuns![1].output).toMatchObject({ data: { token: "••••••" } });
    expect(replayRows(repos)).toHaveLength(1);

    down = false;
    const retried = await coordinator.retryRun(first.id);
    expect(retried.status).toBe("success");
    expect(server.requests.map((r) => r.url)).toEqual(["/token", `/use?t=${KEY}`, `/use?t=${KEY}`]);
    // Read back for people: masked, as before; nothing sealed is left once the run has completed.
    expect(retried.stepRuns![1].output).toMatchObject({ data: { token: "••••••" } });
    expect(replayRows(repos)).toEqual([]);
    repos.db.prepare("PRAGMA wal_checkpoint(TRUNCATE)").run();
    expect(fileBytes(file).includes(Buffer.from(KEY))).toBe(false);
  });

  it("keeps the stored trigger data as it came when a retry replays its trigger", async () => {
    const { repos, coordinator } = fresh();
    storeKey(repos);
    const { wf } = buildWorkflow(repos, "Fails", [{ type: "http_request", name: "no url" }]);
    const triggerData = { note: `carries ${KEY}` };
    const first = await coordinator.enqueue({ workflowId: wf.id, triggerType: "manual", triggerData });
    expect(first.status).toBe("failed");
    await coordinator.retryRun(first.id);
    expect(repos.getRun(first.id)?.triggerData).toEqual(triggerData);
  });
});
