// The secret comparison every loopback server uses.
import { describe, expect, it } from "vitest";
import { safeEq } from "../../../src/main/runtime/index.js";

describe("safeEq", () => {
  it.each([
    ["same", "same", true],
    ["", "", true],
    ["same", "Same", false],
    ["same", "same ", false],
    ["same ", "same", false],
    // One character each, but not the same number of bytes.
    ["é", "e", false],
    ["é", "é", true],
  ])("%j and %j: %s", (a, b, expected) => {
    expect(safeEq(a, b)).toBe(expected);
  });
});
