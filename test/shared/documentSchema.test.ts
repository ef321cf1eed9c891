/*
 * Checks what an exported workflow document may contain: the size of a step's config, the number
 * of steps, the range of positions and the allowed step fields. Small builders make a valid
 * document, and a test case changes one part of it, so a refusal can be traced to that part. The
 * last tests cover what parsing fills in or drops, where an issue is reported, and that the step
 * types match the shared definitions.
 */
import { describe, expect, it } from "vitest";
import { STEP_TYPES, WorkflowExportSchema, configSchema } from "../../src/shared/schema/index.js";
import { MAX_CONFIG_BYTES } from "../../src/shared/schema/documentSchema.js";
import { ALL_STEP_DEFS } from "../../src/shared/index.js";

/**
 * Overrides are spread last, so step({ position: 0 }) replaces the default 1 and leaves the other
 * fields valid.
 */
const step = (over: Record<string, unknown> = {}) => ({
  kind: "action",
  type: "notification",
  name: "Notify",
  config: {},
  position: 1,
  ...over,
});
const doc = (
  over: Record<string, unknown> = {},
  steps: unknown[] = [step({ kind: "trigger", type: "manual", position: 0 })],
) => ({
  quillmereVersion: "1.0.0",
  workflow: { name: "W" },
  steps,
  ...over,
});
// A config whose compact JSON text is exactly `length` code units: {"k":"xxxx"} is 8 + n long.
const configOfLength = (length: number, char = "x") => ({ k: char.repeat(length - 8) });

describe("configSchema", () => {
  // The limit counts UTF-16 code units: "é" takes two bytes in UTF-8 but one unit here, so a text
  // of them at the limit still passes.
  it.each([
    ["at the limit", configOfLength(MAX_CONFIG_BYTES), true],
    ["one code unit over", configOfLength(MAX_CONFIG_BYTES + 1), false],
    ["accented letters count as one each", configOfLength(MAX_CONFIG_BYTES, "é"), true],
    ["an array", [], false],
    ["null", null, false],
  ])("%s", (_label, config, ok) => {
    const result = configSchema.safeParse(config);
    expect(result.success).toBe(ok);
    // An array and null fail for their shape, so the size message is expected only from a plain
    // object.
    if (!ok && typeof config === "object" && config !== null && !Array.isArray(config)) {
      expect(result.error?.issues[0].message).toBe("config too large");
    }
  });
});

describe("WorkflowExportSchema", () => {
  // Positions run from 0 to n - 1. With 201 steps the highest is 200, far inside the range, so the
  // count alone causes the refusal.
  const many = (n: number) => Array.from({ length: n }, (_, i) => step({ position: i }));
  it.each([
    ["a plain document", doc(), true],
    ["200 steps", doc({}, many(200)), true],
    ["201 steps", doc({}, many(201)), false],
    ["position 9999", doc({}, [step({ position: 9999 })]), true],
    ["position 10000", doc({}, [step({ position: 10000 })]), false],
    ["position -1", doc({}, [step({ position: -1 })]), false],
    ["position 1.5", doc({}, [step({ position: 1.5 })]), false],
    ["a 201-character name", doc({}, [step({ name: "n".repeat(201) })]), false],
    ["parentIndex null", doc({}, [step({ parentIndex: null })]), false],
    ["parentIndex -1", doc({}, [step({ parentIndex: -1 })]), false],
    ["branch null", doc({}, [step({ branch: null })]), true],
    ["branch none", doc({}, [step({ branch: "none" })]), false],
    ["an unknown type", doc({}, [step({ type: "teleport" })]), false],
    ["an action of a trigger type", doc({}, [step({ kind: "action", type: "manual" })]), true],
    ["no quillmereVersion", { workflow: { name: "W" }, steps: [] }, false],
    ["version 9.9", doc({ quillmereVersion: "9.9" }), true],
    ["a missing config", doc({}, [{ kind: "action", type: "notification", name: "n", position: 0 }]), false],
  ])("%s", (_label, document, ok) => {
    expect(WorkflowExportSchema.safeParse(document).success).toBe(ok);
  });

  it("fills the workflow defaults and drops unlisted keys, leaving config untouched", () => {
    const parsed = WorkflowExportSchema.parse({
      ...doc({}, [step({ extra: 1, config: { keep: { deep: true } } })]),
      unlisted: true,
    });
    expect(parsed.workflow).toEqual({ name: "W", description: "", status: "draft", color: "#059669" });
    expect(parsed).not.toHaveProperty("unlisted");
    expect(parsed.steps[0]).not.toHaveProperty("extra");
    expect(parsed.steps[0].config).toEqual({ keep: { deep: true } });
  });

  it("names the offending path", () => {
    const result = WorkflowExportSchema.safeParse(
      doc({}, [step(), step({ config: configOfLength(MAX_CONFIG_BYTES + 1) })]),
    );
    // The whole list is compared, so the valid step 0 must add no issue. The index in the path
    // counts from 0.
    expect(result.error?.issues.map((i) => [i.path.join("."), i.message])).toEqual([
      ["steps.1.config", "config too large"],
    ]);
  });

  it("knows the catalogue's 30 types in catalogue order", () => {
    // Order counts here: the same types in another sequence would fail.
    expect(STEP_TYPES).toEqual(ALL_STEP_DEFS.map((d) => d.type));
    expect(STEP_TYPES).toHaveLength(30);
  });
});
