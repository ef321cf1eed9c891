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
 * Runs `serialise` for a value that is about to be stored, telling a person what went wrong when
 * JavaScript cannot write it as JSON at all: nested thousands of levels deep (the stack runs out)
 * or larger than a string can hold. `what` names the value, e.g. "The step's output".
 */
export function storable<T>(what: string, serialise: () => T): T {
  try {
    return serialise();
  } catch (err) {
    if (!(err instanceof RangeError)) throw err;
    if (/call stack/i.test(err.message)) {
      throw new Error(
        `${what} is nested too deeply to be stored in the run history (thousands of levels). Flatten it, or keep only the part later steps need.`,
        { cause: err },
      );
    }
    if (/string length/i.test(err.message)) {
      throw new Error(
        `${what} is too large to be stored in the run history. Keep only the part later steps need.`,
        { cause: err },
      );
    }
    throw err;
  }
}
