// The code sandbox: the user's script runs in a QuickJS interpreter with a memory limit, a time limit
// and a stack limit, and sees nothing of the host but its input and console.log.
import type { QuickJSContext, QuickJSHandle, QuickJSWASMModule } from "quickjs-emscripten";
import { StepError, errorMessage, stringify } from "../../shared/index.js";

export interface RunCodeOptions {
  /** Memory limit of the interpreter, in MiB (64 when absent). */
  memoryMB?: number;
  /** Time limit in ms (1,000 when absent), never above `MAX_CODE_TIMEOUT_MS`. */
  timeoutMs?: number;
}

export interface RunCodeResult {
  /** The script's return value; absent when it returns nothing. */
  output: unknown;
  logs: string[];
}

const DEFAULT_MEMORY_MB = 64;
const DEFAULT_TIMEOUT_MS = 1_000;
/** A script blocks the event loop while it runs, so no time limit may exceed this. */
export const MAX_CODE_TIMEOUT_MS = 30_000;
/** Deep enough for ordinary recursion, shallow enough that the interpreter's own check fires before the
 * host's stack runs out beneath it. */
const MAX_STACK_BYTES = 128 * 1024;
export const MAX_LOG_LINES = 1_000;
export const MAX_LOG_BYTES = 1_000_000;

const PREFIX = "Code sandbox error — ";

// The interpreter keeps no count of the bytes it holds, so its own memory limit stops only single
// allocations above it. The real cap is the module's memory: an interpreter module is instantiated over
// a memory that may grow by the limit and no further, one module per limit, loaded once and shared by
// the calls with that limit. After any failure on the host side (the host's stack running out inside
// it, a runtime that cannot be freed) the module is dropped and the next call loads a fresh one,
// because such a failure can leave its memory in an unknown state.
const PAGE_BYTES = 65_536;
/** What the module itself needs before any script runs: its data, stack and first heap (16 MiB). */
const MODULE_BASE_PAGES = 256;
const modules = new Map<number, Promise<QuickJSWASMModule>>();

// The interpreter's library is loaded with the first script: most starts run none.
async function loadModule(memoryBytes: number): Promise<QuickJSWASMModule> {
  const { RELEASE_SYNC, newQuickJSWASMModule, newVariant } = await import("quickjs-emscripten");
  const wasmMemory = new WebAssembly.Memory({
    initial: MODULE_BASE_PAGES,
    maximum: MODULE_BASE_PAGES + Math.ceil(memoryBytes / PAGE_BYTES),
  });
  return newQuickJSWASMModule(newVariant(RELEASE_SYNC, { wasmMemory }));
}

async function sharedModule(memoryBytes: number): Promise<QuickJSWASMModule> {
  for (;;) {
    let pending = modules.get(memoryBytes);
    if (!pending) modules.set(memoryBytes, (pending = loadModule(memoryBytes)));
    try {
      const module = await pending;
      // Another call may have dropped this module while we waited.
      if (modules.get(memoryBytes) === pending) return module;
    } catch (err) {
      if (modules.get(memoryBytes) === pending) modules.delete(memoryBytes);
      throw err;
    }
  }
}

function positive(value: number | undefined, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The text of a value the script threw: "name: message" for an object, else its text form. */
function thrownText(value: unknown): string {
  if (typeof value === "object" && value !== null) {
    const { name, message } = value as { name?: unknown; message?: unknown };
    return `${name === undefined ? "Error" : String(name)}: ${message === undefined ? "" : String(message)}`;
  }
  return String(value);
}

function scriptError(value: unknown): StepError {
  return new StepError(PREFIX + thrownText(value).trim());
}

function hostError(err: unknown): StepError {
  return new StepError(PREFIX + errorMessage(err));
}

/** The interpreter's own error for a passed deadline, so a time-out reads the same wherever it is noticed. */
function interrupted(): Error {
  const err = new Error("interrupted");
  err.name = "InternalError";
  return err;
}

/** A call's deadline, and whether the script was stopped at it. */
class Deadline {
  /** Set the first time the deadline is found passed; the script was then stopped. */
  reached = false;

  constructor(private readonly at: number) {}

  passed(): boolean {
    if (performance.now() > this.at) this.reached = true;
    return this.reached;
  }
}

const utf8 = new TextEncoder();

/** The script's console.log: lines rendered like every other value text, capped in count and size. */
class ScriptLog {
  readonly lines: string[] = [];
  private bytes = 0;
  /** Set once the cap is reached; the call then fails even when the script catches the error. */
  limit: Error | null = null;
  /** A failure of the host's own work here, which the interpreter would otherwise treat as the script's. */
  hostFailure: { error: unknown } | null = null;

  constructor(private readonly deadline: Deadline) {}

  install(ctx: QuickJSContext, keep: Keep): void {
    const log = keep(ctx.newFunction("log", (...args) => this.write(ctx, args)));
    const consoleObject = keep(ctx.newObject());
    ctx.setProp(consoleObject, "log", log);
    ctx.setProp(ctx.global, "console", consoleObject);
  }

  private write(ctx: QuickJSContext, args: QuickJSHandle[]): void {
    if (this.limit) throw this.limit;
    if (this.deadline.passed()) throw interrupted();
    let line: string;
    try {
      line = args.map((arg) => stringify(ctx.dump(arg))).join(" ");
    } catch (error) {
      this.hostFailure = { error };
      throw error;
    }
    const bytes = utf8.encode(line).length;
    if (this.lines.length >= MAX_LOG_LINES) {
      this.limit = new Error(`Too much log output: at most ${MAX_LOG_LINES} lines.`);
    } else if (this.bytes + bytes > MAX_LOG_BYTES) {
      this.limit = new Error(`Too much log output: at most ${MAX_LOG_BYTES} bytes.`);
    }
    if (this.limit) throw this.limit;
    this.lines.push(line);
    this.bytes += bytes;
  }
}

type Keep = (handle: QuickJSHandle) => QuickJSHandle;
type Outcome = { ok: true; output: unknown } | { ok: false; error: StepError };

/** Runs `source` as the body of a function of `input` and returns what it returns. */
export async function runCode(
  source: string,
  input: unknown,
  options: RunCodeOptions = {},
): Promise<RunCodeResult> {
  const memoryBytes = positive(options.memoryMB, DEFAULT_MEMORY_MB) * 1_048_576;
  const timeoutMs = Math.min(positive(options.timeoutMs, DEFAULT_TIMEOUT_MS), MAX_CODE_TIMEOUT_MS);
  let inputJson: string;
  let module: QuickJSWASMModule;
  try {
    inputJson = JSON.stringify(input) ?? "null";
    // The texts are copied into the module's memory by the host, which must not find it full.
    const textBytes = utf8.encode(source).length + utf8.encode(inputJson).length;
    if (textBytes > memoryBytes / 2) {
      throw new Error(`The script and its input take ${textBytes} bytes, more than its memory can hold.`);
    }
    module = await sharedModule(memoryBytes);
  } catch (err) {
    throw hostError(err);
  }

  // From here on nothing awaits, so `module` is still the shared one when it has to be dropped.
  const deadline = new Deadline(performance.now() + timeoutMs);
  const log = new ScriptLog(deadline);
  const handles: QuickJSHandle[] = [];
  const keep: Keep = (handle) => (handles.push(handle), handle);
  let outcome: Outcome;
  let released = false;
  try {
    const runtime = module.newRuntime();
    runtime.setMemoryLimit(memoryBytes);
    runtime.setMaxStackSize(MAX_STACK_BYTES);
    runtime.setInterruptHandler(() => deadline.passed());
    const ctx = runtime.newContext();
    try {
      log.install(ctx, keep);
      outcome = evaluate(ctx, keep, source, inputJson);
      if (log.hostFailure) throw log.hostFailure.error;
      if (log.limit) outcome = { ok: false, error: scriptError(log.limit) };
      // A script stopped at its deadline did not finish, whatever came back: the interruption can
      // end up in a promise it returns, or cut short the conversion of its result.
      else if (deadline.reached) outcome = { ok: false, error: scriptError(interrupted()) };
      for (const handle of handles) if (handle.alive) handle.dispose();
    } finally {
      // Only after a clean evaluation: freeing a runtime that a host failure left behind aborts.
      if (!log.hostFailure && handles.every((h) => !h.alive)) {
        ctx.dispose();
        runtime.dispose();
        released = true;
      }
    }
  } catch (err) {
    outcome = { ok: false, error: hostError(err) };
  }
  if (!released) modules.delete(memoryBytes);

  if (!outcome.ok) throw outcome.error;
  return { output: outcome.output, logs: log.lines };
}

// The source becomes the body of a function of `input`; the input arrives as JSON text and is parsed
// inside the interpreter.
function evaluate(ctx: QuickJSContext, keep: Keep, source: string, inputJson: string): Outcome {
  const fn = ctx.evalCode(`(function (input) {\n${source}\n})`, "code.js", { type: "global" });
  if (fn.error) return { ok: false, error: scriptError(ctx.dump(keep(fn.error))) };
  keep(fn.value);

  const json = keep(ctx.getProp(ctx.global, "JSON"));
  const parse = keep(ctx.getProp(json, "parse"));
  const parsed = ctx.callFunction(parse, json, keep(ctx.newString(inputJson)));
  if (parsed.error) return { ok: false, error: scriptError(ctx.dump(keep(parsed.error))) };
  keep(parsed.value);
  // Made before the script runs, so that nothing the script replaces changes how its result is written.
  const writer = ctx.evalCode(JSON_WRITER, "output.js", { type: "global" });
  if (writer.error) return { ok: false, error: hostError(ctx.dump(keep(writer.error))) };
  keep(writer.value);

  const result = ctx.callFunction(fn.value, ctx.undefined, parsed.value);
  if (result.error) return { ok: false, error: scriptError(ctx.dump(keep(result.error))) };
  keep(result.value);
  // A returned promise is not awaited; one the script has already rejected is its failure.
  const state = ctx.getPromiseState(result.value);
  if (state.type === "rejected") return { ok: false, error: scriptError(ctx.dump(keep(state.error))) };
  if (state.type === "fulfilled" && !state.notAPromise) keep(state.value);
  const dumped: unknown = ctx.dump(result.value);
  if (typeof dumped !== "string" || ctx.typeof(result.value) !== "object") {
    return { ok: true, output: jsonValue(dumped) };
  }
  // An object that comes back as a text: its toJSON gave one (a date), or the library could not write
  // its JSON (a cycle, a BigInt inside, a getter, toJSON or proxy that throws) and put a text of its
  // own in its place ("[object Object]"), which is no result of the script. Written again inside the
  // interpreter, such a failure is the script's own error.
  const written = ctx.callFunction(writer.value, ctx.undefined, result.value);
  if (written.error) return { ok: false, error: scriptError(ctx.dump(keep(written.error))) };
  const text: unknown = ctx.dump(keep(written.value));
  return { ok: true, output: typeof text === "string" ? (JSON.parse(text) as unknown) : undefined };
}

// The interpreter's JSON writer with a BigInt written as its decimal text, as the host does below.
const JSON_WRITER = `(function (stringify, text) {
  return function (value) {
    return stringify(value, function (_key, v) { return typeof v === "bigint" ? text(v) : v; });
  };
})(JSON.stringify, String)`;

// The output is journaled and read by tokens as JSON, so it leaves as a JSON copy; a BigInt, which JSON
// has no form for, becomes its decimal text.
function jsonValue(value: unknown): unknown {
  const json = JSON.stringify(value, (_key, v: unknown) => (typeof v === "bigint" ? v.toString() : v));
  return json === undefined ? undefined : JSON.parse(json);
}
