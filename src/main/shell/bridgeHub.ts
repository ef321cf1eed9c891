// The shell's side of the bridge: the open window sockets, the requests they send, the events and
// dialogs pushed to them, and the rule that the window is closed once no socket has been open for
// a grace period (a reload closes its socket and opens the next at once).
import type { WebSocket } from "ws";
import { REQUEST_MAX_BYTES, errorMessage, log, requestTooLarge } from "../../shared/index.js";
import { decodePageFrame, encodeShellFrame, type DialogKind, type ShellFrame } from "./bridgeFrames.js";

/**
 * The requests the bridge answers, by name; filled by whoever registers them. Each is called with
 * the arguments the page passed, unchecked: the transport knows no request's types.
 */
export type RequestTable = Map<string, (...args: unknown[]) => unknown>;

export interface Timers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export const WINDOW_CLOSE_GRACE_MS = 5000;

// Room for a request frame's own keys around its arguments.
const REQUEST_FRAME_MAX_BYTES = REQUEST_MAX_BYTES + 64 * 1024;
// The page's bridge writes a request frame's type and id first; only they are read of one too large.
const REQUEST_HEAD = /^\{"type":"request","id":(\d{1,15})[,}]/;

/** The id of a request frame too large to be read, or undefined for any other frame. */
function oversizedRequest(data: Buffer): number | undefined {
  if (data.length <= REQUEST_FRAME_MAX_BYTES) return undefined;
  const head = REQUEST_HEAD.exec(data.subarray(0, 64).toString("latin1"));
  return head ? Number(head[1]) : undefined;
}

export interface BridgeHubOptions {
  requests: RequestTable;
  /** Called once the last socket has stayed closed for the grace period. */
  onAllClosed: () => void;
  /** Called for every page that connects. */
  onConnected?: () => void;
  closeGraceMs?: number;
  timers?: Timers;
}

export interface BridgeHub {
  attach(socket: WebSocket): void;
  broadcast(channel: string, payload: unknown): void;
  /** An open window, or one reloading within the grace period. */
  hasWindow(): boolean;
  /** Asks the window that last had focus to show itself; false with none open. */
  show(): boolean;
  /** Puts a dialog on the window that last had focus; undefined when there is none or it went away. */
  ask(kind: DialogKind, options: unknown): Promise<unknown>;
  closeAll(): void;
}

interface PendingDialog {
  socket: WebSocket;
  resolve: (answer: unknown) => void;
}

const systemTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export function createBridgeHub(options: BridgeHubOptions): BridgeHub {
  const { requests, onAllClosed } = options;
  const grace = options.closeGraceMs ?? WINDOW_CLOSE_GRACE_MS;
  const timers = options.timers ?? systemTimers;
  /** Open sockets, the one that had focus last at the end. */
  const sockets: WebSocket[] = [];
  const dialogs = new Map<number, PendingDialog>();
  let dialogSeq = 0;
  let closeTimer: unknown;
  let closing = false;

  const send = (socket: WebSocket, frame: ShellFrame) => {
    if (socket.readyState === socket.OPEN) socket.send(encodeShellFrame(frame));
  };
  const focus = (socket: WebSocket) => {
    const at = sockets.indexOf(socket);
    if (at >= 0) sockets.push(...sockets.splice(at, 1));
  };
  const target = () => sockets[sockets.length - 1];

  async function answer(socket: WebSocket, id: number, name: string, args: unknown[]) {
    const handler = requests.get(name);
    let frame: ShellFrame;
    try {
      if (!handler) throw new Error(`No handler registered for '${name}'`);
      const value = await handler(...args);
      frame = { type: "answer", id, ok: true, value };
      encodeShellFrame(frame);
    } catch (err) {
      frame = { type: "answer", id, ok: false, error: errorMessage(err) };
    }
    send(socket, frame);
  }

  function detach(socket: WebSocket) {
    const at = sockets.indexOf(socket);
    if (at < 0) return;
    sockets.splice(at, 1);
    for (const [id, pending] of dialogs) {
      if (pending.socket !== socket) continue;
      dialogs.delete(id);
      pending.resolve(undefined);
    }
    if (sockets.length === 0 && !closing) {
      closeTimer = timers.setTimeout(() => {
        closeTimer = undefined;
        onAllClosed();
      }, grace);
    }
  }

  return {
    attach(socket) {
      if (closeTimer !== undefined) timers.clearTimeout(closeTimer);
      closeTimer = undefined;
      sockets.push(socket);
      options.onConnected?.();
      socket.on("message", (data, isBinary) => {
        const buffer = Buffer.isBuffer(data)
          ? data
          : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
        const tooLarge = isBinary ? undefined : oversizedRequest(buffer);
        if (tooLarge !== undefined) {
          return send(socket, {
            type: "answer",
            id: tooLarge,
            ok: false,
            error: requestTooLarge(buffer.length),
          });
        }
        const frame = isBinary ? null : decodePageFrame(buffer.toString());
        if (!frame) return log.warn("The window sent a frame the bridge does not understand; ignored.");
        if (frame.type === "focus") return focus(socket);
        if (frame.type === "request") return void answer(socket, frame.id, frame.name, frame.args);
        const pending = dialogs.get(frame.id);
        if (pending?.socket !== socket) return;
        dialogs.delete(frame.id);
        pending.resolve(frame.answer);
      });
      socket.on("close", () => detach(socket));
      socket.on("error", (err) => log.warn("Window socket error:", errorMessage(err)));
    },
    broadcast(channel, payload) {
      for (const socket of sockets) send(socket, { type: "event", channel, payload });
    },
    hasWindow: () => sockets.length > 0 || closeTimer !== undefined,
    show() {
      const socket = target();
      if (socket) send(socket, { type: "show" });
      return socket !== undefined;
    },
    ask(kind, dialogOptions) {
      const socket = target();
      if (!socket) return Promise.resolve(undefined);
      const id = ++dialogSeq;
      return new Promise((resolve) => {
        dialogs.set(id, { socket, resolve });
        send(socket, { type: "dialog", id, kind, options: dialogOptions });
      });
    },
    closeAll() {
      closing = true;
      if (closeTimer !== undefined) timers.clearTimeout(closeTimer);
      closeTimer = undefined;
      for (const socket of [...sockets]) socket.close(1001, "Quillmere is quitting");
    },
  };
}
