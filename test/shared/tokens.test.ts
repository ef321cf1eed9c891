/*
 * Pins how {{path}} tokens are found in a text, looked up in a run context and turned into values
 * or text. One table of cases sends each input through both resolveValue and interpolate, because
 * the two differ when a token is the whole text. Further tests cover the token finder alone, very
 * long texts without a complete token, and the two conversions to text. The contexts are shared by
 * all cases, and some expected values are the very objects inside them, so nothing may change
 * them.
 */
import { describe, expect, it } from "vitest";
import {
  interpolate,
  resolveValue,
  stringify,
  stringifyValue,
  type RunContext,
} from "../../src/shared/index.js";
import { pureToken, tokenMatches } from "../../src/shared/tokens.js";

/**
 * Holds one value per lookup rule: none is present but null, unlike a missing name, items is a
 * list to index into, and word is a text whose characters can be reached by number.
 */
const trigger = { name: "Ada", count: 3, none: null, items: [{ id: "a1" }, { id: "a2" }], word: "hey" };
const ctx: RunContext = {
  trigger,
  steps: { "1": { name: "Ada" }, "2": { email: "ada@example.com", n: 0.1 + 0.2, ok: true } },
  now: "2026-01-01T00:00:00.000Z",
  runId: "run_x",
};
const inLoop: RunContext = { ...ctx, loop: { item: { sku: "k" }, index: 1, count: 2 } };
/**
 * Compared as text, so the key order trigger, steps, now matters. runId is left out because tokens
 * cannot reach it.
 */
const rootJson = JSON.stringify({ trigger: ctx.trigger, steps: ctx.steps, now: ctx.now });

// [input, context, resolveValue result, interpolate result]
const cases: Array<[string, unknown, RunContext, unknown, unknown]> = [
  ["words around a token", "Hi {{trigger.name}}, welcome", ctx, "Hi Ada, welcome", "Hi Ada, welcome"],
  ["missing name keeps the words", "Hi {{trigger.nobody}}!", ctx, "Hi !", "Hi !"],
  ["object as JSON text, or itself", "{{steps.2}}", ctx, ctx.steps["2"], JSON.stringify(ctx.steps["2"])],
  ["number keeps its type", "{{trigger.count}}", ctx, 3, "3"],
  ["a blank in front is not pure", " {{trigger.count}}", ctx, " 3", " 3"],
  ["missing path is the empty text", "{{trigger.missing}}", ctx, "", ""],
  ["null stays null", "{{trigger.none}}", ctx, null, ""],
  ["a list as itself", "{{trigger.items}}", ctx, trigger.items, JSON.stringify(trigger.items)],
  ["into a list element", "{{trigger.items.0.id}}", ctx, "a1", "a1"],
  ["a list's length", "{{trigger.items.length}}", ctx, 2, "2"],
  ["a text's character and length", "{{trigger.word.1}}{{trigger.word.length}}", ctx, "e3", "e3"],
  ["two tokens are text", "{{trigger.name}} has {{trigger.count}}", ctx, "Ada has 3", "Ada has 3"],
  [
    "blanks inside the braces and around names",
    "{{ steps . 2 . email }}",
    ctx,
    "ada@example.com",
    "ada@example.com",
  ],
  ["empty braces hold no token", "{{}}", ctx, "{{}}", "{{}}"],
  [
    "a blank gives the root object",
    "{{ }}",
    ctx,
    { trigger: ctx.trigger, steps: ctx.steps, now: ctx.now },
    rootJson,
  ],
  [
    "a dot gives the root object",
    "{{.}}",
    ctx,
    { trigger: ctx.trigger, steps: ctx.steps, now: ctx.now },
    rootJson,
  ],
  ["shortest round-trip number", "{{steps.2.n}}", ctx, 0.30000000000000004, "0.30000000000000004"],
  ["booleans", "{{steps.2.ok}}", ctx, true, "true"],
  ["keys compared exactly", "{{steps.02.email}}", ctx, "", ""],
  ["roots are case-sensitive", "{{Trigger.name}}", ctx, "", ""],
  ["runId is not a root", "{{runId}}", ctx, "", ""],
  ["now", "{{now}}", ctx, ctx.now, ctx.now],
  ["loop outside a loop", "{{loop.item}}", ctx, "", ""],
  ["loop inside a loop", "{{loop.item.sku}}/{{loop.index}}/{{loop.count}}", inLoop, "k/1/2", "k/1/2"],
  ["inherited members are out of reach", "{{trigger.constructor}}", ctx, "", ""],
  ["__proto__ is out of reach", "{{trigger.__proto__}}", ctx, "", ""],
  ["a list's inherited method is out of reach", "{{trigger.items.map}}", ctx, "", ""],
  [
    "a replacement is not searched again",
    "{{steps.3.t}}",
    { ...ctx, steps: { "3": { t: "{{trigger.name}}" } } },
    "{{trigger.name}}",
    "{{trigger.name}}",
  ],
];

describe("tokens", () => {
  it.each(cases)("%s", (_label, input, context, resolved, interpolated) => {
    // For "{{trigger.count}}" resolveValue keeps the number 3 while interpolate gives "3"; with a
    // blank in front, both give " 3". A null likewise stays null here but becomes the empty text
    // below.
    expect(resolveValue(input, context)).toEqual(resolved);
    expect(interpolate(input, context)).toEqual(interpolated);
  });

  it("passes values that are not texts through unchanged", () => {
    expect(interpolate(42, ctx)).toBe(42);
    const obj = { a: 1 };
    // toBe asks for the same object, not an equal copy.
    expect(resolveValue(obj, ctx)).toBe(obj);
  });

  it("takes a text as one token only when the token is all of it", () => {
    expect(pureToken("{{a.b}}")?.path).toBe("a.b");
    expect(pureToken("{{a}}{{b}}")).toBeUndefined();
    // A trailing blank is enough to make the text a mixture, whose result is then text rather than
    // the token's own value.
    expect(pureToken("{{a}} ")).toBeUndefined();
  });

  // In "{{{a}}}" the token starts at the first brace, so its path is "{a" and the last brace stays
  // plain text. "{{b}c}}" holds no token, since a path cannot contain a closing brace. After the
  // broken "{{a}" the search must go on, or the later {{b}} would be lost. Paths come back
  // untrimmed, as " c " shows.
  it.each([
    ["braces inside a token", "{{{a}}} {{b}c}}", [["{{{a}}", "{a"]]],
    ["a lone closing brace", "{{a} {{b}}", [["{{b}}", "b"]]],
    ["empty braces, then a token", "{{}}{{ c }}", [["{{ c }}", " c "]]],
  ])("finds the tokens of a text with %s as before", (_label, text, found) => {
    expect([...tokenMatches(text)].map((t) => [t.whole, t.path])).toEqual(found);
  });

  // Each is a config text an imported document may hold; read with a pattern that backtracks,
  // "{{" and 3,000 blanks took half a minute and 60,000 would take years, on the process's only thread.
  it.each([
    ["an opening and blanks", `{{${" ".repeat(60_000)}`],
    ["openings only", "{".repeat(65_536)],
    ["tokens without their closing", "{{a}".repeat(16_000)],
  ])(
    "reads a text of %s in one pass",
    (_label, text) => {
      // None of these texts holds a complete token, so each must come back unchanged. Their size
      // is the point: "{{a}" repeated 16,000 times is 64,000 characters with an opening every
      // four, and rescanning the rest from each opening would make the work grow with the square
      // of the length.
      expect(interpolate(text, ctx)).toBe(text);
      expect(resolveValue(text, ctx)).toBe(text);
    },
    5_000,
  );
});

describe("stringifyValue and stringify", () => {
  it.each([
    [undefined, "", "undefined"],
    [null, "", "null"],
    ["text", "text", "text"],
    [1e21, "1e+21", "1e+21"],
    [100, "100", "100"],
    [false, "false", "false"],
    [[1, "a"], '[1,"a"]', '[1,"a"]'],
  ])("%j", (value, asValue, asStringify) => {
    // The two forms part only on undefined and null, which become empty here but are spelled out
    // by stringify.
    expect(stringifyValue(value)).toBe(asValue);
    expect(stringify(value)).toBe(asStringify);
  });

  it("falls back to the plain text form when JSON has none", () => {
    // JSON.stringify throws on an object that contains itself and on a BigInt, so both reach the
    // fallback, where String gives these texts.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(stringify(cyclic)).toBe("[object Object]");
    expect(stringify(10n)).toBe("10");
  });
});
