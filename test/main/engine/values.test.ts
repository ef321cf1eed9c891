/*
 * Checks three helpers that work out values for the engine: how many items a loop runs, the CSV
 * text for a list of objects, and a copy of a nested value with its tokens filled in. They are
 * called directly, without a database or a run. The first two are driven by tables of input and
 * expected result, while the interpolation tests share one context that no test may change.
 */
import { describe, expect, it } from "vitest";
import { interpolateDeep } from "../../../src/main/engine/interpolateDeep.js";
import { loopCap } from "../../../src/main/engine/loopCap.js";
import { objectsToCsv } from "../../../src/main/engine/csv.js";
import type { RunContext } from "../../../src/shared/index.js";
import { step } from "./memory.js";

// Missing, zero, empty or non-numeric settings fall back to 100. Other values are cut to a whole
// number and held between 1 and 1000, so 2.9 gives 2 and 0.5 gives 1. The list length limits the
// result last, which is why an empty list runs 0 items despite the minimum of 1.
describe("loopCap", () => {
  // [maxIterations, list length, items run]
  it.each([
    [undefined, 250, 100],
    [0, 250, 100],
    ["abc", 250, 100],
    ["", 250, 100],
    [null, 250, 100],
    [-5, 250, 1],
    [5000, 2000, 1000],
    ["7", 250, 7],
    [2.9, 10, 2],
    [0.5, 10, 1],
    [Infinity, 5000, 1000],
    [10, 3, 3],
    [10, 0, 0],
  ])("maxIterations %s over %i items runs %i", (maxIterations, total, expected) => {
    expect(loopCap(step({ type: "loop", config: { maxIterations } }), total)).toBe(expected);
  });
});

// Columns are gathered over all the rows, so a later row can add one: {a: 1} followed by {b: 2, a:
// 3} gives the header "a,b" and a first line of "1," with b empty. No line break follows the last
// row.
describe("objectsToCsv", () => {
  // [label, rows, text]
  it.each([
    ["no rows", [], ""],
    ["one object", [{ a: 1, b: "x" }], "a,b\n1,x"],
    ["columns in order of first appearance", [{ a: 1 }, { b: 2, a: 3 }], "a,b\n1,\n3,2"],
    ["missing and null are empty", [{ a: null, b: undefined, c: 0 }], "a,b,c\n,,0"],
    ["objects and lists as compact JSON", [{ o: { k: 1 }, l: [1, 2] }], 'o,l\n"{""k"":1}","[1,2]"'],
    ["a comma is quoted", [{ a: "x,y" }], 'a\n"x,y"'],
    ["a line feed is quoted", [{ a: "x\ny" }], 'a\n"x\ny"'],
    ["quotes are doubled", [{ a: 'say "hi"' }], 'a\n"say ""hi"""'],
    ["a carriage return alone is not quoted", [{ a: "x\ry" }], "a\nx\ry"],
    ["booleans as text", [{ a: true }], "a\ntrue"],
    ["a header name with a comma is quoted", [{ "x,y": 1 }], '"x,y"\n1'],
  ])("%s", (_label, rows, text) => {
    expect(objectsToCsv(rows as object[])).toBe(text);
  });
});

describe("interpolateDeep", () => {
  const ctx: RunContext = {
    trigger: { name: "Ada", tags: ["a", "b"] },
    steps: {},
    now: "2026-03-01T10:00:00.000Z",
  };

  it("resolves texts at every depth, keeps whole-token types and leaves the input alone", () => {
    const input = {
      greet: "Hi {{trigger.name}}",
      deep: [{ tags: "{{trigger.tags}}" }],
      n: 1,
      b: false,
      z: null,
    };
    // A deep copy is needed here. A plain reference would compare the input with itself and hide a
    // change.
    const before = structuredClone(input);
    expect(interpolateDeep(input, ctx)).toEqual({
      greet: "Hi Ada",
      deep: [{ tags: ["a", "b"] }],
      n: 1,
      b: false,
      z: null,
    });
    expect(input).toEqual(before);
  });

  it("copies a __proto__ key as data and never changes the copy's prototype", () => {
    // JSON.parse makes __proto__ an ordinary own key, whereas an object literal would set the
    // prototype instead.
    const input = JSON.parse('{"__proto__": {"polluted": "{{trigger.name}}"}, "ok": 1}') as object;
    const copy = interpolateDeep(input, ctx) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.hasOwn(copy, "__proto__")).toBe(true);
    expect(Object.getOwnPropertyDescriptor(copy, "__proto__")?.value).toEqual({ polluted: "Ada" });
    // If the key were copied by plain assignment, the prototype would be replaced and polluted
    // would be readable through it.
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
