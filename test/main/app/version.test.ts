/*
 * Runs pairs of current and latest version strings through newerVersion and checks whether the
 * latest one counts as an update.
 */
import { describe, expect, it } from "vitest";
import { newerVersion } from "../../../src/main/app/version.js";

describe("newerVersion", () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9 and beta.10 beats beta.2. A fourth part
  // changes nothing, and "next" is no update.
  it.each([
    ["1.9.9", "1.10.0", true],
    ["1.9.9", "v2.0.0-beta", true],
    ["1.2.0", "1.2", false],
    ["1.2", "1.2.0", false],
    ["1.2.3", "1.2.3.9", false],
    ["1.2.3", "1.2.2", false],
    ["0.1.0", "0.1.1", true],
    ["2.0.0", "1.99.99", false],
    ["1.2.3-beta", "1.2.3", true],
    ["1.2.3-beta.1", "1.2.3-beta.2", true],
    ["1.2.3", "1.2.3-beta", false],
    ["1.2.3-rc.1", "1.2.3-beta", false],
    ["1.2.3-beta.2", "1.2.3-beta.10", true],
    ["1.2.3", "v1.2.3+build.5", false],
    ["v1.2.3", "1.2.4", true],
    ["1.2.3", "1.3rc1", true],
    ["1.0.0", "next", false],
    ["", "0.0.1", true],
  ])("%s against a latest %s: %s", (current, latest, newer) => {
    expect(newerVersion(current, latest)).toBe(newer);
  });
});
