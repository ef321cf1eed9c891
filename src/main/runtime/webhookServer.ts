// The loopback webhook receiver: other programs on this computer start webhook workflows by posting
// JSON to "/hooks/...". Each request passes a fixed series of checks, cheapest first, and is
// answered only once its run has ended.
import type { Services } from "../../shared/index.js";
import { createHash, createHmac } from "node:crypto";
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { errorMessage, log } from "../../shared/index.js";
import type { RunEnd, TriggerEvent } from "../data/index.js";
import { MAX_BODY, MAX_BODY_DEPTH, RATE_LIMIT_BURST, RATE_LIMIT_REFILL_PER_SECOND } from "./constants.js";
import type { DedupStore } from "../data/index.js";
import { DuplicateEventError } from "./runCoordinator.js";
import { LOOPBACK_HOST, addressedHere, safeEq } from "./loopback.js";
import type { WebhookBinding } from "./webhookBinding.js";
import { requiresSignature, signingSecret } from "./webhookBinding.js";

export const SIGNATURE_HEADER = "x-quillmere-signature";
const PREFIX = "/hooks/";

export interface WebhookServerOptions {
  /** 0 takes any free port. */
  port: number;
  /** The binding armed at a normalised path, or nothing. */
  resolve(path: string): WebhookBinding | undefined;
  dedup: DedupStore;
  /**
   * Starts the workflow's run with the parsed body and settles when it has ended; `once` is the
   * body's dedup key, recorded with the run row (a body already recorded rejects, unstarted).
   */
  enqueue(workflowId: string, payload: unknown, once: TriggerEvent): Promise<RunEnd>;
  /** Reads a connection's key from the vault (an audited use): the signing secret of a trigger that names one. */
  signingKey: Services["resolveApiKey"];
  /** Milliseconds on a steady clock, for the rate limit. */
  now?: () => number;
}

export interface WebhookServer {
  server: Server;
  /** The port listened on. */
  port: number;
  /**
   * Stops taking connections; requests under way finish first, and a call that comes in meanwhile
   * on a connection already open is answered 503, so its sender sends it again later.
   */
  close(): Promise<void>;
}

/** A token bucket per path: true admits a call and spends its token. */
function makeLimiter(now: () => number = () => performance.now()): (path: string) => boolean {
  const buckets = new Map<string, { tokens: number; last: number }>();
  return (path) => {
    const at = now();
    const bucket = buckets.get(path) ?? { tokens: RATE_LIMIT_BURST, last: at };
    const elapsedSeconds = Math.max(0, at - bucket.last) / 1000;
    bucket.tokens = Math.min(RATE_LIMIT_BURST, bucket.tokens + elapsedSeconds * RATE_LIMIT_REFILL_PER_SECOND);
    bucket.last = at;
    buckets.set(path, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  };
}

/** Lower-case hexadecimal HMAC-SHA256 of the body's bytes. */
function signatureOf(body: Uint8Array, secret: string): string {
  return createHmac("sha256", secret).update(body).digest("hex");
}

function signatureMatches(header: string | string[] | undefined, body: Uint8Array, secret: string): boolean {
  return safeEq(typeof header === "string" ? header : "", signatureOf(body, secret));
}

function answer(
  res: ServerResponse,
  status: number,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", ...headers });
  res.end(JSON.stringify(body));
}

// A call the receiver will not take because Quillmere is quitting: a server error, so the sender
// keeps it and tries again, where a 404 would tell it the path is gone for good.
function refuseWhileClosing(res: ServerResponse): void {
  answer(
    res,
    503,
    { error: "Quillmere is shutting down; send this again once it runs" },
    { Connection: "close", "Retry-After": "60" },
  );
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(text);
}

/** Refuses without reading the rest of the body, and drops the connection after the answer. */
function refuseBody(res: ServerResponse): void {
  answer(res, 413, { error: "payload too large (1MB max)" }, { Connection: "close" });
}

// The media type itself must be JSON: a page may post "text/plain; x=application/json" to any
// address without asking first, and must not be able to start workflows here.
function isJson(contentType: string | undefined): boolean {
  return (contentType ?? "").split(";")[0].trim().toLowerCase() === "application/json";
}

/** The lookup path of a request under "/hooks/", or nothing for any other path. */
function lookupPath(url: string): string | undefined | null {
  const path = url.split("?")[0];
  if (!path.startsWith(PREFIX) || path.length === PREFIX.length) return undefined;
  try {
    return PREFIX + decodeURIComponent(path.slice(PREFIX.length));
  } catch {
    return null; // a malformed escape names no path
  }
}

/** Whether lists and objects nest in the value more than `max` levels deep; walked without recursion. */
function nestsDeeperThan(value: unknown, max: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== "object") continue;
    if (depth > max) return true;
    for (const member of Object.values(item)) pending.push([member, depth + 1]);
  }
  return false;
}

type Body = Buffer | "too large" | "gone";

/** The body's bytes; reading stops as soon as more than MAX_BODY have come. */
function readBody(req: IncomingMessage): Promise<Body> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        req.off("data", onData);
        req.pause();
        resolve("too large");
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.once("end", () => resolve(Buffer.concat(chunks, size)));
    // The caller went away before the body was complete: nobody is left to answer.
    req.once("close", () => resolve("gone"));
  });
}

export function startWebhookServer(options: WebhookServerOptions): Promise<WebhookServer> {
  const limit = makeLimiter(options.now);
  let port = options.port;
  let closing = false;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (closing) {
      refuseWhileClosing(res);
      return;
    }
    if (!addressedHere(req.headers.host, port)) {
      answer(res, 403, { error: "requests must be addressed to 127.0.0.1 or localhost" });
      return;
    }
    const path = req.method === "POST" ? lookupPath(req.url ?? "") : undefined;
    if (path === undefined) {
      plain(res, 404, "Not Found");
      return;
    }
    const binding = path === null ? undefined : options.resolve(path);
    if (!binding || path === null) {
      answer(res, 404, { error: "no workflow bound to this path" });
      return;
    }
    if (!limit(path)) {
      answer(res, 429, { error: "rate limited" });
      return;
    }
    if (!isJson(req.headers["content-type"])) {
      answer(res, 415, { error: "content-type must be application/json" });
      return;
    }
    if (Number(req.headers["content-length"] ?? 0) > MAX_BODY) {
      refuseBody(res);
      return;
    }
    const body = await readBody(req);
    if (body === "gone") return;
    if (closing) {
      refuseWhileClosing(res);
      return;
    }
    if (body === "too large") {
      refuseBody(res);
      return;
    }
    if (requiresSignature(binding)) {
      const secret = await signingSecret(binding, options.signingKey);
      if (!secret || !signatureMatches(req.headers[SIGNATURE_HEADER], body, secret)) {
        answer(res, 401, { error: "invalid signature" });
        return;
      }
    }
    let payload: unknown;
    try {
      payload = JSON.parse(body.toString("utf8"));
    } catch {
      answer(res, 400, { error: "body must be valid JSON" });
      return;
    }
    if (nestsDeeperThan(payload, MAX_BODY_DEPTH)) {
      answer(res, 400, {
        error: `body must not nest lists and objects more than ${MAX_BODY_DEPTH} levels deep`,
      });
      return;
    }
    const scope = `webhook:${path}`;
    const key = createHash("sha256").update(body).digest("hex");
    if (options.dedup.has(scope, key)) {
      // Told it was delivered, the sender never sends it again: the first run's key must be on disk.
      await options.dedup.stored();
      answer(res, 202, { deduped: true });
      return;
    }
    let run: RunEnd;
    try {
      // Recorded as the run starts, whatever its outcome: the same body again is a repeat, not a
      // retry, also while the first run still goes on and after a crash cut it short.
      run = await options.enqueue(binding.workflowId, payload, { scope, key });
    } catch (err) {
      if (!(err instanceof DuplicateEventError)) throw err;
      answer(res, 202, { deduped: true });
      return;
    }
    answer(res, 202, { runId: run.id });
  }

  // Answers not yet sent; when closing, each ends its connection, so no sender keeps the receiver
  // open by sending call after call on it.
  const unanswered = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    unanswered.add(res);
    res.once("close", () => unanswered.delete(res));
    handle(req, res).catch((err: unknown) => {
      log.error(`webhook request for ${req.url ?? ""} failed:`, errorMessage(err));
      if (!res.headersSent) plain(res, 500, "Internal Server Error");
      else res.destroy();
    });
  });

  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, LOOPBACK_HOST, () => {
      server.off("error", reject);
      port = (server.address() as AddressInfo).port;
      resolve({
        server,
        port,
        close: () =>
          new Promise<void>((done) => {
            closing = true;
            for (const res of unanswered) if (!res.headersSent) res.setHeader("Connection", "close");
            server.close(() => done());
            server.closeIdleConnections();
          }),
      });
    });
  });
}
