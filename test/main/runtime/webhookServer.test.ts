// The webhook receiver over real HTTP on 127.0.0.1, with the real runtime, coordinator, engine and
// SQLite behind it.
import FakeTimers from "@sinonjs/fake-timers";
import { createHmac } from "node:crypto";
import { fdatasync } from "node:fs";
import { Agent, request } from "node:http";
import type { OutgoingHttpHeaders } from "node:http";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppDb, createRepos, type Repos } from "../../../src/main/data/index.js";
import { RunCoordinator } from "../../../src/main/runtime/index.js";
import { MAX_BODY, MAX_BODY_DEPTH } from "../../../src/main/runtime/constants.js";
import { SIGNATURE_HEADER } from "../../../src/main/runtime/webhookServer.js";
import { WITHHELD_SECRET } from "../../../src/shared/index.js";
import { auditKinds, coordinatorFixture, gate, testEngine } from "./coordinatorFixture.js";
import type { StepSpec } from "./coordinatorFixture.js";
import { startRuntime, triggeredWorkflow } from "./triggerFixture.js";
import { testCipher } from "../../helpers/cipher.js";
import { tempDir } from "../../helpers/tmp.js";

/**
 * The tests send real requests to a started receiver and judge each answer together with what the
 * repositories then hold. `receiver` stores a workflow, starts a runtime and returns a `post`
 * aimed at its port, while `sign` works out signatures apart from the server. Gates hold a run
 * halfway where a test must look at it while it goes on, and the last group holds back the log's
 * syncs instead. A body repeated on a path counts as a duplicate, so tests that need several runs
 * on one path vary the body.
 */
const fresh = coordinatorFixture("qm-hooks");

/**
 * The text is kept as it came, because the plain not-found answer is not JSON; tests that expect
 * JSON parse it with `json`.
 */
interface Reply {
  status: number;
  contentType: string;
  text: string;
}

/**
 * Resolves for any HTTP status and rejects only when the exchange itself fails, so a test can
 * check a refused connection apart from a refused call.
 */
function send(
  port: number,
  path: string,
  body: string | Buffer | undefined,
  headers: OutgoingHttpHeaders = {},
  method = "POST",
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Given headers override the default content type, and one given as undefined is dropped. That
    // is how a test sends a body with no content type at all.
    const all = Object.entries({ "content-type": "application/json", ...headers }).filter(
      ([, value]) => value !== undefined,
    );
    // A connection of its own per call, so none is left over from an earlier call.
    const req = request(
      { host: "127.0.0.1", port, path, method, headers: Object.fromEntries(all), agent: false },
      (res) => {
        // The chunks are joined before decoding, so a character split between two of them stays
        // whole.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: String(res.headers["content-type"] ?? ""),
            text: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const json = (reply: Reply): unknown => JSON.parse(reply.text);
/**
 * Gives bare lower-case hex without a prefix, the one form the receiver accepts. A Buffer is
 * signed byte by byte, without passing through text.
 */
const sign = (body: string | Buffer, secret: string) =>
  createHmac("sha256", secret).update(body).digest("hex");

/**
 * The workflow is stored before the runtime starts, so it is armed by the time this returns. The
 * default path `orders` answers at `/hooks/orders`, where `post` sends unless told otherwise.
 * Without `actions` the workflow gets the fixture's echo step.
 */
async function receiver(trigger: Record<string, unknown> = { path: "orders" }, actions?: StepSpec[]) {
  const { repos } = fresh();
  const { wf } = triggeredWorkflow(repos, { type: "webhook", config: trigger }, { actions });
  const { runtime, runs } = await startRuntime(repos);
  const post = (body: string | Buffer | undefined, headers?: OutgoingHttpHeaders, path = "/hooks/orders") =>
    send(runtime.port, path, body, headers);
  return { repos, wf, runtime, runs, post };
}

/**
 * The key goes into the vault and the trigger's config names only the connection's id, unlike the
 * plain `secret` some tests put straight into the config.
 */
function signingConnection(repos: Repos, key: string) {
  const connection = repos.vault.createConnection({ name: "Hook key", service: "webhook", type: "api_key" });
  repos.vault.setSecret(connection.id, { apiKey: key });
  return connection;
}

afterEach(() => vi.restoreAllMocks());

describe("a call that passes every check", () => {
  it("starts the workflow with the body and answers with the run's id once the run has ended", async () => {
    const { repos, wf, post } = await receiver();
    const reply = await post(JSON.stringify({ name: "Ada", items: [1, 2] }));

    expect(reply.status).toBe(202);
    const { runId } = json(reply) as { runId: string };
    // The run is read straight after the answer with no further wait, so finding it successful
    // shows that the answer came after its end.
    const run = repos.getRun(runId);
    expect(run).toMatchObject({ workflowId: wf.id, triggerType: "webhook", status: "success" });
    expect(run?.triggerData).toEqual({ name: "Ada", items: [1, 2] });
    // The trigger counts as the first step and puts out the body itself; the action follows at
    // index 1, which is where later tests look for its output.
    expect(run?.stepRuns?.map((s) => s.output)).toEqual([{ name: "Ada", items: [1, 2] }, { got: "Ada" }]);
  });

  it("verifies the signature with the key of the vault connection the trigger names", async () => {
    const { repos } = fresh();
    const connection = signingConnection(repos, "vault-key-1");
    // The path is written with its `/hooks/` prefix here and as the bare `orders` elsewhere; both
    // forms are bound under the prefix.
    triggeredWorkflow(repos, {
      type: "webhook",
      config: { path: "/hooks/signed", connectionId: connection.id },
    });
    const { runtime } = await startRuntime(repos);
    const body = JSON.stringify({ name: "signed" });
    const post = (signature?: string) =>
      send(
        runtime.port,
        "/hooks/signed",
        body,
        signature === undefined ? {} : { [SIGNATURE_HEADER]: signature },
      );

    expect((await post(sign(body, "vault-key-1"))).status).toBe(202);
    // No signature, upper-case hex, another key and a `sha256=` prefix. All four send the body
    // that has just run, so a duplicate check made before the signature check would answer 202
    // here instead of 401.
    const refused = [
      await post(),
      await post(sign(body, "vault-key-1").toUpperCase()),
      await post(sign(body, "another key")),
      await post(`sha256=${sign(body, "vault-key-1")}`),
    ];
    expect(refused.map((r) => [r.status, json(r)])).toEqual(
      Array(4).fill([401, { error: "invalid signature" }]),
    );
    // The key is read from the vault for every call; each use's entry joins the journal's next
    // batch, which this empty write waits for.
    await repos.db.queueWrite(() => undefined);
    // One accepted call and four refused ones make five uses: the key is read even for the call
    // that brought no signature.
    expect(auditKinds(repos).filter((k) => k === "connection.use")).toHaveLength(5);

    // With the connection gone there is no key to check against, and the call is refused rather
    // than let through unchecked, though the same signature passed before.
    repos.vault.delete(connection.id);
    expect((await post(sign(body, "vault-key-1"))).status).toBe(401);
  });

  it("signs the body's bytes as they came, not the text they decode to", async () => {
    const { post } = await receiver({ path: "orders", secret: "plain-secret" });
    // A byte that is not UTF-8 turns into a replacement character when decoded.
    const body = Buffer.concat([Buffer.from('{"name":"'), Buffer.from([0xff]), Buffer.from('"}')]);
    // Decoding and encoding again would turn the single byte 0xFF into the three bytes EF BF BD,
    // and the digest would no longer match the sender's.
    const reply = await post(body, { [SIGNATURE_HEADER]: sign(body, "plain-secret") });
    expect(reply.status).toBe(202);
  });

  it("checks the signature before the JSON, and honours a plain secret kept in the config", async () => {
    const { post } = await receiver({ path: "orders", secret: "plain-secret" });
    // The body is both unsigned and broken. A 401 here and a 400 once it is signed show which
    // check comes first.
    expect((await post("{not json")).status).toBe(401);
    const reply = await post("{not json", { [SIGNATURE_HEADER]: sign("{not json", "plain-secret") });
    expect([reply.status, json(reply)]).toEqual([400, { error: "body must be valid JSON" }]);
  });

  it("refuses every call to a trigger whose plain secret was withheld from a document", async () => {
    const { post } = await receiver({ path: "orders", secret: WITHHELD_SECRET });
    const body = "{}";
    expect((await post(body)).status).toBe(401);
    // Even a signature made with the placeholder text itself fails, so the placeholder never
    // serves as a key.
    expect((await post(body, { [SIGNATURE_HEADER]: sign(body, WITHHELD_SECRET) })).status).toBe(401);
  });

  it("runs an empty body with the trigger's sample payload", async () => {
    const { repos, post } = await receiver({ path: "orders", sample: '{"name":"Sample Sam"}' });
    // An object without fields counts as empty. The sample is kept in the config as JSON text and
    // reaches the steps parsed, so `trigger.name` resolves to Sample Sam.
    const { runId } = json(await post("{}")) as { runId: string };
    expect(repos.getRun(runId)?.stepRuns?.[1].output).toEqual({ got: "Sample Sam" });
  });

  it("runs a non-empty list as the trigger data it came as, stores it and keeps it on a retry", async () => {
    // The mapping reaches into the list by index and by `length`. For the two items below it gives
    // `id` 101 and `n` 2, both as numbers and not as text.
    const { repos, post } = await receiver({ path: "orders" }, [
      {
        type: "transform",
        name: "first",
        config: { mapping: { id: "{{trigger.0.id}}", n: "{{trigger.length}}" } },
      },
    ]);
    const body = [{ id: 101 }, { id: 102 }];
    const reply = await post(JSON.stringify(body));
    const { runId } = json(reply) as { runId: string };
    const run = repos.getRun(runId)!;
    expect(run.triggerData).toEqual(body);
    expect(run.stepRuns!.map((s) => s.output)).toEqual([body, { id: 101, n: 2 }]);
    // For a list the logged count is its number of items, here 2.
    expect(run.stepRuns![0].logs).toEqual(["Trigger fired with 2 field(s)"]);
    // The retry goes through a coordinator of its own, so the list has to come from the stored run
    // and not from anything the first coordinator kept in memory.
    const again = await new RunCoordinator(repos, testEngine(repos)).retryRun(runId);
    expect(again.triggerData).toEqual(body);
    expect(again.stepRuns!.map((s) => s.output)).toEqual([body, { id: 101, n: 2 }]);
  });

  it("answers a run that failed with 202 and its id", async () => {
    // No table called Nowhere exists, so the step fails after the call itself has been accepted.
    const { repos, post } = await receiver({ path: "orders" }, [
      { type: "update_record", config: { tableId: "Nowhere" } },
    ]);
    const reply = await post('{"name":"x"}');
    // The status tells the sender only that the call was taken; how the run went is found in the
    // stored run.
    expect(reply.status).toBe(202);
    expect(repos.getRun((json(reply) as { runId: string }).runId)?.status).toBe("failed");
  });
});

describe("the checks, in their order", () => {
  it("answers a path nobody armed with 404 however often it is called", async () => {
    const { post } = await receiver();
    // Twelve calls are more than the ten an armed path admits at once, so a 404 for every one
    // shows that unbound paths are not rate limited.
    const replies = await Promise.all(Array.from({ length: 12 }, () => post("{}", {}, "/hooks/elsewhere")));
    expect(new Set(replies.map((r) => `${r.status} ${r.text}`))).toEqual(
      new Set(['404 {"error":"no workflow bound to this path"}']),
    );
  });

  it.each([
    ["GET", "/hooks/orders"],
    ["POST", "/hooks/"],
    ["POST", "/elsewhere"],
  ])("gives %s %s the plain not-found answer", async (method, path) => {
    const { runtime } = await receiver();
    const reply = await send(runtime.port, path, method === "GET" ? undefined : "{}", {}, method);
    expect(reply.status).toBe(404);
    // This sets them apart from a well-formed call to an unbound hook path, which is also a 404
    // but with a JSON error.
    expect(reply.contentType).not.toContain("json");
  });

  it("answers a malformed escape in the path with 404, and decodes a sound one", async () => {
    const { repos, runtime } = await receiver();
    const spaced = triggeredWorkflow(repos, { type: "webhook", config: { path: "new orders" } });
    // This workflow is stored after the runtime has started, so it is armed only by announcing the
    // change.
    await runtime.onWorkflowChanged(spaced.wf.id);
    // The path ends in `%A`, an escape one digit short, on which `decodeURIComponent` throws. The
    // receiver has to turn that into an ordinary 404.
    const bad = await send(runtime.port, "/hooks/%E0%A4%A", "{}");
    expect([bad.status, json(bad)]).toEqual([404, { error: "no workflow bound to this path" }]);
    // `%20` becomes the space in the configured path, and the query string takes no part in the
    // match.
    expect((await send(runtime.port, "/hooks/new%20orders?source=shop", "{}")).status).toBe(202);
  });

  it("admits ten calls to a path at once and refuses the eleventh; a second later one more", async () => {
    // Only the steady clock stands still, so the calls count as simultaneous however long they take.
    const clock = FakeTimers.install({ toFake: ["performance"] });
    try {
      // The gate keeps every admitted run open, so none of the admitted calls can be answered
      // before `held.open()`.
      const held = gate("burst");
      const { post } = await receiver({ path: "orders" }, [{ type: "test_gate", config: { gate: "burst" } }]);
      // Eleven different bodies, so none of them can be taken for a duplicate of another.
      const calls = Array.from({ length: 11 }, (_, i) => post(JSON.stringify({ name: `call ${i}` })));
      // Ten calls wait at the gate, so the first answer to arrive can only be the refusal.
      // Awaiting all of them here would hang, since the gate is still shut.
      const first = await Promise.race(calls);
      expect([first.status, json(first)]).toEqual([429, { error: "rate limited" }]);
      held.open();
      const replies = await Promise.all(calls);
      expect(replies.map((r) => r.status).sort()).toEqual([...Array(10).fill(202), 429]);

      // The clock has not moved, so the allowance of ten is still used up. The tick of 1000 ms
      // gives one call back, "later" spends it and "too soon" finds none left.
      expect((await post('{"name":"late"}')).status).toBe(429);
      clock.tick(1000);
      expect((await post('{"name":"later"}')).status).toBe(202);
      expect((await post('{"name":"too soon"}')).status).toBe(429);
    } finally {
      // Done even when a check fails, or later tests would run with a clock that stands still.
      clock.uninstall();
    }
  });

  // The media type has to match as a whole: case and parameters do not matter, but neither a
  // longer name such as `application/jsonp` nor the right text inside a parameter will do. The
  // undefined entry sends no content type.
  it.each([
    ["application/json; charset=utf-8", 202],
    ["Application/JSON", 202],
    ["text/plain", 415],
    ["text/plain; charset=application/json", 415],
    ["application/jsonp", 415],
    [undefined, 415],
  ])("answers a body of type %s with %i", async (contentType, status) => {
    const { post } = await receiver();
    const reply = await post("{}", { "content-type": contentType });
    expect(reply.status).toBe(status);
    if (status === 415) expect(json(reply)).toEqual({ error: "content-type must be application/json" });
  });

  it("refuses a declared length over 1,000,000 bytes before reading the body", async () => {
    const { runtime } = await receiver();
    const reply = await new Promise<Reply>((resolve, reject) => {
      // Built by hand because `send` always ends its request with the body; this one must stay
      // unfinished after its headers.
      const req = request({
        host: "127.0.0.1",
        port: runtime.port,
        path: "/hooks/orders",
        method: "POST",
        headers: { "content-type": "application/json", "content-length": MAX_BODY + 1 },
      });
      req.on("response", (res) => {
        let text = "";
        res.on("data", (c: Buffer) => (text += c.toString()));
        res.on("end", () => {
          resolve({ status: res.statusCode ?? 0, contentType: "", text });
          // The declared body will never follow, so the request is torn down here. An error this
          // raises can no longer reject the promise, which is already resolved.
          req.destroy();
        });
      });
      req.on("error", reject);
      // Headers only: the answer has to come without a byte of the body.
      req.flushHeaders();
    });
    expect([reply.status, JSON.parse(reply.text)]).toEqual([413, { error: "payload too large (1MB max)" }]);
  });

  it("takes a body of exactly 1,000,000 bytes and refuses one byte more sent without a length", async () => {
    const { post } = await receiver();
    // The wrapping `{"name":""}` takes 11 bytes, so 999,989 letters bring the body to exactly
    // 1,000,000. The second body has one letter more and comes to 1,000,001.
    const exact = JSON.stringify({ name: "x".repeat(MAX_BODY - 11) });
    expect(Buffer.byteLength(exact)).toBe(MAX_BODY);
    expect((await post(exact)).status).toBe(202);

    const over = JSON.stringify({ name: "y".repeat(MAX_BODY - 10) });
    // A chunked body declares no length, so the limit can only be noticed by counting the bytes as
    // they arrive.
    const reply = await post(over, { "transfer-encoding": "chunked" });
    expect([reply.status, json(reply)]).toEqual([413, { error: "payload too large (1MB max)" }]);
  });

  // The header has to name the local host together with the receiver's own port. A missing port is
  // refused just like a wrong one.
  it.each([
    ["a foreign name", (port: number) => `shop.example:${port}`, 403],
    ["another port", (port: number) => `127.0.0.1:${port + 1}`, 403],
    ["no port", () => "localhost", 403],
    ["localhost", (port: number) => `localhost:${port}`, 202],
  ])("answers a Host header with %s", async (_label, host, status) => {
    const { post, runtime } = await receiver();
    const reply = await post("{}", { host: host(runtime.port) });
    expect(reply.status).toBe(status);
  });

  it(`refuses a body nested more than ${MAX_BODY_DEPTH} levels deep with 400, storing nothing`, async () => {
    const { repos, wf, post } = await receiver();
    // Wraps one list in `depth - 1` objects, so `nested(3)` gives `{"a":{"a":[1]}}`, three levels
    // counting the list.
    const nested = (depth: number) => '{"a":'.repeat(depth - 1) + "[1]" + "}".repeat(depth - 1);
    // Deep enough that the run's trigger data could not be serialised again: this was a 500.
    for (const depth of [MAX_BODY_DEPTH + 1, 20_000]) {
      const reply = await post(nested(depth));
      expect([reply.status, json(reply)]).toEqual([
        400,
        { error: `body must not nest lists and objects more than ${MAX_BODY_DEPTH} levels deep` },
      ]);
    }
    // A refused body leaves neither a run nor a remembered key, so the refusal comes before
    // anything is written. A body at exactly the limit then runs, which pins the border from both
    // sides.
    expect(repos.listRuns(wf.id)).toHaveLength(0);
    expect(repos.db.prepare("SELECT COUNT(*) AS n FROM dedup_keys").get()).toEqual({ n: 0 });
    expect((await post(nested(MAX_BODY_DEPTH))).status).toBe(202);
    expect(repos.listRuns(wf.id)).toHaveLength(1);
  });

  it("answers the same body sent while its first run still goes on as a duplicate", async () => {
    const held = gate("first order");
    const { repos, wf, post } = await receiver({ path: "orders" }, [
      { type: "test_gate", config: { gate: "first order" } },
    ]);
    const first = post('{"name":"once"}');
    // From here on the first run is known to be inside its step, so the second call surely meets a
    // run that is still going.
    await held.entered;
    // The duplicate is answered while the gate is shut: it does not wait for the first run and is
    // not told its id.
    expect(json(await post('{"name":"once"}'))).toEqual({ deduped: true });
    held.open();
    expect(json(await first)).toEqual({ runId: expect.stringMatching(/^run_/) });
    expect(repos.listRuns(wf.id)).toHaveLength(1);
  });

  it("runs the same body once per path, also after its first run failed", async () => {
    const { repos, runtime, wf } = await receiver({ path: "orders" }, [
      { type: "update_record", config: { tableId: "Nowhere" } },
    ]);
    const other = triggeredWorkflow(repos, { type: "webhook", config: { path: "returns" } });
    await runtime.onWorkflowChanged(other.wf.id);
    const body = '{"name":"twice"}';

    expect((await send(runtime.port, "/hooks/orders", body)).status).toBe(202);
    const again = await send(runtime.port, "/hooks/orders", body);
    // A failed run counts as well: sending the same body again does not try the workflow again.
    expect([again.status, json(again)]).toEqual([202, { deduped: true }]);
    expect(repos.listRuns(wf.id)).toHaveLength(1);
    // The same body on the other path starts a run, so a body is remembered per path and not for
    // the whole receiver.
    expect(json(await send(runtime.port, "/hooks/returns", body))).toHaveProperty("runId");
  });

  it("fails the request with 500 and remembers nothing when the run cannot start", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { runtime, repos } = await receiver();
    // Bound by hand to a workflow that is not stored, so the call passes every check and fails
    // only when its run should start.
    runtime.hooks.set("/hooks/ghost", { workflowId: "wf_gone" });
    const body = '{"name":"ghost"}';
    expect((await send(runtime.port, "/hooks/ghost", body)).status).toBe(500);
    // If the key were kept, the sender's next try with this body would be answered as a duplicate
    // although nothing ever ran.
    expect(repos.db.prepare("SELECT COUNT(*) AS n FROM dedup_keys").get()).toEqual({ n: 0 });
  });
});

describe("the receiver in the runtime", () => {
  it("follows the arming: the last workflow armed on a path takes its calls until it is disarmed", async () => {
    const { repos, runtime, wf: first, post } = await receiver();
    // Both triggers mean the same address, `orders` and `/hooks/orders`, so the second one takes
    // the path over from the first.
    const second = triggeredWorkflow(repos, { type: "webhook", config: { path: "/hooks/orders" } });
    await runtime.onWorkflowChanged(second.wf.id);
    const runOf = async (body: string) => repos.getRun((json(await post(body)) as { runId: string }).runId);

    expect((await runOf('{"n":1}'))?.workflowId).toBe(second.wf.id);
    // The first workflow no longer holds the path. Turning it off must remove only its own
    // binding, or the second one would lose its calls.
    repos.updateWorkflow(first.id, { status: "off" });
    await runtime.onWorkflowChanged(first.id);
    expect((await runOf('{"n":2}'))?.workflowId).toBe(second.wf.id);
    repos.updateWorkflow(second.wf.id, { status: "off" });
    await runtime.onWorkflowChanged(second.wf.id);
    expect((await post('{"n":3}')).status).toBe(404);
  });

  it("runs the workflow as it stands at each call: an edit, a toggle and a delete count at once", async () => {
    const { repos, runtime, wf, post } = await receiver();
    const outputOf = async (body: string) =>
      repos.getRun((json(await post(body)) as { runId: string }).runId)?.stepRuns?.[1].output;
    // Index 1 is the echo action; index 0 is the trigger.
    const echo = repos.listSteps(wf.id)[1];

    expect(await outputOf('{"name":"first"}')).toEqual({ got: "first" });
    repos.updateStep(echo.id, { config: { mapping: { got: "edited {{trigger.name}}" } } });
    // Nothing was announced after this edit, so the steps are read afresh when a run starts. Only
    // changes to what is armed go through `onWorkflowChanged`.
    expect(await outputOf('{"name":"second"}')).toEqual({ got: "edited second" });
    repos.updateWorkflow(wf.id, { status: "off" });
    await runtime.onWorkflowChanged(wf.id);
    expect((await post('{"name":"third"}')).status).toBe(404);
    repos.updateStep(echo.id, { config: { mapping: { again: "{{trigger.name}}" } } });
    repos.updateWorkflow(wf.id, { status: "on" });
    await runtime.onWorkflowChanged(wf.id);
    expect(await outputOf('{"name":"fourth"}')).toEqual({ again: "fourth" });
    repos.deleteWorkflow(wf.id);
    // The workflow is already deleted when this is called, so disarming has to work from the id
    // alone.
    await runtime.onWorkflowChanged(wf.id);
    expect((await post('{"name":"fifth"}')).status).toBe(404);
  });

  it("gives the receiver's address for a path", async () => {
    const { runtime } = await receiver();
    // A path may come with or without its leading slash; the address gets exactly one either way.
    expect(runtime.webhookUrl("hooks/a")).toBe(`http://127.0.0.1:${runtime.port}/hooks/a`);
    expect(runtime.webhookUrl("/hooks/b")).toBe(`http://127.0.0.1:${runtime.port}/hooks/b`);
  });

  it("logs a port already taken and keeps every other trigger working", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // A bare TCP server holds a port, so the receiver is sure to find it in use.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    try {
      const { repos } = fresh();
      const table = repos.createTable("Leads");
      const { wf } = triggeredWorkflow(repos, { type: "new_record", config: { tableId: table.id } });
      const { runtime, runs } = await startRuntime(repos, { port: (taken.address() as AddressInfo).port });
      // Starting resolves although the port was taken: the runtime goes on without a server, and
      // the record trigger below still fires.
      expect(runtime.server).toBeUndefined();
      expect(errors.mock.calls.flat().join("\n")).toMatch(/webhook receiver could not listen/);

      repos.insertRecord(table.id, { name: "Grace" });
      const [run] = await runs.next();
      expect(run).toMatchObject({ workflowId: wf.id, triggerType: "new_record" });
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it("stops answering once the runtime stops", async () => {
    const { runtime } = await receiver();
    // The port is noted before the stop, and one accepted call first shows that it was the right
    // one.
    const port = runtime.port;
    expect((await send(port, "/hooks/orders", "{}")).status).toBe(202);
    await runtime.stop();
    // `send` opens a connection of its own per call, so this fails on connecting. A connection
    // already open is the matter of the next test.
    await expect(send(port, "/hooks/orders", "{}")).rejects.toThrow(/ECONNREFUSED/);
  });

  it("answers a call that comes in on an open connection while it stops with 503, and starts no run for it", async () => {
    const { runtime, repos, wf } = await receiver();
    // One connection, kept open between calls, as a sender that posts events one after another.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // Sends over the shared connection. With `before` given, the request is split: the first four
    // characters go out, `before` runs 50 ms later, and then the rest follows, so the stop falls
    // in the middle of the body.
    const call = (body: string, before?: () => void) =>
      new Promise<{ status: number; connection: string; text: string }>((resolve, reject) => {
        const req = request(
          { host: "127.0.0.1", port: runtime.port, path: "/hooks/orders", method: "POST", agent },
          (res) => {
            let text = "";
            res.on("data", (c: Buffer) => (text += c.toString()));
            res.on("end", () =>
              resolve({ status: res.statusCode ?? 0, connection: String(res.headers.connection), text }),
            );
          },
        );
        req.setHeader("content-type", "application/json");
        // Set by hand because a body written in two parts would otherwise go out chunked, with no
        // length declared.
        req.setHeader("content-length", Buffer.byteLength(body));
        req.on("error", reject);
        if (!before) return void req.end(body);
        // The headers and half the body go out, then the receiver begins to stop, then the rest.
        req.write(body.slice(0, 4));
        setTimeout(() => {
          before();
          req.end(body.slice(4));
        }, 50);
      });
    try {
      // This call opens the connection that the next one reuses, and leaves the only run the test
      // may find at the end.
      expect((await call('{"n": 1}')).status).toBe(202);
      let stopped: Promise<void> | undefined;
      const refused = await call('{"n": 2}', () => (stopped = runtime.stop()));
      // `connection: close` tells the sender that the open connection is not to be used again.
      expect(refused).toMatchObject({ status: 503, connection: "close" });
      expect(JSON.parse(refused.text)).toEqual({ error: "Quillmere is shutting down; send this again once it runs" });
      // The stop is awaited only after the reply, because the call has to be answered while the
      // stop is still under way.
      await stopped;
      expect(repos.listRuns(wf.id)).toHaveLength(1);
    } finally {
      // Frees the kept-open socket even if a check failed.
      agent.destroy();
    }
  });
});

describe("answers and the disk", () => {
  const dir = tempDir("qm-hooks-held");

  it("answers a call, and the same call again, only once the log holding its run is synced", async () => {
    // The journal's log syncs wait while the test holds them; released, they sync for real.
    let holding = true;
    const held: Array<() => void> = [];
    // Takes the place of the database's own sync. While the test holds, the sync is put aside and
    // `done` stays uncalled, so whatever waits on the log goes on waiting.
    const syncFile = (fd: number, done: (err: Error | null) => void) => {
      const sync = () => fdatasync(fd, done);
      if (holding) held.push(sync);
      else sync();
    };
    // The flag falls before the queue is emptied, so syncs asked for from then on go straight
    // through. `splice` leaves the list empty, which lets the next `untilHeld` wait for a new
    // sync.
    const release = () => {
      holding = false;
      held.splice(0).forEach((sync) => sync());
    };
    const repos = createRepos(createAppDb(join(dir, "held.db"), { syncFile, syncStallMs: 60_000 }), { cipher: testCipher() });
    triggeredWorkflow(repos, { type: "webhook", config: { path: "orders" } });
    const { runtime } = await startRuntime(repos);
    const call = () => {
      // The flag lets a test see whether the answer has come without awaiting it, which would hang
      // while the syncs are held.
      const reply = { answered: false, done: send(runtime.port, "/hooks/orders", '{"name":"Ada"}') };
      void reply.done.then(() => (reply.answered = true));
      return reply;
    };
    // Waits until a sync is held back, then 50 ms more, so that an answer sent too early would
    // have time to arrive and set the flag.
    const untilHeld = async () => {
      while (held.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      await new Promise((resolve) => setTimeout(resolve, 50));
    };

    const first = call();
    await untilHeld();
    expect(first.answered).toBe(false);
    release();
    const { runId } = json(await first.done) as { runId: string };
    expect(repos.getRun(runId)).toMatchObject({ status: "success" });

    // Holding again shows that the duplicate's answer waits for a sync too, although it starts no
    // run. A quicker answer would confirm a run whose record might not have reached the disk yet.
    holding = true;
    const again = call();
    await untilHeld();
    expect(again.answered).toBe(false);
    release();
    expect(json(await again.done)).toEqual({ deduped: true });
    // The runtime stops before its database closes, so nothing is left that could still use it.
    // These repositories are made here and not by `fresh`, so the test closes them itself.
    await runtime.stop();
    repos.db.close();
  });
});
