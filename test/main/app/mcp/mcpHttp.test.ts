// The endpoint's HTTP side, spoken plainly: who is let in, what else is refused, and how a port
// that cannot be taken is reported.
import { request } from "node:http";
import { describe, expect, it, vi } from "vitest";
import { mcpPortSetting, startMcpHttpServer } from "../../../../src/main/app/mcp/httpServer.js";
import { auditEntries } from "../appFixture.js";
import { coordinatorFixture } from "../../runtime/coordinatorFixture.js";
import { APP_VERSION, mcpFixture } from "./mcpFixture.js";

const start = mcpFixture("qm-mcp-http");
/**
 * Repositories and a coordinator without an endpoint, for tests that start the server themselves
 * with other options. Such a server is unknown to `mcpFixture`, so the test has to close it.
 */
const fresh = coordinatorFixture("qm-mcp-port");

interface Sent {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Sends one request and resolves with the status and the whole body, whatever the status; only a
 * connection error rejects. The caller's headers are spread after the default `host`, so a test
 * can replace it.
 */
function send(port: number, { method = "POST", path, headers = {}, body }: Sent) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, method, path, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * The SDK's HTTP transport wants both types in `accept` on a POST, so a request without them could
 * be refused for a reason the test is not about.
 */
const MCP_HEADERS = { "content-type": "application/json", accept: "application/json, text/event-stream" };
/**
 * A complete handshake request. It needs no earlier session, so a 200 to it means that the request
 * got past every check.
 */
const INITIALIZE = JSON.stringify({
  jsonrpc: "2.0",
  id: 1,
  method: "initialize",
  params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "probe", version: "1" } },
});
const UNAUTHORIZED = {
  error: "unauthorized — include the Quillmere MCP access token (in-app: Help → Connect AI assistants)",
};

describe("requests from web pages", () => {
  // "null" is the literal text browsers send for an origin they keep opaque. The last two only
  // begin with a local name, so comparing prefixes would let them in.
  it.each(["https://example.com", "null", "http://127.0.0.1.example.com", "http://localhost.evil:8474"])(
    "refuses the Origin %s with 403 before the token, writing nothing",
    async (origin) => {
      const { repos, handle, port } = await start();
      // The token in the path is the right one, so only the Origin can be the cause of the 403.
      const answer = await send(port, {
        path: `/mcp/${handle.token}`,
        headers: { ...MCP_HEADERS, origin },
        body: INITIALIZE,
      });
      expect(answer.status).toBe(403);
      expect(auditEntries(repos, "mcp.denied")).toEqual([]);
      // Counts the whole table, so an entry of any other kind would fail the test as well.
      expect(repos.db.prepare("SELECT COUNT(*) AS n FROM audit_log").get()).toEqual({ n: 0 });
    },
  );

  // The host decides here, not the port: two different ports and none at all are accepted. With
  // the right token in the path, the answer must then be 200.
  it.each(["http://127.0.0.1:5173", "http://localhost:47251", "http://localhost"])(
    "judges a request from this machine's own origin %s by its token",
    async (origin) => {
      const { handle, port } = await start();
      const answer = await send(port, {
        path: `/mcp/${handle.token}`,
        headers: { ...MCP_HEADERS, origin },
        body: INITIALIZE,
      });
      expect(answer.status).toBe(200);
    },
  );
});

describe("refused tokens in the audit log", () => {
  it("are written at most once per window, with their count, and the chain stays sound", async () => {
    const { repos, coordinator } = fresh();
    const windowMs = 1000;
    const handle = startMcpHttpServer({
      port: 0,
      repos,
      coordinator,
      version: APP_VERSION,
      deniedWindowMs: windowMs,
    });
    const port = await handle.ready;
    // Each call is refused for its token; the body is never the reason.
    const refuse = () => send(port, { path: "/mcp/wrong", headers: MCP_HEADERS, body: "{}" });
    const counts = () => auditEntries(repos, "mcp.denied").map((e) => (e.detail as { count: number }).count);
    const sum = () => counts().reduce((a, b) => a + b, 0);
    const began = Date.now();
    // Ten batches one after the other, each of 50 requests at once: 500 refusals in all.
    for (let batch = 0; batch < 10; batch++) await Promise.all(Array.from({ length: 50 }, refuse));
    const took = Date.now() - began;
    // Refusals that fall inside a window are written later with their count, so the sum reaches
    // 500 only some time after the last answer.
    await vi.waitFor(() => expect(sum()).toBe(500), { timeout: 5000 });
    // The first refusal at once, then one entry per window that saw refusals.
    expect(counts()[0]).toBe(1);
    // The limit follows the time really taken. If the batches took 2500 ms, it is 2 + 2 = 4
    // entries, against 500 if each refusal wrote its own.
    expect(counts().length).toBeLessThanOrEqual(2 + Math.floor(took / windowMs));
    const rows = counts().length;
    // Closing straight after a refusal must not lose it. Whether it is written at once or still
    // held back when `close()` begins, exactly one more entry is there afterwards and the sum goes
    // from 500 to 501.
    await refuse();
    await handle.close();
    expect(counts()).toHaveLength(rows + 1);
    expect(sum()).toBe(501);
    expect(repos.audit.verify()).toEqual({ ok: true });
  });
});

describe("the access token", () => {
  const path = (t: string) => `/mcp/${t}`;
  // Each row holds a label, the path and the Authorization header, the last two as functions
  // because the token is known only once the endpoint has started. The last row shows that on the
  // path route the segment alone counts: a correct header does not make up for a wrong one.
  it.each<[string, (t: string) => string, (t: string) => string | undefined]>([
    ["no Authorization header", () => "/mcp", () => undefined],
    ["one character too many", () => "/mcp", (t) => `Bearer ${t}x`],
    ["a lower-case scheme", () => "/mcp", (t) => `bearer ${t}`],
    ["the token without the scheme", () => "/mcp", (t) => t],
    ["one character missing in the path", (t) => path(t.slice(0, -1)), () => undefined],
    ["an empty path segment", () => "/mcp/", () => undefined],
    ["the header's token on the path route", () => "/mcp/x", (t) => `Bearer ${t}`],
  ])("refuses %s with 401 and one audit entry", async (_label, pathOf, authorizationOf) => {
    const { repos, handle, port } = await start();
    const authorization = authorizationOf(handle.token);
    // The header is left out entirely when there is none, since Node refuses to send a header
    // whose value is undefined.
    const answer = await send(port, {
      path: pathOf(handle.token),
      headers: { ...MCP_HEADERS, ...(authorization === undefined ? {} : { authorization }) },
      body: INITIALIZE,
    });
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toEqual(UNAUTHORIZED);
    // The endpoint is new in each case, so this is its first refusal, which is written at once
    // with a count of 1.
    expect(auditEntries(repos, "mcp.denied")).toEqual([
      { summary: "rejected an MCP request without a valid access token", detail: { count: 1 } },
    ]);
    expect(repos.listRuns()).toEqual([]);
  });

  it("is checked before the body is read: a bad token with a body that is not JSON is a 401", async () => {
    const { repos, port } = await start();
    // With a valid token the same body gets a 400, as a later test shows. The 401 here therefore
    // proves that the token is judged first.
    const answer = await send(port, { path: "/mcp/wrong", headers: MCP_HEADERS, body: "{not json" });
    expect(answer.status).toBe(401);
    expect(auditEntries(repos, "mcp.denied")).toHaveLength(1);
  });

  it.each(["header", "path"] as const)("in the %s lets a request through", async (form) => {
    const { handle, port } = await start();
    const headers: Record<string, string> =
      form === "header" ? { ...MCP_HEADERS, authorization: `Bearer ${handle.token}` } : MCP_HEADERS;
    const answer = await send(port, {
      path: form === "header" ? "/mcp" : path(handle.token),
      headers,
      body: INITIALIZE,
    });
    expect(answer.status).toBe(200);
    // Parsing the body directly also shows that the answer is plain JSON and not an event stream,
    // although the request accepts both.
    expect(JSON.parse(answer.body)).toMatchObject({
      id: 1,
      result: { serverInfo: { name: "quillmere", version: APP_VERSION } },
    });
  });

  it("is made once, 32 characters of base64url in meta, and kept across starts", async () => {
    const { repos, handle, coordinator } = await start();
    // Each base64url character carries 6 bits, so 32 of them stand for 24 bytes.
    expect(handle.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(repos.getMeta("mcp:token")).toBe(handle.token);
    // A second server on the same repositories while the first still runs; port 0 gives each its
    // own free port. It has to read the stored token instead of making one, or clients set up
    // earlier would be locked out after a restart.
    const again = startMcpHttpServer({ port: 0, repos, coordinator, version: APP_VERSION });
    await again.ready;
    expect(again.token).toBe(handle.token);
    await again.close();

    // With the stored token overwritten, the next start has to make a new one and write it back to
    // meta.
    repos.setMeta("mcp:token", "");
    const renewed = startMcpHttpServer({ port: 0, repos, coordinator, version: APP_VERSION });
    await renewed.ready;
    expect(renewed.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(repos.getMeta("mcp:token")).toBe(renewed.token);
    await renewed.close();
  });

  it("answers its address with the token as the last path segment", async () => {
    const { handle, port } = await start();
    expect(handle.url()).toBe(`http://127.0.0.1:${port}/mcp/${handle.token}`);
    // The endpoint was asked for port 0, so this is the port the system assigned, not the one
    // requested.
    expect(handle.port()).toBe(port);
  });
});

describe("requests that are not MCP answers", () => {
  // The method is judged before the token: even a wrong token in the path gives 405 and leaves no
  // trace in the audit log.
  it.each([
    ["GET", "/mcp"],
    ["DELETE", "/mcp"],
    ["GET", "/mcp/anything"],
    ["DELETE", "/mcp/anything"],
  ])("%s %s answers 405 without a token check or an audit entry", async (method, path) => {
    const { repos, port } = await start();
    const answer = await send(port, { method, path });
    expect(answer.status).toBe(405);
    expect(JSON.parse(answer.body)).toEqual({ error: "stateless server — POST only" });
    expect(auditEntries(repos, "mcp.denied")).toEqual([]);
  });

  // A method other than POST, GET or DELETE is a 404 even on a known path, and so is a path with
  // more than one segment after "/mcp".
  it.each([
    ["PUT", "/mcp"],
    ["POST", "/other"],
    ["POST", "/mcp/a/b"],
    ["GET", "/"],
  ])("%s %s answers 404", async (method, path) => {
    const { port } = await start();
    expect((await send(port, { method, path })).status).toBe(404);
  });

  it("an authorised body that is not JSON answers 400 with a parse error", async () => {
    const { handle, port } = await start();
    const answer = await send(port, {
      path: `/mcp/${handle.token}`,
      headers: MCP_HEADERS,
      body: "{not json",
    });
    expect(answer.status).toBe(400);
    // -32700 is JSON-RPC's code for a parse error, so a client can read this answer like any other
    // protocol error.
    expect(JSON.parse(answer.body)).toMatchObject({ jsonrpc: "2.0", error: { code: -32700 } });
  });

  // The host is a function of the port because the port is assigned at start. The name and the
  // port must both match: "localhost" without a port is refused although the name is right.
  it.each([
    ["another site's name", (port: number) => `quillmere.attacker.example:${port}`],
    ["another port", (port: number) => `127.0.0.1:${port + 1}`],
    ["no port", (_port: number) => "localhost"],
  ])("a Host header naming %s is refused, even with the token", async (_label, host) => {
    const { repos, handle, port } = await start();
    const answer = await send(port, {
      path: `/mcp/${handle.token}`,
      headers: { ...MCP_HEADERS, host: host(port) },
      body: INITIALIZE,
    });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toEqual({ error: expect.stringContaining("127.0.0.1 or localhost") });
    // The token was correct, so the refusal must not be counted among the denied tokens.
    expect(auditEntries(repos, "mcp.denied")).toEqual([]);
  });

  it("the Host localhost with the port is let in", async () => {
    const { handle, port } = await start();
    const answer = await send(port, {
      path: `/mcp/${handle.token}`,
      headers: { ...MCP_HEADERS, host: `localhost:${port}` },
      body: INITIALIZE,
    });
    expect(answer.status).toBe(200);
  });

  it("never logs a request's address, which can carry the token", async () => {
    const { handle, port, connect } = await start();
    const lines: string[] = [];
    // All four console methods are caught, while the requests below go through a refused token, a
    // broken body, a wrong method, a working call and an unknown tool.
    const spies = (["log", "info", "warn", "error"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void lines.push(parts.join(" "))),
    );
    try {
      // The wrong token is the real one with an "x" added, so logging the refused address would
      // still reveal the real one and be noticed.
      await send(port, { path: `/mcp/${handle.token}x`, headers: MCP_HEADERS, body: INITIALIZE });
      await send(port, { path: `/mcp/${handle.token}`, headers: MCP_HEADERS, body: "{not json" });
      await send(port, { method: "GET", path: `/mcp/${handle.token}` });
      const client = await connect("path");
      await client.callTool({ name: "list_workflows" });
      await client.callTool({ name: "no_such_tool" });
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    // Checked after the spies are restored, so a failure prints normally. Logging nothing at all
    // passes too.
    for (const line of lines) {
      expect(line).not.toContain(handle.token);
      expect(line).not.toContain("/mcp/");
    }
  });
});

describe("a port that cannot be taken", () => {
  it("is reported through the handle's failure; the process goes on", async () => {
    // The first endpoint stays open and holds its port, so the second attempt, on repositories of
    // its own, is bound to collide.
    const { port: taken } = await start();
    const { repos, coordinator } = fresh();
    const handle = startMcpHttpServer({ port: taken, repos, coordinator, version: APP_VERSION });
    // `failure` resolves with the error instead of rejecting, so it can be awaited like a value.
    const error = (await handle.failure) as NodeJS.ErrnoException;
    expect(error.code).toBe("EADDRINUSE");
    // There is no address without a listening server, but `port()` still answers the port asked
    // for, so a message can name it.
    expect(handle.url()).toBeUndefined();
    expect(handle.port()).toBe(taken);
    await handle.close();
  });

  // Node throws for such ports from within `listen` instead of emitting an error event. The server
  // has to catch that, so that both kinds of failure reach the caller the same way.
  it.each([70000, -1, 1.5, Number.NaN])("%s is refused through the failure, not thrown", async (port) => {
    const { repos, coordinator } = fresh();
    const handle = startMcpHttpServer({ port, repos, coordinator, version: APP_VERSION });
    const error = (await handle.failure) as NodeJS.ErrnoException;
    expect(error.code).toBe("ERR_SOCKET_BAD_PORT");
    expect(handle.url()).toBeUndefined();
  });

  it("a server error after listening is logged, not thrown", async () => {
    const { handle } = await start();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      // An "error" event without a listener is thrown by Node's emitter and would end the process,
      // so a listener must still be attached after the server has begun to listen.
      handle.server.emit("error", new Error("too many open files"));
      expect(warn).toHaveBeenCalledWith(expect.stringContaining("too many open files"));
    } finally {
      warn.mockRestore();
    }
  });
});

describe("the port setting", () => {
  // Unset means the default port, while blank text means 0, a free port picked by the system.
  // Anything but decimal digits gives NaN, although `Number` would read "0x10" as 16 and "1e3" as
  // 1000. The NaN is not an exception here; passed to the server, it comes back through `failure`,
  // as tested above.
  it.each([
    [undefined, 8474],
    ["", 0],
    ["  ", 0],
    ["0", 0],
    ["9000", 9000],
    [" 9000 ", 9000],
    ["abc", Number.NaN],
    ["0x10", Number.NaN],
    ["1e3", Number.NaN],
  ])("%j gives %s", (value, port) => {
    expect(mcpPortSetting(value)).toBe(port);
  });
});
