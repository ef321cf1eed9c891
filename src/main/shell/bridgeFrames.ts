// The frames of the bridge socket, as JSON texts. A request lists its arguments by position with
// their count, so an argument left out stays left out (JSON has no "undefined"); an answer without
// a `value` key means the request answered nothing.

export const RUNTIME_EVENT_CHANNEL = "runtime-event";
/** The largest file text the open dialog hands back. */
export const OPEN_DIALOG_MAX_BYTES = 16 * 1024 * 1024;
/** More arguments than any request takes: a frame claiming more is not one of ours. */
const MAX_ARGUMENTS = 64;

export type DialogKind = "message" | "save" | "open";

/** What the page sends. */
export type PageFrame =
  | { type: "request"; id: number; name: string; args: unknown[] }
  | { type: "focus" }
  | { type: "dialog-answer"; id: number; answer: unknown };

/** What the shell sends. */
export type ShellFrame =
  | { type: "answer"; id: number; ok: true; value?: unknown }
  | { type: "answer"; id: number; ok: false; error: string }
  | { type: "event"; channel: string; payload: unknown }
  | { type: "dialog"; id: number; kind: DialogKind; options: unknown }
  | { type: "show" };

const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

function positional(argc: unknown, args: unknown): unknown[] | null {
  if (!Number.isInteger(argc) || (argc as number) < 0 || (argc as number) > MAX_ARGUMENTS) return null;
  if (!isObject(args)) return null;
  const out: unknown[] = [];
  for (let i = 0; i < (argc as number); i++) out.push(Object.hasOwn(args, String(i)) ? args[i] : undefined);
  return out;
}

/** Reads one frame of the page; null for anything that is not a well-formed frame. */
export function decodePageFrame(text: string): PageFrame | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(frame)) return null;
  if (frame.type === "focus") return { type: "focus" };
  if (frame.type === "dialog-answer" && isId(frame.id)) {
    return { type: "dialog-answer", id: frame.id, answer: frame.answer };
  }
  if (frame.type === "request" && isId(frame.id) && typeof frame.name === "string") {
    const args = positional(frame.argc, frame.args);
    return args && { type: "request", id: frame.id, name: frame.name, args };
  }
  return null;
}

export function encodeShellFrame(frame: ShellFrame): string {
  return JSON.stringify(frame);
}
