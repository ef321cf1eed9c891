// A real window server on a free loopback port over a tiny page, and bridge clients that speak to it
// as the page would.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll } from "vitest";
import { WebSocket } from "ws";
import {
  createBridgeHub,
  type BridgeHub,
  type RequestTable,
  type Timers,
} from "../../../src/main/shell/bridgeHub.js";
import { startWindowServer, type WindowServer } from "../../../src/main/shell/windowServer.js";
import { tempDir } from "../../helpers/tmp.js";

/**
 * The fixture starts the server with this value and connect() sends it by default. Tests import it
 * to build addresses that differ from a valid one in some other respect.
 */
export const SECRET = "launch-secret-for-tests";

/**
 * The module script tag in the page gives tests a fixed point to compare the injected bridge
 * script with. The files beside it let them check content types.
 */
export function tinyPage(): string {
  const dir = tempDir("qm-page");
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quillmere</title>' +
      '<script type="module" src="/app.js"></script></head><body><div id="root"></div></body></html>',
  );
  writeFileSync(join(dir, "app.js"), "export {};\n");
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "assets", "style.css"), "body { margin: 0; }\n");
  return dir;
}

export interface WindowFixture {
  server: WindowServer;
  hub: BridgeHub;
  requests: RequestTable;
  /**
   * A function and not a number, because the count goes on changing after the fixture has been
   * returned.
   */
  closedCount: () => number;
  /** A bridge socket with the page's own headers, unless told otherwise. */
  connect(options?: { key?: string; origin?: string; host?: string }): Promise<PageClient>;
}

export interface PageClient {
  socket: WebSocket;
  /** Every frame received, parsed. */
  frames: Record<string, unknown>[];
  /** The first frame of the type (and matching `match`) not taken yet, waiting for it when needed. */
  next(type: string, match?: (frame: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  send(frame: unknown): void;
  request(name: string, argc: number, args: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/**
 * Shared by the clients made in this module, so two sockets in one test do not reuse an id. The
 * first request gets 1.
 */
let requestSeq = 0;

/**
 * Incoming frames go to the first matching waiter, or stay in the list until next() asks for them.
 * A frame is handed out once, while frames keeps the full history for tests that count.
 */
function pageClient(socket: WebSocket): PageClient {
  const frames: Record<string, unknown>[] = [];
  // Holds the frame objects themselves, so two frames with equal contents still count as two and
  // can be taken one after the other.
  const claimed = new Set<Record<string, unknown>>();
  type Frame = Record<string, unknown>;
  const waiting: { wanted: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  socket.on("message", (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    frames.push(frame);
    const at = waiting.findIndex((w) => w.wanted(frame));
    // With no waiter the frame stays unclaimed, and a later next() can still find it.
    if (at < 0) return;
    claimed.add(frame);
    waiting.splice(at, 1)[0].resolve(frame);
  });
  const client: PageClient = {
    socket,
    frames,
    next: (type, match = () => true) =>
      new Promise((resolve) => {
        const wanted = (f: Frame) => f.type === type && match(f);
        // The backlog is searched before waiting, otherwise a frame that arrived ahead of this
        // call would leave the promise pending.
        const earlier = frames.find((f) => wanted(f) && !claimed.has(f));
        if (!earlier) return void waiting.push({ wanted, resolve });
        claimed.add(earlier);
        resolve(earlier);
      }),
    send: (frame) => socket.send(JSON.stringify(frame)),
    async request(name, argc, args) {
      const id = ++requestSeq;
      client.send({ type: "request", id, name, argc, args });
      // Matching on the id keeps answers apart when several requests are under way on the same
      // socket, whatever order they come back in.
      return client.next("answer", (f) => f.id === id);
    },
    close: () =>
      new Promise((resolve) => {
        // A closed socket does not emit close again, so waiting for the event here would hang.
        if (socket.readyState === socket.CLOSED) return resolve();
        socket.once("close", () => resolve());
        socket.close();
      }),
  };
  return client;
}

/** Opens a socket; rejects with the HTTP status of a refused upgrade. */
export function openSocket(url: string, headers: { origin?: string; host?: string }): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, {
      origin: headers.origin,
      headers: headers.host ? { host: headers.host } : {},
    });
    socket.once("open", () => resolve(socket));
    // The library reports an HTTP answer to the upgrade through this event, and the status goes
    // into the message that tests match, as in "refused 403". Connection failures take the error
    // path below.
    socket.once("unexpected-response", (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    socket.once("error", reject);
  });
}

export async function startWindowFixture(
  options: { accept?: boolean; timers?: Timers; closeGraceMs?: number } = {},
): Promise<WindowFixture> {
  const requests: RequestTable = new Map();
  let closed = 0;
  const hub = createBridgeHub({
    requests,
    onAllClosed: () => void closed++,
    timers: options.timers,
    closeGraceMs: options.closeGraceMs,
  });
  // The hub has to exist first because the server is given it. Port 0 asks the system for a free
  // port, and connect() reads the real one from server.port.
  const server = await startWindowServer({ pageDir: tinyPage(), port: 0, hub, secret: SECRET });
  // Leaving the option out opens the bridge. An explicit false keeps it shut until the test calls
  // acceptBridge() itself.
  if (options.accept !== false) server.acceptBridge();
  afterAll(() => server.close());
  return {
    server,
    hub,
    requests,
    closedCount: () => closed,
    async connect(headers = {}) {
      // Defaults fill in whatever is left out, so connect() cannot leave out the Origin header. A
      // test that needs that calls openSocket directly.
      const key = headers.key ?? SECRET;
      const url = `ws://127.0.0.1:${server.port}/bridge?key=${encodeURIComponent(key)}`;
      const socket = await openSocket(url, { origin: headers.origin ?? server.origin, host: headers.host });
      return pageClient(socket);
    },
  };
}
