// A number from a step's config, where a missing or nonsensical value falls back to the default.

/** A number above 0 (numeric text counts), else the fallback. */
export function positiveNumber(value: unknown, fallback: number): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && n > 0 ? n : fallback;
}
