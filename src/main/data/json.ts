// JSON columns are compact text; a value that does not parse reads as the mapper's fallback.

export function parse<T>(text: unknown, fallback: T): T {
  if (typeof text !== "string") return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Parse a column that holds an object or a list (trigger data); anything else reads as {}. */
export function parseObjectOrList(text: unknown): Record<string, unknown> | unknown[] {
  const value = parse<unknown>(text, {});
  return Array.isArray(value) ? value : asObject(value);
}

/** Parse an object column: anything that is not a plain object reads as {}. */
export function parseObject(text: unknown): Record<string, unknown> {
  return asObject(parse<unknown>(text, {}));
}

function asObject(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * How deep lists and objects may nest in a value the run history stores. Far past any real data,
 * and well inside what reading a run back and sending it to the window can handle: a value nested
 * a few thousand levels deep could be written, but the window could never be shown its run.
 */
export const MAX_STORED_DEPTH = 1000;

const tooDeep = (what: string, cause?: unknown) =>
  new Error(
    `${what} is nested too deeply to be stored in the run history (more than ${MAX_STORED_DEPTH} levels of lists and objects). Flatten it, or keep only the part later steps need.`,
    { cause },
  );

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);

/** Where the JSON string that opens at `at` ends (its closing quote). */
function stringEnd(text: string, at: number): number {
  for (let end = text.indexOf('"', at + 1); end > 0; end = text.indexOf('"', end + 1)) {
    let slashes = 0;
    while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return end;
  }
  return text.length;
}

function nestsDeeperThan(json: string, max: number): boolean {
  // Each level takes an opening and a closing bracket: a short text cannot nest that deep.
  if (json.length <= 2 * max) return false;
  let depth = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (c === QUOTE) i = stringEnd(json, i);
    else if (OPENERS.has(c)) {
      if (++depth > max) return true;
    } else if (CLOSERS.has(c)) depth--;
  }
  return false;
}

/** The JSON text of a value about to be stored, refused in words when it nests too deeply. */
export function shallowEnough(what: string, json: string): string {
  if (nestsDeeperThan(json, MAX_STORED_DEPTH)) throw tooDeep(what);
  return json;
}

/**
 * Runs `serialise` for a value that is about to be stored, telling a person what went wrong when
 * JavaScript cannot write it as JSON at all: nested thousands of levels deep (the stack runs out)
 * or larger than a string can hold. `what` names the value, e.g. "The step's output".
 */
export function storable<T>(what: string, serialise: () => T): T {
  try {
    return serialise();
  } catch (err) {
    if (!(err instanceof RangeError)) throw err;
    if (/call stack/i.test(err.message)) throw tooDeep(what, err);
    if (/string length/i.test(err.message)) {
      throw new Error(
        `${what} is too large to be stored in the run history. Keep only the part later steps need.`,
        { cause: err },
      );
    }
    throw err;
  }
}
