// The window server for real on 127.0.0.1: its page, its confinement, and who may open the bridge.
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { RUNTIME_EVENT_CHANNEL } from "../../../src/main/shell/bridgeFrames.js";
import { staticFolder } from "../../../src/main/shell/staticFiles.js";
import { tempDir } from "../../helpers/tmp.js";
import { openSocket, SECRET, startWindowFixture } from "./windowFixture.js";

/** One raw GET: the path goes out exactly as written, dots and escapes included. */
function get(port: number, path: string, method = "GET") {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      // Node's plain request is used because fetch would resolve a path such as /../beside.txt
      // before sending it, and the server would not see the dots.
      const req = request({ host: "127.0.0.1", port, path, method }, (res) => {
        let body = "";
        res.on("data", (c: Buffer) => (body += c.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on("error", reject);
      req.end();
    },
  );
}

// The callback is async so that the server is listening, and its port known, before the tests
// below are collected.
describe("the window server's page", async () => {
  const fx = await startWindowFixture();
  const port = fx.server.port;

  it("serves the page with its content security policy and the bridge script before the app's module", async () => {
    const page = await get(port, "/");
    expect(page.status).toBe(200);
    const csp = String(page.headers["content-security-policy"]);
    // Directives are looked for one by one as substrings, so their order in the header is free.
    // The last one names the socket address with the port of this run.
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
      `connect-src 'self' ws://127.0.0.1:${port}`,
    ]) {
      expect(csp).toContain(directive);
    }
    // The bridge is a classic script and the app is a module, which browsers defer until the page
    // is parsed. With the bridge placed first, window.quillmere is set by the time the app looks
    // for it.
    expect(page.body.indexOf('<script src="/quillmere-bridge.js"></script>')).toBeLessThan(
      page.body.indexOf('<script type="module"'),
    );
    const script = await get(port, "/quillmere-bridge.js");
    expect(script.status).toBe(200);
    expect(script.headers["content-type"]).toMatch(/^text\/javascript/);
    expect(script.body).toContain("window.quillmere");
    expect((await get(port, "/assets/style.css")).headers["content-type"]).toMatch(/^text\/css/);
    // A script file has to carry the very same policy string as the page.
    expect((await get(port, "/app.js")).headers["content-security-policy"]).toBe(csp);
  });

  it("answers only GET and HEAD", async () => {
    const head = await get(port, "/app.js", "HEAD");
    // HEAD is answered like GET but without a body, hence the empty string next to the 200.
    expect([head.status, head.body]).toEqual([200, ""]);
    const post = await get(port, "/app.js", "POST");
    // A 405 has to name the accepted methods in its Allow header.
    expect([post.status, post.headers.allow]).toEqual([405, "GET, HEAD"]);
  });
});

describe("confinement to the page folder", () => {
  // The layout has three levels: the page folder, its parent with beside.txt, and a separate
  // folder with secret.txt. Each file has its own text, so a leak can be recognised from the body.
  const outside = tempDir("qm-outside");
  writeFileSync(join(outside, "secret.txt"), "not for the page");
  const root = tempDir("qm-root");
  const pageDir = join(root, "page");
  mkdirSync(pageDir);
  writeFileSync(join(root, "beside.txt"), "beside the page");
  writeFileSync(join(pageDir, "index.html"), "<html><head></head></html>");
  writeFileSync(join(pageDir, ".env"), "hidden");
  // The links lie inside the page folder but lead out of it. Comparing path text would accept
  // them, so the folder has to look at where a path really ends up.
  symlinkSync(join(outside, "secret.txt"), join(pageDir, "linked.txt"));
  symlinkSync(outside, join(pageDir, "linked-folder"));

  // The paths climb out with dots that are plain or escaped, with an escaped slash or backslash,
  // and through links. The others try a null byte, a hidden file, and an escape cut off in the
  // middle, which decodeURIComponent throws on and which must still end in a 404.
  it.each([
    ["/../beside.txt"],
    ["/%2e%2e/beside.txt"],
    ["/..%2fbeside.txt"],
    ["/assets/..%2f..%2fbeside.txt"],
    ["/..%5cbeside.txt"],
    ["/index.html%00.js"],
    ["/.env"],
    ["/linked.txt"],
    ["/linked-folder/secret.txt"],
    ["/%E0%A4%A"],
  ])("refuses %s", async (path) => {
    const { createServer } = await import("node:http");
    // The folder is served by a bare HTTP server here, so the refusals are its own and not the
    // window server's. The page passes through unchanged.
    const folder = staticFolder(pageDir, (html) => html);
    const server = createServer((req, res) => void folder.serve(req, res, {}));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as { port: number };
      const res = await get(port, path);
      // Files that exist, such as .env and the linked ones, get the same 404 as missing ones, so
      // the status does not reveal them.
      expect(res.status).toBe(404);
      expect(res.body).not.toMatch(/beside the page|not for the page|hidden/);
    } finally {
      // Runs even when an expectation fails, so a failing path does not leave its server
      // listening.
      server.close();
    }
  });
});

describe("opening the bridge", async () => {
  const fx = await startWindowFixture();
  const port = fx.server.port;
  const own = fx.server.origin;
  const bridge = `ws://127.0.0.1:${port}/bridge`;
  // Encoding keeps a key with characters such as & or + in one piece in the query.
  const withKey = (key: string) => `${bridge}?key=${encodeURIComponent(key)}`;

  // Each row changes one thing in an otherwise valid upgrade, so the status points at the check
  // that refused it: 401 for the key, 403 for the origin or the host, 404 for the path.
  it.each<[string, string, { origin?: string; host?: string }, number]>([
    ["without the secret", bridge, { origin: own }, 401],
    ["with another secret", withKey("wrong"), { origin: own }, 401],
    ["from a foreign origin", withKey(SECRET), { origin: "http://evil.example" }, 403],
    ["from the same host on another port", withKey(SECRET), { origin: "http://127.0.0.1:1" }, 403],
    ["without an origin", withKey(SECRET), {}, 403],
    ["by a foreign host name", withKey(SECRET), { origin: own, host: `evil.example:${port}` }, 403],
    ["by the right name on another port", withKey(SECRET), { origin: own, host: "127.0.0.1:1" }, 403],
    ["at another path", `ws://127.0.0.1:${port}/other?key=${SECRET}`, { origin: own }, 404],
  ])("is refused %s", async (_label, url, headers, status) => {
    await expect(openSocket(url, headers)).rejects.toThrow(`refused ${status}`);
  });

  it("is accepted by localhost with the port as well as 127.0.0.1", async () => {
    // Only the Host header changes, the origin stays the server's own. There is no expect because
    // a refused upgrade makes connect() reject, which fails the test.
    const client = await fx.connect({ host: `localhost:${port}` });
    await client.close();
  });

  it("is refused until the window has been opened", async () => {
    // This test needs a fixture of its own, since the shared one accepts from the start. The key
    // and origin are valid, so the 503 comes from the closed bridge alone, and the same call
    // succeeds after acceptBridge().
    const closed = await startWindowFixture({ accept: false });
    await expect(closed.connect()).rejects.toThrow("refused 503");
    closed.server.acceptBridge();
    await (await closed.connect()).close();
  });
});

describe("requests and events over the bridge", async () => {
  const fx = await startWindowFixture();
  // Filled by the handler below, so the test can see what arrived on the far side of the bridge.
  const seen: { count: number; present: boolean[]; args: unknown[] }[] = [];
  fx.requests.set("workflows.update", (...args: unknown[]) => {
    // The count is noted apart from the values because an absent argument in the middle still
    // takes up a position.
    seen.push({ count: args.length, present: args.map((_, i) => i in args && args[i] !== undefined), args });
    return { ok: true };
  });
  // This handler and the next differ on purpose. JSON drops a property that is undefined but keeps
  // null, so the first answer has no value key and the second has value: null.
  fx.requests.set("runs.get", () => undefined);
  fx.requests.set("tables.get", () => null);
  // An async handler that throws gives a rejected promise, so the hub has to await the result
  // before it can turn the failure into an answer.
  fx.requests.set("engine.run", async () => {
    throw new Error("Add a trigger before running this workflow.");
  });
  fx.requests.set("app.exportDir", async () => "/home/me/Documents/Quillmere Exports");

  it("passes the arguments by position, leaving absent ones absent", async () => {
    // Arguments travel as an object keyed by position, with the count beside it, since a JSON
    // array would turn a gap into null. Here 3 with keys 0 and 2 becomes "wf_1", undefined and the
    // object.
    const answer = await (await fx.connect()).request("workflows.update", 3, { 0: "wf_1", 2: { name: "x" } });
    expect(answer).toMatchObject({ ok: true, value: { ok: true } });
    expect(seen.at(-1)).toEqual({
      count: 3,
      present: [true, false, true],
      args: ["wf_1", undefined, { name: "x" }],
    });
  });

  it.each([
    ["an answer of nothing", "runs.get", { ok: true }, false],
    ["a null answer", "tables.get", { ok: true, value: null }, true],
    ["an awaited answer", "app.exportDir", { ok: true, value: "/home/me/Documents/Quillmere Exports" }, true],
    [
      "a failure, with its message",
      "engine.run",
      { ok: false, error: "Add a trigger before running this workflow." },
      false,
    ],
    [
      "an unknown request",
      "nope.nothing",
      { ok: false, error: "No handler registered for 'nope.nothing'" },
      false,
    ],
  ])("carries %s", async (_label, name, expected, hasValue) => {
    const answer = await (await fx.connect()).request(name, 0, {});
    expect(answer).toMatchObject(expected);
    // toMatchObject ignores extra keys, so whether value is there at all is checked separately.
    expect("value" in answer).toBe(hasValue);
  });

  it("ignores frames it does not understand and goes on answering", async () => {
    // Keeps the expected warnings out of the test output and counts them.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const client = await fx.connect();
    client.socket.send("not json");
    // The next two frames are valid JSON with one bad field each: a count of 500 arguments, then
    // an id that is a string. Together with the text before them they make up the three warnings
    // expected below.
    client.send({ type: "request", id: 1, name: "runs.get", argc: 500, args: {} });
    client.send({ type: "request", id: "x", name: "runs.get", argc: 0, args: {} });
    expect(await client.request("tables.get", 0, {})).toMatchObject({ ok: true, value: null });
    // A socket delivers in order, so the bad frames reached the server before the good request
    // did. One answer in total means that none of them was answered.
    expect(client.frames.filter((f) => f.type === "answer")).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(3);
    // The spy would otherwise go on swallowing warnings in later tests.
    warn.mockRestore();
  });

  it("pushes runtime events to every open window", async () => {
    // Both sockets must be open before the broadcast, since an event goes to the windows connected
    // at that moment.
    const [a, b] = [await fx.connect(), await fx.connect()];
    const event = { type: "run-finished", runId: "run_1", workflowId: "wf_1", status: "success" };
    fx.hub.broadcast(RUNTIME_EVENT_CHANNEL, event);
    for (const client of [a, b]) {
      // next() waits for the frame if it is still under way, so no delay is needed after the
      // broadcast.
      expect(await client.next("event")).toEqual({
        type: "event",
        channel: RUNTIME_EVENT_CHANNEL,
        payload: event,
      });
    }
  });
});

describe("compressed files and caching", async () => {
  const { createServer } = await import("node:http");
  const { brotliCompressSync, gzipSync } = await import("node:zlib");
  const pageDir = tempDir("qm-compressed");
  mkdirSync(join(pageDir, "assets"));
  // The line is 25 bytes long, so the file has 5,000. The repetition makes the compressed copies
  // much smaller, and the size matters for the ranges tested below.
  const script = "console.log('the page');\n".repeat(200);
  writeFileSync(join(pageDir, "index.html"), "<html><head></head><body></body></html>");
  writeFileSync(join(pageDir, "assets", "index-AbC123.js"), script);
  // The compressed copies lie next to the script under its name plus .br or .gz.
  writeFileSync(join(pageDir, "assets", "index-AbC123.js.br"), brotliCompressSync(script));
  writeFileSync(join(pageDir, "assets", "index-AbC123.js.gz"), gzipSync(script));
  writeFileSync(join(pageDir, "favicon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  const folder = staticFolder(pageDir, (html) => html);
  const policy = { "Content-Security-Policy": "default-src 'self'" };
  const server = createServer((req, res) => void folder.serve(req, res, policy));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  /** One raw GET with the given request headers; the body as sent, not decoded. */
  const fetchRaw = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
        // Chunks stay as bytes because compressed data would be damaged by turning it into a
        // string.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on("error", reject);
      req.end();
    });

  // The first row accepts both encodings and expects br, which fixes the preference. The last
  // sends no Accept-Encoding header at all and expects the plain file without a Content-Encoding.
  it.each([
    ["br, gzip", "br", brotliCompressSync(script)],
    ["gzip", "gzip", gzipSync(script)],
    ["", undefined, Buffer.from(script)],
  ])(
    "sends a hashed script for Accept-Encoding %j as %s, cached for good",
    async (accept, encoding, body) => {
      const res = await fetchRaw("/assets/index-AbC123.js", accept ? { "Accept-Encoding": accept } : {});
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers["content-type"]).toMatch(/^text\/javascript/);
      // Expected on the plain answer too. Without it a cache could hand a compressed copy to a
      // client that did not ask for one.
      expect(res.headers.vary).toBe("Accept-Encoding");
      // A year of caching suits a file with a hash in its name, because changed contents come
      // under a new name.
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(res.headers["content-security-policy"]).toBe("default-src 'self'");
      // Compared byte for byte with the compressed buffer, so the file has to be sent as stored.
      expect(res.body.equals(body)).toBe(true);
    },
  );

  // The ranges are a backward one, a suffix, two at once, one starting past the 5,000 bytes, and
  // one in another unit. All of them are expected to be passed over in favour of a plain 200, not
  // answered with an error.
  it.each(["bytes=5-1", "bytes=-5", "bytes=0-1,5-9", "bytes=99999999-", "lines=1-2"])(
    "sends the whole file for Range %j",
    async (range) => {
      const res = await fetchRaw("/assets/index-AbC123.js", { Range: range });
      expect(res.status).toBe(200);
      expect(res.headers["content-range"]).toBeUndefined();
      expect(res.body.toString()).toBe(script);
    },
  );

  it("asks the browser to check again for the page and unhashed files, and answers 304 when unchanged", async () => {
    // no-cache lets the browser keep a copy but makes it ask before using it. The page and the
    // icon have fixed names, so a stale copy could not be told from the address.
    expect((await fetchRaw("/")).headers["cache-control"]).toBe("no-cache");
    const icon = await fetchRaw("/favicon.svg");
    expect(icon.headers["cache-control"]).toBe("no-cache");
    // Sending the ETag back asks whether the file has changed. An unchanged one costs a 304 with
    // no body.
    const again = await fetchRaw("/favicon.svg", { "If-None-Match": String(icon.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });
});
