// Resolving every token inside a nested config value.
import { resolveValue } from "../../shared/index.js";
import type { RunContext } from "../../shared/index.js";

export function interpolateDeep(value: unknown, ctx: RunContext): unknown {
  if (typeof value === "string") return resolveValue(value, ctx);
  if (Array.isArray(value)) return value.map((item) => interpolateDeep(item, ctx));
  if (typeof value === "object" && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // defineProperty rather than assignment: a "__proto__" key stays data and never sets the prototype
      Object.defineProperty(copy, key, {
        value: interpolateDeep(item, ctx),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  }
  return value;
}
