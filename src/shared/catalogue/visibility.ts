// Which fields of a step's form are shown for its current config.
import { effectiveFieldValue } from "./fallbacks.js";
import type { FieldDef, StepDef } from "./types.js";

/**
 * A field with a `showWhen` is shown only while the text form of the named value equals the
 * condition exactly. The value is the one the step really uses: a select left empty counts as the
 * option in effect, so every field the step reads can be reached.
 */
export function isFieldVisible(
  def: StepDef | undefined,
  field: FieldDef,
  config: Readonly<Record<string, unknown>>,
): boolean {
  if (field.showWhen === undefined) return true;
  const { key, equals } = field.showWhen;
  const condition = def?.fields.find((f) => f.key === key);
  const value = condition
    ? effectiveFieldValue(def, condition, config)
    : Object.hasOwn(config, key)
      ? config[key]
      : undefined;
  return value !== undefined && value !== null && String(value) === equals;
}
