// The data-flow tokens a step can use: the trigger's fields, earlier actions' outputs, the loop
// around it, and the time.
import { getStepDef, type Step } from "../../shared/index.js";
import { byPosition, containersOf, indexById, triggerOf } from "./flow.js";

const TRIGGER_KEYS = 6;
const ACTION_KEYS = 5;

/**
 * Accepts a value or its JSON text: '["a","b"]' gives "0" and "1", an object gives its keys.
 * Malformed JSON and plain values give none.
 */
function sampleKeys(sample: unknown): string[] {
  let value = sample;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (Array.isArray(value)) return value.map((_, i) => String(i));
  if (value !== null && typeof value === "object") return Object.keys(value);
  return [];
}

export function computeTokens(steps: readonly Step[], current: Step): string[] {
  const ordered = byPosition(steps);
  const tokens: string[] = [];
  const trigger = triggerOf(ordered);
  if (trigger) {
    // A `sample` in the config wins even when it yields no keys; the definition's sample output is
    // used only when there is none.
    const keys = Object.hasOwn(trigger.config, "sample")
      ? sampleKeys(trigger.config.sample)
      : Object.keys(getStepDef(trigger.type)?.sampleOutput ?? {});
    for (const key of keys.slice(0, TRIGGER_KEYS)) tokens.push(`{{trigger.${key}}}`);
  }
  for (const s of ordered) {
    if (s.kind !== "action" || s.position >= current.position) continue;
    const keys = Object.keys(getStepDef(s.type)?.sampleOutput ?? {}).slice(0, ACTION_KEYS);
    // Tokens count from 1 while positions count from 0: an output "id" of the action at position 1
    // becomes {{steps.2.id}}.
    for (const key of keys) tokens.push(`{{steps.${s.position + 1}.${key}}}`);
  }
  if (containersOf(current, indexById(ordered)).some((c) => c.type === "loop")) {
    tokens.push("{{loop.item}}", "{{loop.index}}", "{{loop.count}}");
  }
  tokens.push("{{now}}");
  // The Set drops repeated tokens and keeps the first of each in place.
  return [...new Set(tokens)];
}
