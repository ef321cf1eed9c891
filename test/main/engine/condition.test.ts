/*
 * Checks evaluateCondition against a table of cases, each giving a field, an operator, a compare
 * value and whether the condition passes. A field is either plain text or a token that is resolved
 * from the one run context the cases share. The result must also name the operator that was
 * applied.
 */
import { describe, expect, it } from "vitest";
import { evaluateCondition } from "../../../src/main/engine/condition.js";
import type { RunContext } from "../../../src/shared/index.js";
import { step } from "./memory.js";

/**
 * Holds one value of each kind that the operators treat differently. The member bare has no
 * prototype and so no toString: turning it into text or a number the usual way would throw, and
 * the cases expect a plain answer instead.
 */
const ctx: RunContext = {
  trigger: {
    empty: [],
    none: null,
    blank: "   ",
    zero: 0,
    no: false,
    obj: {},
    five: 5,
    fruit: ["apple", "banana"],
    word: "abc",
    bare: Object.assign(Object.create(null), { a: 1 }),
  },
  steps: {},
  now: "2026-03-01T10:00:00.000Z",
  runId: "run_t",
};

// [label, field, operator, value, passes]
const cases: Array<[string, unknown, unknown, unknown, boolean]> = [
  ["exists: empty list", "{{trigger.empty}}", "exists", undefined, false],
  ["exists: null", "{{trigger.none}}", "exists", undefined, false],
  ["exists: blanks", "{{trigger.blank}}", "exists", undefined, false],
  ["exists: nothing", "{{trigger.missing}}", "exists", undefined, false],
  ["exists: 0", "{{trigger.zero}}", "exists", undefined, true],
  ["exists: false", "{{trigger.no}}", "exists", undefined, true],
  ["exists: empty object", "{{trigger.obj}}", "exists", undefined, true],
  ["exists is the default operator", "{{trigger.zero}}", undefined, undefined, true],
  ["exists: an object without prototype", "{{trigger.bare}}", "exists", undefined, true],
  ["equals: text 5 and number 5", "{{trigger.five}}", "equals", "5", true],
  ["equals is case-sensitive", "Abc", "equals", "abc", false],
  ["equals: null's text is null", "{{trigger.none}}", "equals", "null", true],
  ["equals: a list joins with commas", "{{trigger.fruit}}", "equals", "apple,banana", true],
  ["not_equals", "a", "not_equals", "b", true],
  ["contains on a list, any case", "{{trigger.fruit}}", "contains", "NANA", true],
  ["contains: empty compare passes", "x", "contains", "", true],
  ["contains: absent", "apple", "contains", "pear", false],
  ["gt on a word fails", "{{trigger.word}}", "gt", "1", false],
  ["gt: empty text is 0", "", "gt", "-1", true],
  ["gt: numbers", "10", "gt", "9", true],
  ["lt: true is 1", "true", "lt", "2", false],
  ["lt: a resolved true is 1", "{{trigger.no}}", "lt", "1", true],
  ["gt: an object without prototype has no number", "{{trigger.bare}}", "gt", "-1", false],
  ["unknown operator never passes", "a", "matches", "a", false],
];

describe("evaluateCondition", () => {
  // The config keeps the keys operator and value even when they are undefined, and an undefined
  // operator must count as a missing one.
  it.each(cases)("%s", (_label, field, operator, value, passed) => {
    const s = step({ type: "filter", config: { field, operator, value } });
    const result = evaluateCondition(s, ctx);
    expect(result.passed).toBe(passed);
    // A missing operator is reported as "exists", the one really used. An unknown one such as
    // "matches" is reported as given, although it does not pass.
    expect(result.operator).toBe(operator === undefined ? "exists" : operator);
  });
});
