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
