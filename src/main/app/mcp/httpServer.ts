// The MCP endpoint on the loopback interface: stateless, POST only, one MCP server per request,
// authorised by the access token in the Authorization header or as the last path segment. Request
// URLs are never logged: they can carry the token.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { errorMessage, log } from "../../../shared/index.js";
import type { Audit, MetaRepo } from "../../data/index.js";
import { LOOPBACK_HOST, addressedHere, safeEq, type RunCoordinator } from "../../runtime/index.js";
import { portNumber } from "../../shell/index.js";
import { mcpAccessToken } from "./accessToken.js";
import type { McpStores } from "./buildServer.js";

export const MCP_DEFAULT_PORT = 8474;
export const MCP_PORT_VARIABLE = "QUILLMERE_MCP_PORT";

const UNAUTHORIZED =
  "unauthorized — include the Quillmere MCP access token (in-app: Help → Connect AI assistants)";
const POST_ONLY = "stateless server — POST only";
const FOREIGN_HOST = "forbidden — address the Quillmere MCP server as 127.0.0.1 or localhost with its port";
const FOREIGN_ORIGIN = "forbidden — web pages cannot use the Quillmere MCP server";
/** Refusals of a bad token are audited at most once per window, with their count. */
export const MCP_DENIED_WINDOW_MS = 60_000;

// MCP clients send no Origin; a browser always does, so a page can only come from this machine's
// own loopback origins (any port), never from another site.
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

/**
 * Audits refused tokens without letting anyone grow the log at will: the first refusal after a
 * quiet window is written at once; later ones are counted and written as one entry when the
 * window ends (or the server closes).
 */
function deniedAudit(repos: { audit: Pick<Audit, "append"> }, windowMs: number) {
  let lastWritten = Number.NEGATIVE_INFINITY;
  let pending = 0;
  let timer: NodeJS.Timeout | undefined;
  const write = (count: number) => {
    lastWritten = Date.now();
    const summary =
      count === 1
        ? "rejected an MCP request without a valid access token"
        : `rejected ${count} MCP requests without a valid access token`;
    repos.audit.append("mcp.denied", summary, { count });
  };
  const flush = () => {
    timer = undefined;
    if (pending === 0) return;
    const count = pending;
    pending = 0;
    write(count);
  };
  return {
    refused() {
      if (pending === 0 && Date.now() - lastWritten >= windowMs) return write(1);
      pending++;
      timer ??= setTimeout(flush, Math.max(0, lastWritten + windowMs - Date.now())).unref();
    },
    close() {
      clearTimeout(timer);
      flush();
    },
  };
}

/** The port for the environment's setting: 8474 when unset, 0 (any free port) when empty. */
export function mcpPortSetting(value: string | undefined): number {
  if (value === undefined) return MCP_DEFAULT_PORT;
  const text = value.trim();
  if (text === "") return 0;
  // A setting that is no port is left for listening to refuse, which reports it as the failure.
  try {
    return portNumber(text, MCP_PORT_VARIABLE, { allowZero: true });
  } catch {
    return Number.NaN;
  }
}

export interface McpServerOptions {
  /** 0 lets the system choose a free port. */
  port: number;
  /** The tools' stores and the meta store that keeps the access token. */
  repos: McpStores & MetaRepo;
  coordinator: Pick<RunCoordinator, "enqueue">;
  /** Quillmere's version, announced to MCP clients. */
  version: string;
  /** How often refused tokens are audited at most; `MCP_DENIED_WINDOW_MS` unless given. */
  deniedWindowMs?: number;
}

export interface McpServerHandle {
  server: Server;
  /** Resolves with the bound port once the server listens; never, when listening failed. */
  ready: Promise<number>;
  /** Resolves with the error when the server could not listen (port in use, port refused). */
  failure: Promise<Error>;
  /** The bound port, else the configured one. */
  port(): number;
  token: string;
  /** The endpoint's address with the token as its last path segment, once it listens. */
  url(): string | undefined;
  close(): Promise<void>;
}

type Route = { auth: "header" } | { auth: "path"; segment: string };

function routeOf(url: string | undefined): Route | undefined {
  let path: string;
  try {
    path = new URL(url ?? "/", "http://localhost").pathname;
  } catch {
    return undefined;
  }
  if (path === "/mcp") return { auth: "header" };
  const segment = path.startsWith("/mcp/") ? path.slice("/mcp/".length) : undefined;
  return segment !== undefined && !segment.includes("/") ? { auth: "path", segment } : undefined;
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { ...headers, "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
}

export function startMcpHttpServer(options: McpServerOptions): McpServerHandle {
  const { port, repos, coordinator, version } = options;
  const token = mcpAccessToken(repos);
  const denied = deniedAudit(repos, options.deniedWindowMs ?? MCP_DENIED_WINDOW_MS);
  let bound: number | undefined;

  // A page on another site can make a browser send requests here by rebinding its own host name to
  // this address; the Host header still names that site.
  const hostAllowed = (host: string | undefined) => bound !== undefined && addressedHere(host, bound);

  const authorised = (req: IncomingMessage, route: Route) =>
    route.auth === "header"
      ? safeEq(req.headers.authorization ?? "", `Bearer ${token}`)
      : safeEq(route.segment, token);

  async function answerMcp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The tools' code and schemas are loaded with the first call a client makes.
    const { buildMcpServer } = await import("./buildServer.js");
    const mcp = await buildMcpServer(repos, coordinator, version);
    const { StreamableHTTPServerTransport } =
      await import("@modelcontextprotocol/sdk/server/streamableHttp.js");
    const transport = new StreamableHTTPServerTransport({
      sessionIdGenerator: undefined,
      enableJsonResponse: true,
    });
    res.on("close", () => {
      transport.close().catch(() => undefined);
      mcp.close().catch(() => undefined);
    });
    await mcp.connect(transport);
    // The transport reads the body itself: one that is not JSON is answered 400 as a parse error.
    await transport.handleRequest(req, res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostAllowed(req.headers.host)) return sendJson(res, 403, { error: FOREIGN_HOST });
    const origin = req.headers.origin;
    if (origin !== undefined && !LOOPBACK_ORIGIN.test(origin))
      return sendJson(res, 403, { error: FOREIGN_ORIGIN });
    const route = routeOf(req.url);
    if (!route) return sendJson(res, 404, { error: "not found" });
    if (req.method === "GET" || req.method === "DELETE") {
      return sendJson(res, 405, { error: POST_ONLY }, { Allow: "POST" });
    }
    if (req.method !== "POST") return sendJson(res, 404, { error: "not found" });
    // Checked before anything of the body is read.
    if (!authorised(req, route)) {
      denied.refused();
      return sendJson(res, 401, { error: UNAUTHORIZED });
    }
    await answerMcp(req, res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      log.error("The MCP server could not answer a request:", errorMessage(err));
      if (res.headersSent) res.end();
      else sendJson(res, 500, { error: "internal error" });
    });
  });

  let reportFailure!: (err: Error) => void;
  const failure = new Promise<Error>((resolve) => (reportFailure = resolve));
  const fail = (err: unknown) => reportFailure(err instanceof Error ? err : new Error(errorMessage(err)));
  // Without a listener an "error" event would end the process.
  server.on("error", (err) => {
    if (bound === undefined) fail(err);
    else log.warn("MCP server error:", errorMessage(err));
  });

  const ready = new Promise<number>((resolve) => {
    try {
      server.listen(port, LOOPBACK_HOST, () => {
        bound = (server.address() as AddressInfo).port;
        resolve(bound);
      });
    } catch (err) {
      // A port number out of range or not a number is refused at once, not through the event.
      fail(err);
    }
  });

  return {
    server,
    ready,
    failure,
    port: () => bound ?? port,
    token,
    url: () => (bound === undefined ? undefined : `http://${LOOPBACK_HOST}:${bound}/mcp/${token}`),
    // Requests still waiting for a run are cut off: quitting does not wait for runs to end.
    close: () =>
      new Promise<void>((resolve) => {
        denied.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
