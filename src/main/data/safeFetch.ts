// The one way the background process talks HTTP: every hop is checked against the address guard,
// pinned to the address that was checked, bounded in time and size, and its failures sorted into
// what a retry may mend and what it cannot.
import type * as Undici from "undici";
import type { Dispatcher } from "undici";
import {
  RetryableError,
  StepError,
  errorMessage,
  type SafeFetchOptions,
  type SafeFetchResult,
} from "../../shared/index.js";
import { pinHost } from "./pinHost.js";

export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_BYTES = 10_485_760;
export const MAX_REDIRECTS = 5;

interface HopRequest {
  method: string;
  headers: Record<string, string> | undefined;
  body: string | Uint8Array | undefined;
}

// A redirect carries its location and no body; any other answer carries its body.
type HopAnswer =
  | { status: number; location: string; headers?: undefined; body?: undefined }
  | { status: number; location?: undefined; headers: Record<string, string>; body: Uint8Array };

// What may follow a request to another origin; credentials, cookies and keys may not.
const CROSS_ORIGIN_HEADERS = new Set(["content-type", "accept", "accept-language", "user-agent"]);

let httpClient: Promise<typeof Undici> | undefined;

function loadHttpClient(): Promise<typeof Undici> {
  httpClient ??= import("undici");
  return httpClient;
}

function joinHeaders(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

async function readCapped(
  body: Dispatcher.ResponseData["body"],
  opts: SafeFetchOptions,
): Promise<Uint8Array> {
  const maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of body as AsyncIterable<Uint8Array>) {
    total += chunk.length;
    // Leaving the loop destroys the stream, which aborts the response.
    if (total > maxBytes) {
      throw new StepError(opts.tooLargeMessage ?? `Response exceeded ${maxBytes} byte limit.`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

// What the HTTP client refuses to send (a header name or value with a line break, say) fails the
// same way every time: no network was involved and a retry mends nothing.
function refusedRequest(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === "UND_ERR_INVALID_ARG";
}

function passesUnchanged(err: unknown): boolean {
  if (err instanceof StepError || err instanceof RetryableError) return true;
  const name = (err as { name?: unknown } | null)?.name;
  return name === "AbortError" || name === "TimeoutError";
}

// One request on a connection of its own whose socket goes to the checked address, whatever name
// the URL carries; TLS still checks the certificate against that name.
async function hop(url: URL, address: string, req: HopRequest, opts: SafeFetchOptions): Promise<HopAnswer> {
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let client: Dispatcher | undefined;
  try {
    const { Client, buildConnector, request } = await loadHttpClient();
    const connect = buildConnector({});
    client = new Client(url.origin, {
      connect: (params, callback) => connect({ ...params, hostname: address }, callback),
      headersTimeout: timeoutMs,
      bodyTimeout: timeoutMs,
    });
    const res = await request(url, {
      dispatcher: client,
      method: req.method as Dispatcher.HttpMethod,
      headers: req.headers,
      body: req.body,
      signal: opts.signal,
      headersTimeout: timeoutMs,
      bodyTimeout: timeoutMs,
    });
    const headers = joinHeaders(res.headers);
    const status = res.statusCode;
    if (status >= 300 && status <= 399 && headers.location !== undefined) {
      // Not read: the connection is closed with the hop. Destroying an unread body reports an abort.
      res.body.on("error", () => undefined).destroy();
      return { status, location: headers.location };
    }
    const body = await readCapped(res.body, opts);
    if ((status === 429 || status >= 500) && !opts.answerServerErrors) {
      throw new RetryableError(`HTTP ${status} from ${url.hostname}`);
    }
    return { status, headers, body };
  } catch (err) {
    if (passesUnchanged(err)) throw err;
    if (refusedRequest(err)) {
      throw new StepError(`The request to ${url.hostname} cannot be sent: ${errorMessage(err)}.`);
    }
    throw new RetryableError(`Network error requesting ${url.hostname}: ${errorMessage(err)}`);
  } finally {
    client?.destroy().catch(() => undefined);
  }
}

function bodyData(headers: Record<string, string>, body: Uint8Array): unknown {
  const text = new TextDecoder().decode(body);
  if (!/\bjson\b/i.test(headers["content-type"] ?? "")) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function parseUrl(text: string, base?: URL): URL {
  try {
    return new URL(text, base);
  } catch {
    throw new StepError(`Invalid URL: ${text}`);
  }
}

// The request the next hop sends: 303 always turns into a bodiless GET, 301 and 302 only a POST.
function redirected(req: HopRequest, status: number, sameOrigin: boolean): HopRequest {
  let { method, headers, body } = req;
  if (!sameOrigin && headers) {
    headers = Object.fromEntries(
      Object.entries(headers).filter(([name]) => CROSS_ORIGIN_HEADERS.has(name.toLowerCase())),
    );
  }
  if (status === 303 || ((status === 301 || status === 302) && method === "POST")) {
    method = "GET";
    body = undefined;
  }
  return { method, headers, body };
}

export async function safeFetch(url: string, opts: SafeFetchOptions = {}): Promise<SafeFetchResult> {
  let current = parseUrl(url);
  let req: HopRequest = {
    method: (opts.method ?? "GET").toUpperCase(),
    headers: opts.headers,
    body: opts.body,
  };
  for (let n = 0; ; n++) {
    if (current.protocol !== "http:" && current.protocol !== "https:") {
      throw new StepError(`Unsupported protocol "${current.protocol}" — only http/https allowed.`);
    }
    const address = await pinHost(current.hostname, opts.allowLocalNetwork ?? false, opts.lookup);
    const answer = await hop(current, address, req, opts);
    if (answer.location === undefined) {
      const { status, headers, body } = answer;
      const data = opts.rawBody ? body : bodyData(headers, body);
      return { status, ok: status >= 200 && status <= 299, headers, data };
    }
    if (opts.followRedirects === false) {
      return { status: answer.status, ok: false, headers: { location: answer.location }, data: "" };
    }
    if (n === MAX_REDIRECTS) throw new StepError(`Too many redirects (max ${MAX_REDIRECTS}).`);
    const next = parseUrl(answer.location, current);
    const following = redirected(req, answer.status, next.origin === current.origin);
    if (opts.keepRequest && following.method !== req.method) {
      throw new StepError(
        `${current.host} answered ${answer.status}, a redirect to ${next.origin} that would send this ` +
          `${req.method} on as a GET without its body, so it was not followed and the request went no further. ` +
          "Check the address: use it exactly as the service gives it (often https:// where http:// was typed).",
      );
    }
    req = following;
    current = next;
  }
}
