// A signed webhook call whose run was cut short by a crash is still known after the restart: the
// recovered run finishes once, and the sender's retry of the same call is answered as a duplicate.
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Run } from "../../../src/shared/index.js";
import { startServer } from "../../helpers/httpServer.js";
import { answered, startEntry, type Started } from "./startupFixture.js";

const SECRET = "hook-signing-secret-42";
const body = JSON.stringify({ order: 7, total: 19.5 });

function signedCall(app: Started): Promise<Response> {
  return fetch(`http://127.0.0.1:${app.webhookPort}/hooks/orders`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-quillmere-signature": createHmac("sha256", SECRET).update(body).digest("hex"),
    },
    body,
  });
}

describe("a webhook call across a crash", () => {
  it("starts one run, finished by recovery, and answers the re-sent call as a duplicate", async () => {
    const victim: { app?: Started } = {};
    let calls = 0;
    const slow = await startServer((_req, res) => {
      // The first call never gets its answer: the process dies while the step waits for it.
      if (++calls === 1) return void victim.app?.child.kill("SIGKILL");
      res.end("done");
    });

    const first = await startEntry();
    victim.app = first;
    await first.line("running headless");
    const wf = (await answered(first.request("workflows.create", { name: "Orders", status: "on" }))) as {
      id: string;
    };
    await answered(
      first.request("steps.add", wf.id, {
        kind: "trigger",
        type: "webhook",
        name: "Order placed",
        config: { path: "orders", secret: SECRET },
      }),
    );
    await answered(
      first.request("steps.add", wf.id, {
        kind: "action",
        type: "http_request",
        name: "Slow call",
        config: { url: `http://127.0.0.1:${slow.port}/slow`, allowLocalNetwork: true },
      }),
    );
    const cut = signedCall(first).catch((err: unknown) => err);
    await first.exited;
    expect(await cut).toBeInstanceOf(Error);

    const second = await startEntry({ folders: first.folders });
    await second.line("running headless");
    const again = await signedCall(second);
    expect(again.status).toBe(202);
    expect(await again.json()).toEqual({ deduped: true });
    const runs = (await answered(second.request("runs.list", wf.id))) as Run[];
    expect(runs.map((r) => [r.triggerType, r.status, r.state])).toEqual([
      ["webhook", "success", "completed"],
    ]);
    expect(calls).toBe(2);
    await second.stop();
  }, 120_000);
});
