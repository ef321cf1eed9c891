// Positional references follow their steps: when steps move, every {{steps.N...}} token that a run
// would resolve to a moved step gets that step's new order number. Shared with the browser preview,
// so the editor and the background rewrite tokens by one rule.
import { replaceTokens } from "./tokens.js";

/** Old order number -> new order number. */
type OrderNumbers = ReadonlyMap<number, number>;

// Within one token, as the run reads it: names are split on "." and trimmed, empty names drop out.
// So blanks and stray dots may stand before "steps" and around the number; the number must be a
// whole name of its own, followed by another name or the closing braces.
const STEP_NUMBER = /^(\{\{[\s.]*steps\s*\.[\s.]*)(\d+)(?=\s*(?:\.|\}\}$))/;

function renumberToken(token: string, numbers: OrderNumbers): string {
  const found = STEP_NUMBER.exec(token);
  if (!found) return token;
  const [, lead, digits] = found;
  // A number written with a leading zero names no step (keys compare exactly), so it stays.
  if (digits.length > 1 && digits.startsWith("0")) return token;
  const next = numbers.get(Number(digits));
  if (next === undefined) return token;
  return lead + String(next) + token.slice(lead.length + digits.length);
}

/** Every token of the text renumbered in one pass, so a swap never chains 2 -> 3 -> 4. */
function renumberStepTokens(text: string, numbers: OrderNumbers): string {
  if (numbers.size === 0) return text;
  return replaceTokens(text, (token) => renumberToken(token.whole, numbers));
}

/**
 * A config value with the tokens of every text inside it renumbered; keys are names, not tokens, and
 * stay. Answers the very same value when nothing changed.
 */
export function renumberConfig<T>(value: T, numbers: OrderNumbers): T {
  if (typeof value === "string") return renumberStepTokens(value, numbers) as T;
  if (Array.isArray(value)) {
    const items = value.map((item: unknown) => renumberConfig(item, numbers));
    return (items.some((item, i) => item !== value[i]) ? items : value) as T;
  }
  if (typeof value !== "object" || value === null) return value;
  let changed = false;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    const next = renumberConfig(item, numbers);
    if (next !== item) changed = true;
    // A "__proto__" key stays plain data.
    Object.defineProperty(copy, key, { value: next, enumerable: true, writable: true, configurable: true });
  }
  return (changed ? copy : value) as T;
}

/**
 * Old order number -> new order number of every step that kept its place in `before` (step id ->
 * position, taken before the change) but now stands at another position.
 */
export function movedOrderNumbers(
  before: ReadonlyMap<string, number>,
  after: Iterable<{ id: string; position: number }>,
): Map<number, number> {
  const numbers = new Map<number, number>();
  for (const { id, position } of after) {
    const old = before.get(id);
    if (old !== undefined && old !== position) numbers.set(old + 1, position + 1);
  }
  return numbers;
}
