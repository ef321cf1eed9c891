// How conditions and caps read loosely typed config values.

/** The language's own text form: a list joins its elements with commas, an object is "[object Object]". */
export function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    // an object without a prototype has no text form of its own
    return "[object Object]";
  }
}

/** The language-neutral number conversion; NaN for what has no number (not a failure). */
export function numericValue(value: unknown): number {
  try {
    return Number(value);
  } catch {
    return NaN;
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
