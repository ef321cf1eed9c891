// The request steps over the real guarded fetch, against servers on 127.0.0.1; mock_api makes none.
import { describe, expect, it } from "vitest";
import { RetryableError, StepError, type RunContext } from "../../../src/shared/index.js";
import { jsonAnswer, startStandIn } from "../../helpers/httpServer.js";
import type { Repos } from "../../../src/main/data/index.js";
import { CONNECTION_UNUSABLE } from "../../../src/main/engine/connectionHeaders.js";
import { auditTrail, engineOf, realRepos, runStep, storeConnection } from "./realRepos.js";

/**
 * Calling this hands out a set of repositories, and `run` does so by default for a test that
 * brings none of its own.
 */
const fresh = realRepos("qm-http");

/**
 * The templates in the configs below resolve against this trigger. The id is a number on purpose,
 * so that filling it into a URL or a header also covers the turn to text, 17 becoming "17".
 */
const ctx: RunContext = {
  trigger: { name: "Ada", id: 17, token: "t-1" },
  steps: {},
  now: "2026-03-01T10:00:00.000Z",
  runId: "run_http",
};

/**
 * The default is evaluated per call and the caller can't reach those repos afterwards. A test that
 * stores a connection or reads the audit trail must therefore create its own and pass them in.
 */
const run = (type: string, config: Record<string, unknown>, repos = fresh().repos) =>
  runStep(engineOf(repos), type, config, ctx);

/**
 * Awaited at the top level because the `it.each` tables below read `local` while the tests are
 * being collected, before any test or hook runs. The one server is shared: tests set the answer
 * they need before sending, and since its request list keeps growing they compare counts with a
 * `before` value instead of zero.
 */
const stub = await startStandIn();
const local = stub.base;
/**
 * The extra header gives the first test something to find again among the headers in the step's
 * output.
 */
const json = (status: number, body: unknown) => jsonAnswer(status, body, { "X-Request-Id": "abc" });

describe("http_request", () => {
  it("sends the resolved method, headers and body, and returns the parsed answer", async () => {
    stub.answer(json(201, { created: 17 }));
    const { output, lines } = await run("http_request", {
      method: "POST",
      url: `${local}/items/{{trigger.id}}`,
      headers: { "X-Trace": "{{trigger.token}}", "X-Count": "{{trigger.id}}" },
      body: '{"name":"{{trigger.name}}"}',
      allowLocalNetwork: true,
    });
    expect(stub.lastRequest()).toMatchObject({ method: "POST", url: "/items/17", body: '{"name":"Ada"}' });
    // Node lower-cases the names of incoming headers, so "X-Count" is looked up as "x-count".
    expect(stub.lastRequest().headers).toMatchObject({ "x-trace": "t-1", "x-count": "17" });
    // `toEqual` pins the full set of output fields, with the URL as resolved and not as the
    // template. The headers are matched loosely because a server may add its own, such as a date.
    expect(output).toEqual({
      status: 201,
      ok: true,
      headers: expect.objectContaining({
        "content-type": "application/json; charset=utf-8",
        "x-request-id": "abc",
      }),
      data: { created: 17 },
      request: { method: "POST", url: `${local}/items/17` },
    });
    expect(lines).toEqual([`POST ${local}/items/17 → 201`]);
  });

  it("answers a 404 as a result with ok false, and sends no body for an empty one", async () => {
    // Sent as text/plain without the `json` helper, so `data` is expected as the bare string
    // "gone".
    stub.answer((_req, res) => void res.writeHead(404, { "content-type": "text/plain" }).end("gone"));
    const { output } = await run("http_request", { url: `${local}/x`, body: "", allowLocalNetwork: true });
    expect(output).toMatchObject({ status: 404, ok: false, data: "gone", request: { method: "GET" } });
    expect(stub.lastRequest()).toMatchObject({ method: "GET", body: "" });
    // The recorded body is "" both for an empty body and for none; the missing content-length is
    // what tells the two apart.
    expect(stub.lastRequest().headers["content-length"]).toBeUndefined();
  });

  it("retries 503 up to maxAttempts and then succeeds", async () => {
    let calls = 0;
    // Calls 1 and 2 get 503 and call 3 gets 200, so success arrives on the last attempt that
    // maxAttempts 3 permits. One attempt fewer would end in the error of the next test.
    stub.answer((req, res) =>
      (++calls < 3 ? json(503, { busy: true }) : json(200, { done: true }))(req, res),
    );
    const { output } = await run("http_request", { url: local, maxAttempts: 3, allowLocalNetwork: true });
    expect(calls).toBe(3);
    expect(output).toMatchObject({ status: 200, data: { done: true } });
  });

  it("fails with the retryable error after the last attempt", async () => {
    stub.answer(json(503, {}));
    const before = stub.requests.length;
    await expect(run("http_request", { url: local, allowLocalNetwork: true })).rejects.toThrow(
      new RetryableError("HTTP 503 from 127.0.0.1"),
    );
    // No maxAttempts is configured, so a single request shows that retrying has to be asked for.
    expect(stub.requests.length).toBe(before + 1);
  });

  it("refuses a local address without allowLocalNetwork at once, retries or not", async () => {
    const before = stub.requests.length;
    // the text "true" from a document does not open the local network
    for (const allowLocalNetwork of [false, "true", undefined]) {
      // Three attempts are allowed, yet the blocked address must surface as a StepError, not as
      // the RetryableError a 503 gives. `undefined` stands for a config without the flag.
      await expect(run("http_request", { url: local, maxAttempts: 3, allowLocalNetwork })).rejects.toThrow(
        new StepError("Blocked address 127.0.0.1 (SSRF guard)."),
      );
    }
    // The flag opens loopback but not the link-local range, so this address stays refused even
    // with it set.
    await expect(
      run("http_request", { url: "http://169.254.169.254/latest/meta-data", allowLocalNetwork: true }),
    ).rejects.toThrow(new StepError("Blocked address 169.254.169.254 (SSRF guard)."));
    // An unchanged count shows that the refusals came before a request reached the server.
    expect(stub.requests.length).toBe(before);
  });

  it("abandons an attempt once timeoutMs has passed, as a failure a retry may mend", async () => {
    stub.answer(() => undefined); // never answers
    // The rejection is turned into a value so that its name can be compared with two candidates.
    // Should the run succeed instead, the result has no `name` and the check below still fails.
    const error = await run("http_request", {
      url: `${local}/slow`,
      timeoutMs: 200,
      allowLocalNetwork: true,
    }).catch((err: unknown) => err as Error);
    // the attempt's signal or the fetch's own header time-out, whichever fires first
    expect(["TimeoutError", "RetryableError"]).toContain((error as Error).name);
  });

  it("lays the connection's headers over the configured ones, whatever their case", async () => {
    stub.answer(json(200, {}));
    const { repos } = fresh();
    // The connection lives in these repos, which is why the same object goes to `run` as its third
    // argument.
    const connectionId = storeConnection(repos, "bearer", { token: "from-vault" });
    await run(
      "http_request",
      {
        url: local,
        headers: { authorization: "Bearer configured", "x-other": "1" },
        connectionId,
        allowLocalNetwork: true,
      },
      repos,
    );
    // Of two authorization headers the server keeps the first one sent.
    expect(stub.lastRequest().headers).toMatchObject({ authorization: "Bearer from-vault", "x-other": "1" });
    // The exact list also guards against the use being logged twice for one request.
    expect(auditTrail(repos).map((e) => e.kind)).toEqual(["connection.use"]);
  });

  // The second column holds functions because the table is built before the test has its repos;
  // the connection can be made only once they exist.
  it.each([
    [
      "was deleted",
      (repos: Repos) => {
        const id = storeConnection(repos, "bearer", { token: "from-vault" });
        // The id outlives the connection, like a step's config that still names a deleted one.
        repos.vault.delete(id);
        return id;
      },
    ],
    [
      "holds no key yet",
      (repos: Repos) =>
        repos.vault.createConnection({ name: "Keyless", service: "test", type: "api_key", meta: {} }).id,
    ],
  ])("sends nothing when the connection it names %s", async (_case, connection) => {
    const { repos } = fresh();
    const before = stub.requests.length;
    // The local network is allowed here so that the address guard can't be what stops the request.
    const config = { url: local, connectionId: connection(repos), allowLocalNetwork: true };
    await expect(run("http_request", config, repos)).rejects.toThrow(new StepError(CONNECTION_UNUSABLE));
    expect(stub.requests.length).toBe(before);
  });

  // The row with bad headers leaves out allowLocalNetwork, so the headers must be checked before
  // the address, or the guard's message would appear instead. The ftp row sets the flag, leaving
  // the protocol as the reason to fail.
  it.each([
    [{ url: "" }, "HTTP Request needs a URL."],
    [{ url: local, headers: "X-A: 1" }, 'HTTP Request needs "headers" to be an object of field values.'],
    [
      { url: "ftp://127.0.0.1/x", allowLocalNetwork: true },
      'Unsupported protocol "ftp:" — only http/https allowed.',
    ],
  ])("fails on %j", async (config, error) => {
    await expect(run("http_request", config)).rejects.toThrow(new StepError(error));
  });
});

describe("trigger_webhook", () => {
  it("posts the payload as JSON and reports the answer", async () => {
    stub.answer(json(200, { received: true }));
    const { output, lines } = await run("trigger_webhook", {
      url: `${local}/notify`,
      payload: '{"text": "New lead {{trigger.name}}"}',
      allowLocalNetwork: true,
    });
    // The space after the colon survives: the payload is filled in as text, not parsed and written
    // out again. POST is the default, as the config names no method.
    expect(stub.lastRequest()).toMatchObject({
      method: "POST",
      url: "/notify",
      body: '{"text": "New lead Ada"}',
    });
    expect(stub.lastRequest().headers["content-type"]).toBe("application/json");
    expect(output).toEqual({
      dispatched: true,
      status: 200,
      method: "POST",
      url: `${local}/notify`,
      data: { received: true },
    });
    expect(lines).toEqual([`Dispatched POST webhook → ${local}/notify (200)`]);
  });

  it("sends an empty payload as no body, still with the JSON content type", async () => {
    stub.answer((_req, res) => void res.writeHead(204).end());
    await run("trigger_webhook", { method: "PUT", url: local, payload: "", allowLocalNetwork: true });
    expect(stub.lastRequest()).toMatchObject({ method: "PUT", body: "" });
    expect(stub.lastRequest().headers["content-type"]).toBe("application/json");
  });

  // A 410 is data for the following steps here, whereas a missing URL or a blocked address, as in
  // the table below, fails the step.
  it("reports a refusal as not dispatched, without failing", async () => {
    stub.answer(json(410, { error: "gone" }));
    const { output } = await run("trigger_webhook", { url: local, allowLocalNetwork: true });
    expect(output).toMatchObject({ dispatched: false, status: 410, data: { error: "gone" } });
  });

  it.each([
    [{ url: "" }, "Trigger Webhook needs a destination URL."],
    [{ url: local }, "Blocked address 127.0.0.1 (SSRF guard)."],
  ])("fails on %j", async (config, error) => {
    await expect(run("trigger_webhook", config)).rejects.toThrow(new StepError(error));
  });
});

describe("mock_api", () => {
  it("answers a POST with the body's fields over the mock flags, without any traffic", async () => {
    const before = stub.requests.length;
    // The URL is local and allowLocalNetwork is absent, so a real request would be refused by the
    // guard.
    const config = {
      method: "POST",
      url: `${local}/contacts`,
      body: '{"email": "{{trigger.name}}@x", "created": "yes"}',
    };
    const { output, lines } = await run("mock_api", config);
    const again = await run("mock_api", config);
    // A POST alone would give `created: true`; the body's "yes" replaces it because its fields are
    // laid over the flags.
    expect(output).toEqual({
      status: 200,
      ok: true,
      request: { method: "POST", url: `${local}/contacts` },
      data: {
        id: expect.stringMatching(/^mock_[0-9a-z]{6}$/),
        created: "yes",
        updated: false,
        email: "Ada@x",
      },
    });
    // The second run has repos of its own, so the equal id must come from the request and not from
    // stored state.
    expect(again.output).toEqual(output);
    expect(lines).toEqual([`POST ${local}/contacts (mock)`]);
    expect(stub.requests.length).toBe(before);
  });

  // [config, data]; the id hashes URL, body text and method joined: "a" + "b" + "c" is abc
  it.each([
    [
      { url: "a", body: "b", method: "c" },
      { id: "mock_0022ci", created: false, updated: false },
    ],
    [
      { url: "u", body: "not json" },
      { id: expect.any(String), results: [{ id: expect.any(String) }], count: 1 },
    ],
    [
      { method: "PUT", url: "u", body: '{"n": 1}' },
      { id: expect.any(String), created: false, updated: true, n: 1 },
    ],
    [
      { method: "DELETE", url: "u", body: '{"n": 1}' },
      { id: expect.any(String), deleted: true },
    ],
    [
      { method: "POST", url: "u", body: "[1, 2]" },
      { id: expect.any(String), created: true, updated: false },
    ],
  ])("%j answers %j", async (config, data) => {
    // `toEqual` rejects additional fields too: the DELETE row shows that its body's `n` is left
    // out, and the row with "[1, 2]" that an array adds nothing.
    expect((await run("mock_api", config)).output.data).toEqual(data);
  });

  it("gives one id to one request and another to another", async () => {
    const id = async (config: Record<string, unknown>) =>
      ((await run("mock_api", config)).output.data as { id: string }).id;
    // A missing method counts as GET before the id is hashed, so both spellings name one request.
    expect(await id({ method: "GET", url: "u" })).toBe(await id({ url: "u" }));
    expect(await id({ method: "GET", url: "u" })).not.toBe(await id({ method: "GET", url: "v" }));
  });
});
