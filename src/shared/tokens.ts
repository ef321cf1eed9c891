// The data-flow token language: {{path}} inside a step's config, resolved against the run context.
import type { RunContext } from "./model.js";

/** Every token in a text. Global: use with replace/matchAll, not with test. */
export const TOKEN = /\{\{\s*([^}]+?)\s*\}\}/g;
/** A text that is exactly one token, nothing around it. */
export const PURE_TOKEN = /^\{\{\s*([^}]+?)\s*\}\}$/;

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
  return input.replace(TOKEN, (_whole, path: string) => stringifyValue(resolvePath(path, ctx)));
}

export function resolveValue(input: unknown, ctx: RunContext): unknown {
  if (typeof input !== "string") return input;
  const pure = PURE_TOKEN.exec(input);
  if (pure) {
    const value = resolvePath(pure[1], ctx);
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
