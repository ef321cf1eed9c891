// The window's page and its bridge, served on the loopback interface. The bridge socket is opened
// only by a page that holds this launch's secret, runs on our own origin and reached us by our own
// host name: no other web page and no other local program can drive the background process.
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { WebSocketServer } from "ws";
import { errorMessage, log } from "../../shared/index.js";
import { OPEN_DIALOG_MAX_BYTES } from "./bridgeFrames.js";
import type { BridgeHub } from "./bridgeHub.js";
import { windowServerPolicy } from "./windowServerPolicy.js";
import { installPath } from "./installRoot.js";
import { sameSecret } from "./secrets.js";
import { staticFolder } from "./staticFiles.js";

export const WINDOW_HOST = "127.0.0.1";
export const BRIDGE_PATH = "/bridge";
export const BRIDGE_SCRIPT_PATH = "/quillmere-bridge.js";
/** The fragment key under which the launch URL carries the secret to the page. */
export const LAUNCH_SECRET_KEY = "qm";
/**
 * How long after bridges are first accepted the bridge's own code is loaded: late enough that a
 * page or client already waiting is answered first, early enough that a browser started at the
 * same moment finds it loaded.
 */
export const BRIDGE_PRELOAD_DELAY_MS = 50;
// An open dialog's file text travels in one frame, which JSON's escaping may make larger than the text.
const MAX_FRAME_BYTES = 4 * OPEN_DIALOG_MAX_BYTES;

const BRIDGE_SCRIPT = readFileSync(installPath("src", "main", "shell", "page", "socketBridge.js"));

export interface WindowServerOptions {
  pageDir: string;
  /** 0 picks a free port. */
  port: number;
  hub: BridgeHub;
  secret: string;
}

export interface WindowServer {
  readonly port: number;
  readonly origin: string;
  /** The page's address with the secret, for the one who opens the window. */
  readonly launchUrl: string;
  /** From now on, bridge sockets are accepted. */
  acceptBridge(): void;
  close(): Promise<void>;
}

function injectBridgeScript(html: string): string {
  const tag = `<script src="${BRIDGE_SCRIPT_PATH}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return tag + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}

/** The request's target read as a URL; null for one no URL can be made of (e.g. "//[/"). */
function requestUrl(target: string | undefined): URL | null {
  try {
    return new URL(target ?? "/", "http://localhost");
  } catch {
    return null;
  }
}

function refuseUpgrade(socket: Socket, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startWindowServer(options: WindowServerOptions): Promise<WindowServer> {
  const { hub, secret } = options;
  let port = options.port;
  let accepting = false;
  let preload: NodeJS.Timeout | undefined;
  const origin = () => `http://${WINDOW_HOST}:${port}`;
  const page = staticFolder(options.pageDir, injectBridgeScript);
  const headers = () => ({
    "Content-Security-Policy": windowServerPolicy(origin()),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  });

  // The socket library is loaded shortly after bridges are first accepted, so that it is not in the
  // way of the first answers; a socket opened before it has loaded waits for it.
  let sockets: Promise<WebSocketServer> | undefined;
  const bridgeSockets = () =>
    (sockets ??= import("ws").then(
      ({ WebSocketServer }) => new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES }),
      (err: unknown) => {
        sockets = undefined;
        throw err;
      },
    ));
  const server = createServer((req, res) => {
    const url = requestUrl(req.url);
    if (!url) {
      res.writeHead(400, { ...headers(), "Content-Type": "text/plain; charset=utf-8" });
      return void res.end("Bad request");
    }
    if (url.pathname === BRIDGE_SCRIPT_PATH && (req.method === "GET" || req.method === "HEAD")) {
      res.writeHead(200, {
        ...headers(),
        "Content-Type": "text/javascript; charset=utf-8",
        "Content-Length": String(BRIDGE_SCRIPT.length),
        "Cache-Control": "no-cache",
      });
      return void res.end(req.method === "HEAD" ? undefined : BRIDGE_SCRIPT);
    }
    page.serve(req, res, headers()).catch((err: unknown) => {
      log.warn("The window server could not answer:", errorMessage(err));
      if (!res.headersSent) res.writeHead(500, headers());
      res.end();
    });
  });

  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    // The server hands the socket over without its own error listener: a client that resets it
    // while it is refused would otherwise end the process.
    socket.on("error", () => socket.destroy());
    const url = requestUrl(req.url);
    if (!url) return refuseUpgrade(socket, 400, "Bad Request");
    const hosts = [`${WINDOW_HOST}:${port}`, `localhost:${port}`];
    if (url.pathname !== BRIDGE_PATH) return refuseUpgrade(socket, 404, "Not Found");
    if (!hosts.includes((req.headers.host ?? "").toLowerCase()))
      return refuseUpgrade(socket, 403, "Forbidden");
    if (req.headers.origin !== origin()) return refuseUpgrade(socket, 403, "Forbidden");
    if (!sameSecret(url.searchParams.get("key") ?? "", secret))
      return refuseUpgrade(socket, 401, "Unauthorized");
    if (!accepting) return refuseUpgrade(socket, 503, "Service Unavailable");
    bridgeSockets().then(
      (server) => server.handleUpgrade(req, socket, head, (ws) => hub.attach(ws)),
      (err: unknown) => {
        log.warn("The window's bridge could not be opened:", errorMessage(err));
        refuseUpgrade(socket, 500, "Internal Server Error");
      },
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, WINDOW_HOST, () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  server.on("error", (err) => log.warn("Window server error:", errorMessage(err)));

  return {
    port,
    origin: origin(),
    launchUrl: `${origin()}/#${LAUNCH_SECRET_KEY}=${secret}`,
    acceptBridge() {
      if (accepting) return;
      accepting = true;
      // A failure to load is reported when a page opens the bridge.
      preload = setTimeout(() => void bridgeSockets().catch(() => undefined), BRIDGE_PRELOAD_DELAY_MS);
      preload.unref();
    },
    async close() {
      clearTimeout(preload);
      hub.closeAll();
      if (sockets) (await sockets.catch(() => undefined))?.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
