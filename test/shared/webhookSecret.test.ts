/*
 * Checks that stripWebhookSecret puts WITHHELD_SECRET in place of a webhook step's secret and
 * keeps the rest of the step, while an empty or absent secret stays as it was.
 */
import { describe, expect, it } from "vitest";
import { WITHHELD_SECRET, stripWebhookSecret } from "../../src/shared/index.js";

describe("stripWebhookSecret", () => {
  it.each([
    ["a plain secret", { path: "a", secret: "s3cret" }, { path: "a", secret: WITHHELD_SECRET }],
    ["a number as secret", { secret: 1234 }, { secret: WITHHELD_SECRET }],
    [
      "a connection and a stale secret",
      { connectionId: "conn_1", secret: "x" },
      { connectionId: "conn_1", secret: WITHHELD_SECRET },
    ],
    ["a connection only", { connectionId: "conn_1" }, { connectionId: "conn_1" }],
    ["an empty secret", { secret: "" }, { secret: "" }],
    ["no secret", { path: "a" }, { path: "a" }],
  ])("withholds %s of a webhook trigger", (_label, config, expected) => {
    const step = { type: "webhook", name: "in", config };
    const stripped = stripWebhookSecret(step);
    expect(stripped).toEqual({ type: "webhook", name: "in", config: expected });
    // The caller's step must keep its real secret, so the replacement has to happen in a copy.
    expect(step.config).toEqual(config);
  });

  it("leaves a `secret` key of any other step type alone", () => {
    const step = { type: "http_request", config: { secret: "not the receiver's" } };
    // The step type decides, not the key name, and an untouched step comes back as the same
    // object.
    expect(stripWebhookSecret(step)).toBe(step);
  });
});
