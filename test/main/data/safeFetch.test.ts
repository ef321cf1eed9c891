/*
 * Drives safeFetch, and pinHost directly in a few places, against a real HTTP server on this
 * machine, with host names answered by a lookup table passed in as an option. One beforeAll starts
 * the server, and its routes turn the path and query into the behaviour a test needs: echoing,
 * redirecting, stalling or never ending. The server and its counters are shared by the tests, so
 * checks on connections and requests compare with a count taken just before. Refusals are told
 * apart by error class, StepError or RetryableError, and mostly by exact message text, so
 * rewording a message breaks tests here.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { createServer as createHttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { RetryableError, StepError } from "../../../src/shared/index.js";
import { MAX_REDIRECTS, safeFetch } from "../../../src/main/data/index.js";
import { pinHost } from "../../../src/main/data/pinHost.js";
import type { HostLookup } from "../../../src/shared/index.js";
import { freePorts } from "../../helpers/freePort.js";
import { startServer, type TestServer } from "../../helpers/httpServer.js";

// Every test name resolves through this table; nothing goes to the system resolver.
function resolver(names: Record<string, string[]>) {
  // An unlisted name throws, which stands for a failed lookup. An empty list is truthy, so it
  // passes the check and is returned as an answer without addresses, a separate case. The vi.fn
  // wrapper lets a test assert that no lookup took place.
  return vi.fn<HostLookup>(async (host) => {
    const answer = names[host];
    if (!answer) throw new Error(`no such host ${host}`);
    return answer;
  });
}

const lookup = resolver({
  "api.test": ["127.0.0.1"],
  "other.test": ["127.0.0.1"],
  "intranet.test": ["10.0.0.5"],
  "mixed.test": ["203.0.113.7", "192.168.1.20"],
  "meta.test": ["169.254.169.254"],
  "nat64.test": ["64:ff9b::a9fe:a9fe"],
  "mapped.test": ["::ffff:10.0.0.5"],
  "empty.test": [],
});
/**
 * Needed by every test that must reach the server, because api.test resolves to loopback. It does
 * not switch the guard off: many rows of the address table pass it and are still refused.
 */
const local = { allowLocalNetwork: true, lookup };

/**
 * Called by the stall route when a request comes in. The abort test swaps in a promise's resolve;
 * until then it does nothing, so the timeout test can use the same route.
 */
let arrived: () => void = () => undefined;
let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startServer((req, res) => {
    // req.url holds only path and query, so URL needs some base to parse it; the host given here
    // is never read.
    const url = new URL(req.url, "http://x");
    const q = (name: string) => url.searchParams.get(name) ?? "";
    // The path starts with a slash, so the first piece is empty and skipped: /chain/5 gives route
    // "chain" and arg "5".
    const [, route, arg] = url.pathname.split("/");
    switch (route) {
      case "echo":
        res.setHeader("content-type", "application/json");
        // An array is sent as two header lines of the same name, which the client is expected to
        // join as "a, b".
        res.setHeader("x-multi", ["a", "b"]);
        return res.end(
          JSON.stringify({ method: req.method, url: req.url, body: req.body, headers: req.headers }),
        );
      case "typed":
        res.setHeader("content-type", q("type"));
        return res.end(q("body"));
      case "status":
        res.statusCode = Number(arg);
        return res.end(`status ${arg}`);
      case "redirect":
        // A missing status reads as an empty string, which is falsy, so the redirect falls back to
        // 302.
        res.writeHead(Number(q("status") || 302), { location: q("to") });
        return res.end("moved");
      case "chain":
        // Counts down by one per hop: /chain/2 leads to /chain/1, then to /chain/0, which answers
        // "done". So /chain/n costs n redirects and n + 1 requests.
        if (Number(arg) === 0) return res.end("done");
        res.writeHead(302, { location: `/chain/${Number(arg) - 1}` });
        return res.end();
      case "bytes":
        return res.end("a".repeat(Number(arg)));
      case "endless": {
        const chunk = "x".repeat(16_384);
        // Writes until the socket buffer is full and write returns false, then goes on at each
        // drain event. Looping without that stop would block the event loop that the client in
        // this same process also needs.
        const write = () => {
          while (res.write(chunk));
        };
        res.on("drain", write);
        return write();
      }
      case "stall-body":
        res.writeHead(200, { "content-type": "text/plain" });
        // Headers and a first piece go out but the response is never ended, so the client waits on
        // the body and not on the headers.
        return void res.write("partial");
      case "keepalive":
        res.setHeader("keep-alive", "timeout=600");
        return res.end("ok");
      case "stall":
        // Sends nothing at all, not even headers; it only signals that the request has arrived.
        return arrived();
    }
    // Every case above returns, so only an unknown route gets here.
    res.statusCode = 404;
    res.end("not found");
  });
  base = `http://api.test:${server.port}`;
});

async function rejection(promise: Promise<unknown>): Promise<Error> {
  // Both handlers go into one then call on purpose: the error thrown for an unexpected success is
  // not caught by the second handler, so it fails the test instead of being returned as the
  // rejection under test.
  return promise.then(
    () => {
      throw new Error("expected a rejection");
    },
    (err: Error) => err,
  );
}

describe("the address guard before any connection", () => {
  it.each([
    ["http://127.0.0.1:{port}/echo", {}, "Blocked address 127.0.0.1 (SSRF guard)."],
    ["http://0x7f.1:{port}/echo", {}, "Blocked address 127.0.0.1 (SSRF guard)."],
    ["http://[::1]:{port}/echo", {}, "Blocked address ::1 (SSRF guard)."],
    ["http://[::ffff:127.0.0.1]:{port}/echo", {}, "Blocked address ::ffff:7f00:1 (SSRF guard)."],
    ["http://api.test:{port}/echo", {}, "Host api.test resolves to blocked address 127.0.0.1 (SSRF guard)."],
    ["http://intranet.test/", {}, "Host intranet.test resolves to blocked address 10.0.0.5 (SSRF guard)."],
    ["http://mixed.test/", {}, "Host mixed.test resolves to blocked address 192.168.1.20 (SSRF guard)."],
    ["http://mapped.test/", {}, "Host mapped.test resolves to blocked address ::ffff:10.0.0.5 (SSRF guard)."],
    ["http://169.254.169.254/latest", local, "Blocked address 169.254.169.254 (SSRF guard)."],
    ["http://0.0.0.0:{port}/echo", local, "Blocked address 0.0.0.0 (SSRF guard)."],
    ["http://[::]:{port}/echo", local, "Blocked address :: (SSRF guard)."],
    ["http://meta.test/", local, "Host meta.test resolves to blocked address 169.254.169.254 (SSRF guard)."],
    [
      "http://nat64.test/",
      local,
      "Host nat64.test resolves to blocked address 64:ff9b::a9fe:a9fe (SSRF guard).",
    ],
    ["http://[64:ff9b::a9fe:a9fe]/", local, "Blocked address 64:ff9b::a9fe:a9fe (SSRF guard)."],
    ["http://[2002:a9fe:a9fe::]/", local, "Blocked address 2002:a9fe:a9fe:: (SSRF guard)."],
    ["http://localhost.:{port}/echo", {}, "Blocked address localhost. (SSRF guard)."],
    ["http://LocalHost:{port}/echo", {}, "Blocked address localhost (SSRF guard)."],
    ["http://100.100.100.200/latest", local, "Blocked address 100.100.100.200 (SSRF guard)."],
    ["http://169.254.170.2/v2/credentials", local, "Blocked address 169.254.170.2 (SSRF guard)."],
    ["http://[fd00:ec2::254]/latest", local, "Blocked address fd00:ec2::254 (SSRF guard)."],
    ["http://[::ffff:100.100.100.200]/", local, "Blocked address ::ffff:6464:64c8 (SSRF guard)."],
    ["http://255.255.255.255/", local, "Blocked address 255.255.255.255 (SSRF guard)."],
    ["http://240.0.0.1/", local, "Blocked address 240.0.0.1 (SSRF guard)."],
    ["http://224.0.0.1/", {}, "Blocked address 224.0.0.1 (SSRF guard)."],
    ["http://[ff02::1]/", {}, "Blocked address ff02::1 (SSRF guard)."],
    ["http://[fec0::1]/", {}, "Blocked address fec0::1 (SSRF guard)."],
    ["http://[::ffff:0:808:808]/", {}, "Blocked address ::ffff:0:808:808 (SSRF guard)."],
  ])("%s is refused", async (url, opts, message) => {
    const before = server.connections;
    const err = await rejection(safeFetch(url.replace("{port}", String(server.port)), { lookup, ...opts }));
    expect(err).toBeInstanceOf(StepError);
    expect(err.message).toBe(message);
    expect(server.connections).toBe(before);
  });

  it("refuses this machine's own non-loopback address, where a service bound to every interface answers", async () => {
    // Takes the first external IPv4 address of the machine, whichever interface has it. Without
    // one the test passes with a warning, as there is nothing to try.
    const own = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry && entry.family === "IPv4" && !entry.internal);
    if (!own) return void console.warn("This machine has no non-loopback IPv4 address; nothing to check.");
    let reached = 0;
    const open = createHttpServer((_req, res) => void (reached++, res.end("reached")));
    await new Promise<void>((resolve) => open.listen(0, "0.0.0.0", resolve));
    try {
      const port = (open.address() as AddressInfo).port;
      const err = await rejection(safeFetch(`http://${own.address}:${port}/`));
      expect(err).toBeInstanceOf(StepError);
      expect(err.message).toBe(`Blocked address ${own.address} (SSRF guard).`);
      expect(reached).toBe(0);
      // With local addresses allowed it is reached: the refusal above was the guard's.
      await expect(
        safeFetch(`http://${own.address}:${port}/`, { allowLocalNetwork: true }),
      ).resolves.toMatchObject({
        data: "reached",
      });
    } finally {
      await new Promise((resolve) => open.close(resolve));
    }
  });

  it("refuses bad URLs and other schemes before any lookup", async () => {
    // The empty table would throw for any name, but the test goes further and checks that the
    // resolver was never called.
    const spy = resolver({});
    const bad = await rejection(safeFetch("not a url", { lookup: spy }));
    expect(bad).toBeInstanceOf(StepError);
    expect(bad.message).toBe("Invalid URL: not a url");
    const ftp = await rejection(safeFetch("ftp://files.test/a.txt", { lookup: spy }));
    expect(ftp).toBeInstanceOf(StepError);
    expect(ftp.message).toBe('Unsupported protocol "ftp:" — only http/https allowed.');
    expect(spy).not.toHaveBeenCalled();
  });

  it("reports resolver failures as retryable", async () => {
    const failed = await rejection(safeFetch("http://nowhere.test/", { lookup }));
    expect(failed).toBeInstanceOf(RetryableError);
    expect(failed.message).toBe("DNS lookup failed for nowhere.test: no such host nowhere.test");
    // Calls pinHost directly with local addresses not allowed; an empty answer must be an error of
    // its own, as there is no address to connect to.
    const empty = await rejection(pinHost("empty.test", false, lookup));
    expect(empty).toBeInstanceOf(RetryableError);
    expect(empty.message).toBe("DNS lookup returned no addresses for empty.test");
  });

  it("pins to the first answer of a name and returns allowed literals as they are", async () => {
    // The brackets that a URL puts around an IPv6 host are removed, and the literal comes back
    // without needing an entry in the table.
    await expect(pinHost("[::1]", true, lookup)).resolves.toBe("::1");
    await expect(
      pinHost("api.test", true, resolver({ "api.test": ["203.0.113.7", "127.0.0.1"] })),
    ).resolves.toBe("203.0.113.7");
  });
});

describe("requests and answers", () => {
  it("connects to the checked address under the URL's own name and returns the answer", async () => {
    const res = await safeFetch(`${base}/echo?x=1`, {
      ...local,
      method: "post",
      headers: { "X-Key": "k1", "content-type": "text/plain" },
      body: "hello",
    });
    expect(res.status).toBe(200);
    expect(res.ok).toBe(true);
    expect(res.headers["content-type"]).toBe("application/json");
    expect(res.headers["x-multi"]).toBe("a, b");
    expect(res.data).toMatchObject({
      method: "POST",
      url: "/echo?x=1",
      body: "hello",
      headers: { host: `api.test:${server.port}`, "x-key": "k1" },
    });
  });

  it("sends bytes as given", async () => {
    const res = await safeFetch(`${base}/echo`, {
      ...local,
      method: "PUT",
      body: new TextEncoder().encode("bytes"),
    });
    expect(res.data).toMatchObject({ method: "PUT", body: "bytes" });
  });

  // The type decides whether a body is parsed: case and parameters do not matter and a +json
  // suffix counts, but application/jsonp does not. A JSON type with a malformed or empty body
  // gives the raw text instead of an error.
  it.each([
    ["application/json", '{"a":1}', { a: 1 }],
    ["Application/JSON; charset=utf-8", "[1,2]", [1, 2]],
    ["application/problem+json", '{"title":"Bad"}', { title: "Bad" }],
    ["text/plain", '{"a":1}', '{"a":1}'],
    ["application/json", "{not json", "{not json"],
    ["application/jsonp", '{"a":1}', '{"a":1}'],
    ["application/json", "", ""],
  ])("a %s body %j reads as %j", async (type, body, expected) => {
    // URLSearchParams escapes the plus sign in application/problem+json; left bare, the server
    // would read it as a space.
    const query = new URLSearchParams({ type, body });
    const res = await safeFetch(`${base}/typed?${query}`, local);
    expect(res.data).toEqual(expected);
  });

  // The 300 comes without a location header, so there is nothing to follow and it is returned like
  // the 4xx answers.
  it.each([404, 400, 300])("returns a %s as an answer that is not ok", async (status) => {
    const res = await safeFetch(`${base}/status/${status}`, local);
    expect(res).toMatchObject({ status, ok: false, data: `status ${status}` });
  });

  it.each([429, 500, 503])("throws a %s as retryable", async (status) => {
    const err = await rejection(safeFetch(`${base}/status/${status}`, local));
    expect(err).toBeInstanceOf(RetryableError);
    expect(err.message).toBe(`HTTP ${status} from api.test`);
  });

  it("uses a connection of its own for every hop and closes it", async () => {
    const before = server.connections;
    await safeFetch(`${base}/redirect?to=/keepalive`, local);
    await safeFetch(`${base}/keepalive`, local);
    // The first call takes two connections, one for /redirect and one for /keepalive, and the
    // second call takes one more: 2 + 1 = 3.
    expect(server.connections - before).toBe(3);
    // The server offers to keep them open for ten minutes; only the client closing them ends them.
    await server.allClosed();
  });
});

describe("size and time limits", () => {
  it("accepts a body of exactly the limit and refuses one byte more", async () => {
    await expect(safeFetch(`${base}/bytes/64`, { ...local, maxBytes: 64 })).resolves.toMatchObject({
      data: "a".repeat(64),
    });
    const err = await rejection(safeFetch(`${base}/bytes/65`, { ...local, maxBytes: 64 }));
    expect(err).toBeInstanceOf(StepError);
    expect(err.message).toBe("Response exceeded 64 byte limit.");
  });

  it("stops reading a body that never ends", async () => {
    // The limit must act while data is still arriving, since waiting for the end would hang. With
    // chunks of 16384 bytes, six make 98304 and the seventh passes 100000.
    const err = await rejection(safeFetch(`${base}/endless`, { ...local, maxBytes: 100_000 }));
    expect(err.message).toBe("Response exceeded 100000 byte limit.");
  });

  it.each([
    ["stall", "Headers Timeout Error"],
    ["stall-body", "Body Timeout Error"],
  ])("gives up waiting on /%s as a retryable network error", async (route, reason) => {
    const err = await rejection(
      safeFetch(`http://127.0.0.1:${server.port}/${route}`, { ...local, timeoutMs: 50 }),
    );
    expect(err).toBeInstanceOf(RetryableError);
    expect(err.message).toBe(`Network error requesting 127.0.0.1: ${reason}`);
  });

  it("passes the caller's abort through unchanged", async () => {
    const controller = new AbortController();
    // The hook has to be in place before the request starts, and the abort waits for it, so the
    // abort hits a request the server already holds and not one still connecting.
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const pending = rejection(safeFetch(`${base}/stall`, { ...local, signal: controller.signal }));
    await reached;
    controller.abort();
    const err = await pending;
    expect(err.name).toBe("AbortError");
    expect(err).not.toBeInstanceOf(RetryableError);
  });

  it.each([
    ["a line break in a header value", { "X-Val": "a\r\nEvil: 1" }, "invalid X-Val header"],
    ["a line break in a header name", { "Bad\r\nName": "1" }, "invalid header key"],
    ["an empty header name", { "": "1" }, "invalid header key"],
  ])("refuses %s as a request that cannot be sent, not a network fault", async (_label, headers, reason) => {
    const before = server.requests.length;
    const err = await rejection(safeFetch(`${base}/echo`, { ...local, headers }));
    expect(err).toBeInstanceOf(StepError);
    expect(err.message).toBe(`The request to api.test cannot be sent: ${reason}.`);
    // The bad header is caught before any request reaches the server. It is a StepError because
    // sending the same headers again would fail in the same way.
    expect(server.requests.length).toBe(before);
  });

  it("reports a refused connection as retryable", async () => {
    // Relies on nothing listening on the port handed back, so the connection is refused at once.
    const [closed] = await freePorts(1);
    const err = await rejection(safeFetch(`http://api.test:${closed}/`, local));
    expect(err).toBeInstanceOf(RetryableError);
    expect(err.message).toMatch(/^Network error requesting api\.test: .*ECONNREFUSED/);
  });
});

describe("redirects", () => {
  it(`follows ${MAX_REDIRECTS} redirects and refuses the next one after its answer`, async () => {
    await expect(safeFetch(`${base}/chain/${MAX_REDIRECTS}`, local)).resolves.toMatchObject({ data: "done" });
    const before = server.requests.length;
    const err = await rejection(safeFetch(`${base}/chain/${MAX_REDIRECTS + 1}`, local));
    expect(err).toBeInstanceOf(StepError);
    expect(err.message).toBe("Too many redirects (max 5).");
    // With a limit of 5, /chain/6 takes the first request plus five followed redirects, six in
    // all. The sixth answer is a redirect too and is refused without asking for /chain/0. The
    // message above spells out 5, so changing MAX_REDIRECTS means changing that text as well.
    expect(server.requests.length - before).toBe(MAX_REDIRECTS + 1);
  });

  it("answers a redirect as it stands when told not to follow", async () => {
    const before = server.requests.length;
    const res = await safeFetch(`${base}/redirect?status=307&to=/echo`, {
      ...local,
      method: "POST",
      body: "payload",
      followRedirects: false,
    });
    // toEqual is exact here: location is the only header handed back, and data is empty although
    // the server sent "moved" as the body.
    expect(res).toEqual({ status: 307, ok: false, headers: { location: "/echo" }, data: "" });
    expect(server.requests.length - before).toBe(1);
  });

  it("resolves a relative location against the current URL", async () => {
    // The extra segment "deep" makes the base matter: from /redirect/deep, ../echo leads to /echo.
    // The second question mark is part of the value of "to", so from=rel travels along in the
    // location.
    const res = await safeFetch(`${base}/redirect/deep?to=../echo?from=rel`, local);
    expect(res.data).toMatchObject({ url: "/echo?from=rel" });
  });

  it("refuses a location that is no URL as a bad URL, not a network fault", async () => {
    const err = await rejection(safeFetch(`${base}/redirect?to=${encodeURIComponent("http://[bad")}`, local));
    expect(err).toBeInstanceOf(StepError);
    expect(err.message).toBe("Invalid URL: http://[bad");
  });

  // The first hop is allowed and reaches the server, so the refusal comes from checking the
  // redirect target. That covers literal addresses, looked-up names and the scheme alike.
  it.each([
    ["http://169.254.169.254/latest/meta-data", "Blocked address 169.254.169.254 (SSRF guard)."],
    ["http://meta.test/", "Host meta.test resolves to blocked address 169.254.169.254 (SSRF guard)."],
    ["file:///etc/passwd", 'Unsupported protocol "file:" — only http/https allowed.'],
  ])("checks the next hop %s again", async (to, message) => {
    const err = await rejection(safeFetch(`${base}/redirect?to=${encodeURIComponent(to)}`, local));
    expect(err).toBeInstanceOf(StepError);
    expect(err.message).toBe(message);
  });

  it("keeps all headers on the same origin and only the harmless ones on another, for good", async () => {
    const headers = {
      Authorization: "Bearer s3cret",
      "X-Api-Key": "k",
      Accept: "text/plain",
      "User-Agent": "qm",
    };
    const same = await safeFetch(`${base}/redirect?to=/echo`, { ...local, headers });
    expect(same.data).toMatchObject({ headers: { authorization: "Bearer s3cret", "x-api-key": "k" } });

    // Goes from api.test to other.test and back. Both names resolve to the same address and port,
    // so only the host name makes the origin differ. The way back is encoded twice, once here and
    // once inside the next URL, because each redirect decodes one layer.
    const back = encodeURIComponent(`${base}/echo`);
    const away = encodeURIComponent(`http://other.test:${server.port}/redirect?to=${back}`);
    const res = await safeFetch(`${base}/redirect?to=${away}`, { ...local, headers });
    const seen = (res.data as { headers: Record<string, string> }).headers;
    expect(seen).toMatchObject({ host: `api.test:${server.port}`, accept: "text/plain", "user-agent": "qm" });
    // This echo ran on the original origin again, yet the headers dropped on the way out have not
    // come back.
    expect(seen).not.toHaveProperty("authorization");
    expect(seen).not.toHaveProperty("x-api-key");
  });

  // A 301 or 302 turns POST into a GET without body but leaves PUT as it was; 303 turns both PUT
  // and DELETE into GET; 307 and 308 keep method and body.
  it.each([
    ["POST", 302, "GET", ""],
    ["POST", 301, "GET", ""],
    ["PUT", 302, "PUT", "payload"],
    ["PUT", 303, "GET", ""],
    ["DELETE", 303, "GET", ""],
    ["POST", 307, "POST", "payload"],
    ["PATCH", 308, "PATCH", "payload"],
  ])("%s answered by %s continues as %s", async (method, status, nextMethod, nextBody) => {
    const res = await safeFetch(`${base}/redirect?status=${status}&to=/echo`, {
      ...local,
      method,
      body: "payload",
    });
    expect(res.data).toMatchObject({ method: nextMethod, body: nextBody });
  });

  // With keepRequest, a redirect is refused exactly in the rows where the request would otherwise
  // turn into a GET and lose its body. A GET answered by 303 loses nothing, so it is followed.
  it.each([
    ["POST", 302, "refused"],
    ["POST", 301, "refused"],
    ["PUT", 303, "refused"],
    ["POST", 307, "followed"],
    ["PUT", 302, "followed"],
    ["GET", 303, "followed"],
  ])("told to keep the request, %s answered by %s is %s", async (method, status, outcome) => {
    const before = server.requests.length;
    const fetching = safeFetch(`${base}/redirect?status=${status}&to=/echo`, {
      ...local,
      method,
      body: method === "GET" ? undefined : "payload",
      keepRequest: true,
    });
    if (outcome === "followed") {
      await expect(fetching).resolves.toMatchObject({ data: { method, url: "/echo" } });
      return;
    }
    const err = await rejection(fetching);
    expect(err).toBeInstanceOf(StepError);
    expect(err.message).toBe(
      `api.test:${server.port} answered ${status}, a redirect to http://api.test:${server.port} that would ` +
        `send this ${method} on as a GET without its body, so it was not followed and the request went no further. ` +
        "Check the address: use it exactly as the service gives it (often https:// where http:// was typed).",
    );
    // Only the request that got the redirect was sent; the refusal comes before a second one goes
    // out.
    expect(server.requests.length - before).toBe(1);
  });
});
