// Which fields of a step's form are shown for its current config.
import type { FieldDef } from "./types.js";

/**
 * A field with a `showWhen` is shown only while the text form of the named config value equals
 * the condition exactly; a config without that key shows nothing that depends on it, even where
 * the select above displays its first option.
 */
export function isFieldVisible(field: FieldDef, config: Readonly<Record<string, unknown>>): boolean {
  if (field.showWhen === undefined) return true;
  const { key, equals } = field.showWhen;
  if (!Object.hasOwn(config, key) || config[key] === undefined) return false;
  return String(config[key]) === equals;
}
