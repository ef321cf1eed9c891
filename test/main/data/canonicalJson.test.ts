import { describe, expect, it } from "vitest";
import { canonicalJSON } from "../../../src/shared/index.js";

const circular: Record<string, unknown> = { a: 1 };
circular.self = circular;
const shared = { x: 1 };

describe("canonicalJSON", () => {
  it.each<[string, unknown, string]>([
    ["integer-like keys in code-unit order", { a: 1, "10": 2, "2": 3 }, '{"10":2,"2":3,"a":1}'],
    [
      "keys by code unit, not code point",
      { "\uffff": 1, "😀": 2, é: 3, B: 4, a: 5 },
      '{"B":4,"a":5,"é":3,"😀":2,"\uffff":1}',
    ],
    [
      "nested objects at every depth",
      { b: { d: 1, c: { f: 2, e: 3 } }, a: [] },
      '{"a":[],"b":{"c":{"e":3,"f":2},"d":1}}',
    ],
    ["lists keep their order, objects inside sorted", [3, { z: 1, y: 2 }, 1], '[3,{"y":2,"z":1},1]'],
    ["non-ASCII written as itself", { t: "é 😀 \u2028 ✓" }, '{"t":"é 😀 \u2028 ✓"}'],
    ["minimal escapes", { t: 'q" b\\ n\n t\t c\u0001' }, '{"t":"q\\" b\\\\ n\\n t\\t c\\u0001"}'],
    ["a lone surrogate escaped", "\ud800", '"\\ud800"'],
    ["shortest round-trip numbers", [0.1 + 0.2, 1e21, -0, 5e-7, 42], "[0.30000000000000004,1e+21,0,5e-7,42]"],
    ["non-finite numbers as null", { a: NaN, b: Infinity, c: -Infinity }, '{"a":null,"b":null,"c":null}'],
    ["absent members left out", { a: undefined, b: () => 1, c: Symbol("s"), d: null }, '{"d":null}'],
    ["absent list items as null", [undefined, () => 1, Symbol("s")], "[null,null,null]"],
    ["toJSON honoured", { at: new Date("2026-01-02T03:04:05.006Z") }, '{"at":"2026-01-02T03:04:05.006Z"}'],
    ["boxed primitives unwrapped", [new String("s"), new Number(1), new Boolean(false)], '["s",1,false]'],
    ["a shared reference is not a cycle", { a: shared, b: shared }, '{"a":{"x":1},"b":{"x":1}}'],
    ["plain values at the top", null, "null"],
  ])("%s", (_label, value, text) => {
    expect(canonicalJSON(value)).toBe(text);
    // The text reads back to a value with the same text: stored details hash the same when re-read.
    expect(canonicalJSON(JSON.parse(text))).toBe(text);
  });

  it("gives the same text for the same members in any order", () => {
    expect(canonicalJSON({ runId: "r", workflowId: "w", n: { y: 1, x: [2] } })).toBe(
      canonicalJSON({ n: { x: [2], y: 1 }, workflowId: "w", runId: "r" }),
    );
  });

  it.each<[string, unknown, RegExp]>([
    ["a BigInt", { n: 1n }, /BigInt at "n"/],
    ["a circular structure", circular, /circular structure at "self"/],
    ["undefined at the top", undefined, /no JSON form/],
  ])("refuses %s with a clear error", (_label, value, message) => {
    expect(() => canonicalJSON(value)).toThrow(message);
  });
});
