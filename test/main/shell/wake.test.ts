// Telling a wake from sleep by the wall clock running ahead of the monotonic clock.
import { describe, expect, it } from "vitest";
import { wakeDetector } from "../../../src/main/shell/wake.js";

describe("the wake detector", () => {
  // What counts is the wall step minus the monotonic step, against a margin of 30,000. 70,000 -
  // 10,000 = 60,000 is a wake, while 40,000 - 10,000 = 30,000 merely equals the margin and is not.
  it.each([
    ["both clocks move together", 10_000, 10_000, false],
    ["the tick came late but both clocks agree (a busy loop)", 45_000, 45_000, false],
    ["the wall clock ran ahead by a minute", 70_000, 10_000, true],
    ["the wall clock ran ahead by just the margin", 40_000, 10_000, false],
    ["the wall clock went back", -3_600_000, 10_000, false],
  ])("%s", (_label, wallStep, monotonicStep, woke) => {
    let wall = 1_700_000_000_000;
    let monotonic = 5_000;
    // The detector is made before the clocks move, because it takes its starting readings then.
    const detector = wakeDetector({ wall: () => wall, monotonic: () => monotonic }, 30_000);
    wall += wallStep;
    monotonic += monotonicStep;
    expect(detector.check()).toBe(woke);
  });

  it("measures each check from the one before", () => {
    let wall = 0;
    let monotonic = 0;
    const detector = wakeDetector({ wall: () => wall, monotonic: () => monotonic }, 30_000);
    wall += 100_000;
    expect(detector.check()).toBe(true);
    // This step has a gap of 0. Measured from the start it would be 110,000 - 10,000 = 100,000 and
    // count as a second wake.
    wall += 10_000;
    monotonic += 10_000;
    expect(detector.check()).toBe(false);
  });
});
