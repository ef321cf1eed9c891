// The step catalogue: every step type's definition, in catalogue order (triggers, built-in
// actions, then the connector actions), and the lookup by type key.
import type { StepDef } from "./types.js";
import { BUILTIN_ACTIONS } from "./actions/index.js";
import { PIECE_ACTION_DEFS } from "../pieces/index.js";
import { freezeDeep } from "../freeze.js";
import { TRIGGERS } from "./triggers.js";

export type { FieldDef, FieldKind, FieldOption, ShowWhen, StepDef, StepType } from "./types.js";
export { isFieldVisible } from "./visibility.js";
export { configFallback, effectiveFieldValue } from "./fallbacks.js";
export { TRIGGERS };

export const ACTIONS: readonly StepDef[] = freezeDeep([...BUILTIN_ACTIONS, ...PIECE_ACTION_DEFS]);

export const ALL_STEP_DEFS: readonly StepDef[] = freezeDeep([...TRIGGERS, ...ACTIONS]);

// No prototype, so keys such as "constructor" or "__proto__" find nothing inherited.
function indexByType(defs: readonly StepDef[]): Readonly<Record<string, StepDef>> {
  const byType = Object.create(null) as Record<string, StepDef>;
  for (const def of defs) byType[def.type] = def;
  return Object.freeze(byType);
}

export const DEF_BY_TYPE = indexByType(ALL_STEP_DEFS);

/** The definition of a step type, or nothing for a key outside the catalogue (exact key only). */
export function getStepDef(type: string): StepDef | undefined {
  return Object.hasOwn(DEF_BY_TYPE, type) ? DEF_BY_TYPE[type] : undefined;
}
