// The keys a proposed fix changes: every key of the old config, then every further key of the new
// one, kept when the two values differ. Values are compared as canonical JSON, so an object whose
// keys merely come in another order is no change; a key missing on one side always differs.
import { canonicalJSON } from "../../shared/index.js";

export interface ChangedKey {
  key: string;
  /** The old value's JSON text, or undefined when the old config lacks the key. */
  before?: string;
  after?: string;
}

const text = (config: Record<string, unknown>, key: string) =>
  Object.hasOwn(config, key) && config[key] !== undefined ? canonicalJSON(config[key]) : undefined;

const shown = (config: Record<string, unknown>, key: string) =>
  Object.hasOwn(config, key) && config[key] !== undefined ? JSON.stringify(config[key]) : undefined;

export function changedKeys(
  oldConfig: Record<string, unknown>,
  newConfig: Record<string, unknown>,
): ChangedKey[] {
  const keys = [
    ...Object.keys(oldConfig),
    ...Object.keys(newConfig).filter((k) => !Object.hasOwn(oldConfig, k)),
  ];
  return keys
    .filter((key) => text(oldConfig, key) !== text(newConfig, key))
    .map((key) => ({ key, before: shown(oldConfig, key), after: shown(newConfig, key) }));
}

/** Whether a step's config still equals the one a fix was worked out from. */
export const sameConfig = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  canonicalJSON(a) === canonicalJSON(b);
