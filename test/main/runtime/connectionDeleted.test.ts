// A connection deleted while a run uses it: the steps after the deletion send nothing without it,
// and the run says why.
import { describe, expect, it } from "vitest";
import { CONNECTION_UNUSABLE } from "../../../src/main/engine/connectionHeaders.js";
import { startServer } from "../../helpers/httpServer.js";
import { buildWorkflow, coordinatorFixture } from "./coordinatorFixture.js";

const fresh = coordinatorFixture("qm-connection-deleted");

describe("a connection deleted mid-run", () => {
  it("fails the next step that needs it, before its request goes out", async () => {
    // The `!` is sound because a Promise runs its executor at once, so `release` and `arrived` are
    // both assigned before the server can use them.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const waiting = new Promise<void>((resolve) => (arrived = resolve));
    const server = await startServer((req, res) => {
      // Any other path is answered straight away, so a charge request sent by mistake would end up
      // in `server.requests` instead of hanging the test.
      if (req.url !== "/lookup") return void res.end("charged");
      arrived();
      void held.then(() => res.end("found"));
    });
    const { repos, coordinator } = fresh();
    const connection = repos.vault.createConnection({ name: "Billing", service: "billing", type: "bearer" });
    repos.vault.setSecret(connection.id, { token: "sk-billing-0123456789" });
    const base = `http://127.0.0.1:${server.port}`;
    const call = (name: string, path: string) => ({
      type: "http_request",
      name,
      config: { url: `${base}${path}`, method: "POST", connectionId: connection.id, allowLocalNetwork: true },
    });
    const { wf } = buildWorkflow(repos, "Charge", [call("Look up", "/lookup"), call("Charge", "/charge")]);

    const running = coordinator.enqueue({ workflowId: wf.id, triggerType: "manual" });
    // The deletion has to wait until the lookup request has arrived. Deleting earlier could make
    // the first step fail, and the test would no longer show a run that loses its connection
    // halfway.
    await waiting;
    repos.vault.delete(connection.id);
    release();
    const run = await running;

    expect(run.status).toBe("failed");
    expect(run.error).toBe(CONNECTION_UNUSABLE);
    expect(run.stepRuns!.map((s) => [s.stepName, s.status])).toEqual([
      ["trigger", "success"],
      ["Look up", "success"],
      ["Charge", "failed"],
    ]);
    // One entry proves both halves: the lookup went out with its token, and `/charge` never
    // reached the server, not even without an authorization header.
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ["/lookup", "Bearer sk-billing-0123456789"],
    ]);
  });
});
