// The data-flow token language: {{path}} inside a step's config, resolved against the run context.
import type { RunContext } from "./model.js";

/** One token of a text: where it starts, its whole text and the path between its braces. */
export interface TokenMatch {
  index: number;
  whole: string;
  /** The text between the braces, blanks included: a path's names are trimmed one by one. */
  path: string;
}

/**
 * Every token in a text, left to right: "{{", at least one character other than "}", then "}}".
 * Found in one pass with plain searches, because config texts come from imported documents too and
 * a pattern that backtracks over "{{" followed by thousands of blanks held the process for minutes.
 * A start that fails fails for every later start before the same "}", so the search goes on past it.
 */
export function* tokenMatches(text: string): Generator<TokenMatch> {
  let from = 0;
  for (;;) {
    const start = text.indexOf("{{", from);
    if (start < 0) return;
    const close = text.indexOf("}", start + 2);
    if (close < 0) return;
    if (close > start + 2 && text[close + 1] === "}") {
      yield { index: start, whole: text.slice(start, close + 2), path: text.slice(start + 2, close) };
      from = close + 2;
    } else {
      from = close + 1;
    }
  }
}

/** The text with every token replaced by what `replace` makes of it. */
export function replaceTokens(text: string, replace: (token: TokenMatch) => string): string {
  let out = "";
  let last = 0;
  for (const token of tokenMatches(text)) {
    out += text.slice(last, token.index) + replace(token);
    last = token.index + token.whole.length;
  }
  return out + text.slice(last);
}

/** The token that is the whole text, nothing around it, if the text is one. */
export function pureToken(text: string): TokenMatch | undefined {
  const first = tokenMatches(text).next();
  if (first.done || first.value.index !== 0 || first.value.whole.length !== text.length) return undefined;
  return first.value;
}

const DECIMAL_INDEX = /^(0|[1-9][0-9]*)$/;
const hasOwn = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);

function rootOf(ctx: RunContext): Record<string, unknown> {
  const root: Record<string, unknown> = { trigger: ctx.trigger, steps: ctx.steps, now: ctx.now };
  if (ctx.loop !== undefined) root.loop = ctx.loop;
  return root;
}

// One step of a path. Only own members count, so a name like "constructor" or "__proto__" never
// reaches something inherited.
function member(value: unknown, name: string): unknown {
  if (typeof value === "string") {
    if (name === "length") return value.length;
    return DECIMAL_INDEX.test(name) ? value[Number(name)] : undefined;
  }
  if (Array.isArray(value)) {
    if (name === "length") return value.length;
    return DECIMAL_INDEX.test(name) ? value[Number(name)] : undefined;
  }
  if (typeof value === "object" && value !== null) {
    return hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;
  }
  return undefined;
}

export function resolvePath(path: string, ctx: RunContext): unknown {
  const names = path
    .split(".")
    .map((n) => n.trim())
    .filter((n) => n !== "");
  let current: unknown = rootOf(ctx);
  for (const name of names) {
    if (current === undefined || current === null) return undefined;
    current = member(current, name);
  }
  return current;
}

export function stringifyValue(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  if (typeof value === "object") {
    try {
      return JSON.stringify(value) ?? "";
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function interpolate(input: string, ctx: RunContext): string;
export function interpolate<T>(input: T, ctx: RunContext): T | string;
export function interpolate(input: unknown, ctx: RunContext): unknown {
  if (typeof input !== "string") return input;
  return replaceTokens(input, (token) => stringifyValue(resolvePath(token.path, ctx)));
}

export function resolveValue(input: unknown, ctx: RunContext): unknown {
  if (typeof input !== "string") return input;
  const pure = pureToken(input);
  if (pure) {
    const value = resolvePath(pure.path, ctx);
    return value === undefined ? "" : value;
  }
  return interpolate(input, ctx);
}

/** Text for anything: texts stay, the rest as compact JSON, or plain text when JSON has no form. */
export function stringify(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // fall through to the plain form (cycles, BigInt)
  }
  return String(value);
}
