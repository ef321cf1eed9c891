import { describe, expect, it } from "vitest";
import { WorkflowExportSchema } from "../../../src/shared/schema/index.js";
import { WITHHELD_SECRET, type ExportStep, type WorkflowExport } from "../../../src/shared/index.js";
import { documentFixture, refuseBoomSteps, shape, stored, type DocFixture } from "./documentFixture.js";

const fresh = documentFixture("qm-documents");

const step = (over: Partial<ExportStep> & Pick<ExportStep, "name" | "position">): ExportStep => ({
  kind: "action",
  type: "notification",
  config: {},
  ...over,
});
const trigger = (position = 0) => step({ kind: "trigger", type: "manual", name: "T", position });
const doc = (
  steps: ExportStep[],
  workflow: WorkflowExport["workflow"] = { name: "Doc" },
): WorkflowExport => ({
  quillmereVersion: "1.0.0",
  workflow,
  steps,
});

/** A switched-on workflow with an if branch, a loop body and a step whose parent is gone. */
function nestedWorkflow(fx: DocFixture) {
  const wf = fx.workflows.createWorkflow({ name: "Flow", description: "d", color: "#123456", status: "on" });
  const add = (input: Parameters<typeof fx.steps.addStep>[1]) => fx.steps.addStep(wf.id, input).id;
  add({ kind: "trigger", type: "manual", name: "T" });
  const check = add({ kind: "action", type: "if", name: "Check", config: { field: "{{trigger.x}}" } });
  add({ kind: "action", type: "notification", name: "Yes", parentId: check, branch: "true" });
  const each = add({ kind: "action", type: "loop", name: "Each", config: { items: "{{steps.1.list}}" } });
  add({ kind: "action", type: "notification", name: "Inner", parentId: each });
  add({ kind: "action", type: "notification", name: "Stray", parentId: "step_gone" });
  return wf;
}

describe("exportWorkflow", () => {
  it("never writes a webhook trigger's plain signing secret", () => {
    const fx = fresh();
    const wf = fx.workflows.createWorkflow({ name: "Hook" });
    fx.steps.addStep(wf.id, {
      kind: "trigger",
      type: "webhook",
      name: "In",
      config: { path: "in", secret: "s3cret-sign" },
    });
    const exported = fx.docs.exportWorkflow(wf.id)!;
    expect(exported.steps[0].config).toEqual({ path: "in", secret: WITHHELD_SECRET });
    expect(JSON.stringify(exported)).not.toContain("s3cret-sign");
  });

  it("writes the document members in order, parents as list indexes, and nothing for an unknown id", () => {
    const fx = fresh();
    const wf = nestedWorkflow(fx);
    const exported = fx.docs.exportWorkflow(wf.id) as WorkflowExport;
    expect(Object.keys(exported)).toEqual(["quillmereVersion", "exportedAt", "workflow", "steps"]);
    expect(exported.quillmereVersion).toBe("1.0.0");
    expect(exported.exportedAt).toMatch(/^2026-03-01T00:00:\d\d\.000Z$/);
    expect(Object.keys(exported.workflow)).toEqual(["name", "description", "status", "color"]);
    expect(exported.workflow).toEqual({ name: "Flow", description: "d", status: "on", color: "#123456" });
    expect(exported.steps.map((s) => Object.keys(s))).toEqual([
      ["kind", "type", "name", "config", "position"],
      ["kind", "type", "name", "config", "position"],
      ["kind", "type", "name", "config", "position", "parentIndex", "branch"],
      ["kind", "type", "name", "config", "position"],
      ["kind", "type", "name", "config", "position", "parentIndex"],
      // Its parent is gone: written at top level rather than with an index the schema refuses.
      ["kind", "type", "name", "config", "position"],
    ]);
    expect(exported.steps[2]).toMatchObject({ name: "Yes", parentIndex: 1, branch: "true" });
    expect(exported.steps[4]).toMatchObject({ name: "Inner", parentIndex: 3 });
    expect(fx.docs.exportWorkflow("wf_unknown")).toBeUndefined();
  });
});

describe("importWorkflow", () => {
  it("round-trips an exported file through the schema, orphan at top level, as a draft", () => {
    const fx = fresh();
    const source = nestedWorkflow(fx);
    const file = JSON.stringify(fx.docs.exportWorkflow(source.id), null, 2);
    const imported = fx.docs.importWorkflow(WorkflowExportSchema.parse(JSON.parse(file)));

    expect(imported).toMatchObject({ name: "Flow", description: "d", color: "#123456", status: "draft" });
    const expected = shape(fx.steps.listSteps(source.id)).map((s) =>
      s.name === "Stray" ? { ...s, parent: null } : s,
    );
    expect(shape(fx.steps.listSteps(imported.id))).toEqual(expected);
    const audit = fx.db.prepare("SELECT kind, summary, detail FROM audit_log").all();
    expect(audit).toEqual([
      {
        kind: "import",
        summary: 'imported workflow "Flow" (6 step(s))',
        detail: JSON.stringify({ steps: 6, workflowId: imported.id }),
      },
    ]);
  });

  it("sorts by position, keeping document order on ties, and links parents by document index", () => {
    const fx = fresh();
    const unsorted = doc([
      step({ name: "Child", position: 7, parentIndex: 2, config: { x: "{{steps.8.y}}" } }),
      trigger(0),
      step({ type: "loop", name: "Each", position: 3 }),
      step({ name: "Tie A", position: 5 }),
      step({ name: "Tie B", position: 5, parentIndex: 2, branch: null }),
    ]);
    const imported = fx.docs.importWorkflow(WorkflowExportSchema.parse(unsorted));
    const steps = shape(fx.steps.listSteps(imported.id));
    expect(steps.map((s) => [s.name, s.position, s.parent])).toEqual([
      ["T", 0, null],
      ["Each", 1, null],
      ["Tie A", 2, null],
      ["Tie B", 3, "Each"],
      ["Child", 4, "Each"],
    ]);
    // Tokens are taken as written, even where the positions had gaps.
    expect(steps[4].config).toEqual({ x: "{{steps.8.y}}" });
  });

  it.each([
    ["its own index", 1],
    ["a negative index", -1],
    ["an index past the end", 2],
    ["a fraction", 0.5],
  ])("leaves a step whose parentIndex is %s at top level", (_label, parentIndex) => {
    const fx = fresh();
    const imported = fx.docs.importWorkflow(doc([trigger(), step({ name: "A", position: 1, parentIndex })]));
    expect(fx.steps.listSteps(imported.id).map((s) => s.parentId)).toEqual([null, null]);
  });

  it("fills the workflow defaults a document leaves out", () => {
    const fx = fresh();
    const bare = { quillmereVersion: "1.0.0", workflow: {}, steps: [trigger()] } as unknown as WorkflowExport;
    expect(fx.docs.importWorkflow(bare)).toMatchObject({
      name: "Imported workflow",
      description: "",
      color: "#059669",
      status: "draft",
    });
  });

  it.each([
    [
      "no trigger",
      [step({ name: "A", position: 0 })],
      'This workflow document has no trigger step; a workflow needs exactly one step of kind "trigger".',
    ],
    [
      "two triggers",
      [trigger(0), trigger(1)],
      'This workflow document has 2 trigger steps; a workflow needs exactly one step of kind "trigger".',
    ],
    [
      "an action of a trigger type",
      [trigger(0), step({ type: "webhook", name: "Hook", position: 1 })],
      'Step 2 of this workflow document ("Hook") is an action of the trigger type "webhook"; an action step cannot use it.',
    ],
    [
      "a trigger of an action type",
      [step({ kind: "trigger", type: "notification", name: "Tell", position: 0 })],
      'Step 1 of this workflow document ("Tell") is a trigger of the action type "notification"; a trigger needs a trigger type.',
    ],
    [
      "a step inside one that is no If or Loop",
      [trigger(0), step({ name: "A", position: 1 }), step({ name: "B", position: 2, parentIndex: 1 })],
      'Step 3 of this workflow document ("B") sits inside "A", which is not an If or Loop step.',
    ],
    [
      "a step inside an If in neither branch",
      [
        trigger(0),
        step({ type: "if", name: "Check", position: 1 }),
        step({ name: "B", position: 2, parentIndex: 1 }),
      ],
      'Step 3 of this workflow document ("B") sits inside the If step "Check" in no branch; give it "branch": "true" or "false".',
    ],
    [
      "the trigger inside a loop",
      [{ ...trigger(0), parentIndex: 1 }, step({ type: "loop", name: "Each", position: 1 })],
      'Step 1 of this workflow document ("T") is the trigger, which stands at the top and cannot sit inside a step.',
    ],
    [
      "two loops inside each other",
      [
        trigger(0),
        step({ type: "loop", name: "A", position: 1, parentIndex: 2 }),
        step({ type: "loop", name: "B", position: 2, parentIndex: 1 }),
      ],
      'Step 2 of this workflow document ("A") sits inside itself through its own inner steps.',
    ],
  ])("refuses a document with %s and stores nothing", (_label, steps, message) => {
    const fx = fresh();
    expect(() => fx.docs.importWorkflow(doc(steps))).toThrow(message);
    expect(stored(fx.db)).toEqual({ workflows: [], steps: [], versions: [], audit: [] });
  });

  it("leaves no half-built workflow when the database refuses a step", () => {
    const fx = fresh();
    refuseBoomSteps(fx.db);
    const before = stored(fx.db);
    const failing = doc([trigger(), step({ name: "A", position: 1 }), step({ name: "Boom", position: 2 })]);
    expect(() => fx.docs.importWorkflow(failing)).toThrow("step refused");
    expect(stored(fx.db)).toEqual(before);
  });
});
