// Reading the loose JSON a model answers with.
import { parseObject } from "../../data/index.js";

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Text as given; anything else counts as empty. */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * `base` with the object written in `json` laid over it key by key; JSON that is not an object adds
 * nothing. Spreading defines own properties, so a "__proto__" key from a model stays plain data.
 */
export function layOverJson(base: Readonly<Record<string, unknown>>, json: unknown): Record<string, unknown> {
  return { ...structuredClone(base), ...parseObject(json) };
}
