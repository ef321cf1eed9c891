/*
 * Tests how a workflow's steps are added, inserted, updated, deleted and reordered, and how
 * references such as {{steps.3}} in their configs follow the steps they name. Positions count from
 * 0 and reference numbers from 1, so {{steps.3}} names the step at position 2. Tests build a
 * workflow in a fresh fixture, mostly from names and configs, run an operation and compare the
 * listed steps with what is expected. Refused or failing operations are compared with a snapshot
 * taken beforehand, since they must leave nothing half done.
 */
import { describe, expect, it } from "vitest";
import { stepOperations } from "../../../src/main/data/stepRepo.js";
import type { StepInput } from "../../../src/shared/index.js";
import { buildWorkflow, layout, refuseTouches, repoFixture, type Fixture } from "./repoFixture.js";

const fresh = repoFixture("qm-steps");
/**
 * Gives no position, so addStep chooses one; a test that wants a certain position spreads it in. A
 * config left out is stored as an empty object.
 */
const action = (name: string, config?: Record<string, unknown>): StepInput => ({
  kind: "action",
  type: "action_type",
  name,
  config,
});

type Named = Array<[string, Record<string, unknown>?]>;
/**
 * One row of the renumbering table. Steps are referred to by name, because their ids exist only
 * once the workflow is built; act receives a lookup from name to id.
 */
interface RenumberCase {
  steps: Named;
  act: (fx: Fixture, id: (name: string) => string, workflowId: string) => void;
  /**
   * Step names from first to last after act has run, with any new step included and any deleted
   * one left out.
   */
  order: string[];
  /** Only the configs that differ from the ones the steps were made with (a new step's included). */
  changed: Record<string, Record<string, unknown>>;
}

// Thirteen steps T, S2 ... S13, so that order numbers reach two digits.
const thirteen = (trigger: Record<string, unknown>): Named => [
  ["T", trigger],
  ...Array.from({ length: 12 }, (_, i): [string] => [`S${i + 2}`]),
];
const thirteenNames = thirteen({}).map(([name]) => name);

const renumberCases: Record<string, RenumberCase> = {
  "a reorder makes each moved step's references follow it": {
    steps: [
      ["T", { t: "{{trigger.name}}" }],
      ["A", { x: "{{steps.4.x}}" }],
      ["B", { y: "{{steps.2.y}} by {{steps.1.name}}" }],
      ["C", { z: "{{steps.3.z}}" }],
    ],
    // C goes from number 4 to 2, A from 2 to 3 and B from 3 to 4. A's {{steps.4.x}} named C and so
    // becomes {{steps.2.x}}, while the trigger keeps number 1.
    act: (fx, id, wf) => fx.steps.reorderSteps(wf, [id("T"), id("C"), id("A"), id("B")]),
    order: ["T", "C", "A", "B"],
    changed: {
      A: { x: "{{steps.2.x}}" },
      B: { y: "{{steps.3.y}} by {{steps.1.name}}" },
      C: { z: "{{steps.4.z}}" },
    },
  },
  "a swap exchanges the two numbers once, in every config including the trigger's": {
    steps: [
      ["T", { a: "{{steps.2}}-{{steps.3}}" }],
      ["A", { b: "{{steps.3.v}}" }],
      ["B", { c: "{{steps.2.v}}" }],
    ],
    // Both numbers have to be replaced in one pass. Replacing 2 by 3 and then 3 by 2 would turn
    // the trigger's "2-3" into "2-2" instead of "3-2".
    act: (fx, id, wf) => fx.steps.reorderSteps(wf, [id("T"), id("B"), id("A")]),
    order: ["T", "B", "A"],
    changed: { T: { a: "{{steps.3}}-{{steps.2}}" }, A: { b: "{{steps.2.v}}" }, B: { c: "{{steps.3.v}}" } },
  },
  "a delete lowers later numbers and leaves the deleted step's own number": {
    steps: [["T"], ["A"], ["B", { r: "{{steps.4}}" }], ["C", { r: "{{steps.3}} {{steps.2}}" }]],
    // B drops from 3 to 2 and C from 4 to 3. The {{steps.2}} in C named the deleted A; it stays as
    // written and from then on reads as B.
    act: (fx, id) => fx.steps.deleteStep(id("A")),
    order: ["T", "B", "C"],
    changed: { B: { r: "{{steps.3}}" }, C: { r: "{{steps.2}} {{steps.2}}" } },
  },
  "an insert raises the numbers from the slot on and leaves the new step's config as given": {
    steps: [["T"], ["A", { r: "{{steps.3.x}}" }], ["B", { r: "{{steps.2}}" }]],
    // Index 2 is number 3, so B moves from 3 to 4 and A's reference follows it. The new step's own
    // {{steps.3}} is not raised, though 3 is now its own number.
    act: (fx, _id, wf) => fx.steps.insertStepAt(wf, 2, action("N", { r: "{{steps.3}}" })),
    order: ["T", "A", "N", "B"],
    changed: { A: { r: "{{steps.4.x}}" }, N: { r: "{{steps.3}}" } },
  },
  "an insert at index 0 lands after the trigger": {
    steps: [["T", { r: "{{steps.2}}" }], ["A"]],
    // Index 0 is treated as 1, because the trigger keeps position 0. A therefore moves from number
    // 2 to 3.
    act: (fx, _id, wf) => fx.steps.insertStepAt(wf, 0, action("N")),
    order: ["T", "N", "A"],
    changed: { T: { r: "{{steps.3}}" } },
  },
  "an insert past the end appends and rewrites nothing": {
    steps: [["T", { r: "{{steps.2}} {{steps.3}}" }], ["A"]],
    // The index is cut down to the end of the list, so N gets number 3. No existing step moves,
    // and the trigger's {{steps.3}}, which named nothing before, now names N.
    act: (fx, _id, wf) => fx.steps.insertStepAt(wf, 99, action("N")),
    order: ["T", "A", "N"],
    changed: {},
  },
  "appending rewrites nothing": {
    steps: [["T", { r: "{{steps.2}} {{steps.3}}" }], ["A"]],
    act: (fx, _id, wf) => fx.steps.addStep(wf, action("N")),
    order: ["T", "A", "N"],
    changed: {},
  },
  "blanks, deeper paths and nested objects and lists are rewritten; other roots and plain text are not": {
    steps: [
      ["T"],
      ["A"],
      ["B"],
      [
        "C",
        {
          body: { list: ["{{ steps.3 }}", { deep: "{{ steps . 3 . x }}" }], n: 3 },
          note: "steps.3, {{trigger.steps.3}} and {{steps.3.steps.3}}",
        },
      ],
    ],
    // A and B trade places, so 3 becomes 2, but only where it directly follows a leading "steps"
    // inside braces. The second "steps.3" in {{steps.3.steps.3}} is a path into that step's output
    // and stays.
    act: (fx, id, wf) => fx.steps.reorderSteps(wf, [id("T"), id("B"), id("A"), id("C")]),
    order: ["T", "B", "A", "C"],
    changed: {
      C: {
        body: { list: ["{{ steps.2 }}", { deep: "{{ steps . 2 . x }}" }], n: 3 },
        note: "steps.3, {{trigger.steps.3}} and {{steps.2.steps.3}}",
      },
    },
  },
  "tab and line-break blanks and empty names inside the braces count as the run counts them": {
    steps: [
      ["T"],
      ["A"],
      ["B"],
      ["C", { a: "{{\tsteps.3\n}}", b: "{{\nsteps\t.\t3 .x}}", c: "{{ .steps..3.x }}", d: "{{steps.3x}}" }],
    ],
    // Blanks around names and empty names between dots are skipped when finding the number, yet
    // kept in the text. "3x" is not a number and so names no step.
    act: (fx, id, wf) => fx.steps.reorderSteps(wf, [id("T"), id("B"), id("A"), id("C")]),
    order: ["T", "B", "A", "C"],
    changed: {
      C: { a: "{{\tsteps.2\n}}", b: "{{\nsteps\t.\t2 .x}}", c: "{{ .steps..2.x }}", d: "{{steps.3x}}" },
    },
  },
  "numbers are read whole, and a leading zero names no step": {
    steps: thirteen({ r: "{{ steps . 12 . x }}", s: "{{steps.1}}{{steps.13}} {{steps.012}}" }),
    // Steps 2 to 13 each go up by one, so 12 becomes 13 and 13 becomes 14, while 1 stays. Matching
    // only the first digit would take 12 for step 1, and 012 must not be read as 12.
    act: (fx, _id, wf) => fx.steps.insertStepAt(wf, 1, action("N")),
    order: ["T", "N", ...thirteenNames.slice(1)],
    changed: { T: { r: "{{ steps . 13 . x }}", s: "{{steps.1}}{{steps.14}} {{steps.012}}" } },
  },
};

describe("renumbering", () => {
  it.each(Object.entries(renumberCases))("%s", (_title, c) => {
    const fx = fresh();
    const { wf, id } = buildWorkflow(fx, c.steps);
    c.act(fx, id, wf.id);
    const after = layout(fx.steps.listSteps(wf.id));
    expect(after.order).toEqual(c.order);
    // Positions must run from 0 without gaps or repeats after each operation, since reference
    // numbers are counted from them.
    expect(after.positions).toEqual(c.order.map((_, i) => i));
    const made = new Map(c.steps.map(([name, config]) => [name, config ?? {}]));
    // Each step is expected to hold its changed config if the case lists one, else the config it
    // was made with, else an empty object. A rewrite the case does not list therefore fails the
    // comparison.
    const expected = Object.fromEntries(
      c.order.map((name) => [name, c.changed[name] ?? made.get(name) ?? {}]),
    );
    expect(after.configs).toEqual(expected);
  });
});

describe("addStep", () => {
  it("appends after the highest position with defaults, and touches the workflow", () => {
    const fx = fresh();
    const { wf } = buildWorkflow(fx, [["T"]]);
    const step = fx.steps.addStep(wf.id, action("A"));
    expect(step).toEqual({
      id: expect.stringMatching(/^step_/),
      workflowId: wf.id,
      kind: "action",
      type: "action_type",
      name: "A",
      config: {},
      position: 1,
      parentId: null,
      branch: null,
    });
    // The returned step has to match the stored one in full, not just the fields that were passed
    // in.
    expect(fx.steps.listSteps(wf.id)[1]).toEqual(step);
    expect(fx.workflows.getWorkflow(wf.id)?.updatedAt).not.toBe(wf.updatedAt);
  });

  it("takes a free position as given, the first step of a workflow at 0", () => {
    const fx = fresh();
    const wf = fx.workflows.createWorkflow();
    expect(fx.steps.addStep(wf.id, { ...action("T"), kind: "trigger", position: 0 }).position).toBe(0);
    expect(fx.steps.addStep(wf.id, { ...action("A"), position: 1 }).position).toBe(1);
  });

  // Two steps on one position would leave {{steps.N}} naming either of them.
  it.each([
    [1, /^Position 1 of this workflow already holds the step "A"; a new step cannot share it\.$/],
    [0, /^Position 0 of this workflow already holds the step "T"/],
    [-1, /whole number from 0 up, not -1/],
    [1.5, /whole number from 0 up, not 1\.5/],
  ])("refuses position %s and changes nothing", (position, message) => {
    const fx = fresh();
    const { wf } = buildWorkflow(fx, [["T"], ["A", { r: "{{steps.2}}" }], ["B"]]);
    // The workflow is compared as well as its steps, because a refused add must not touch it
    // either.
    const before = fx.workflows.getWorkflow(wf.id);
    expect(() => fx.steps.addStep(wf.id, { ...action("N"), position })).toThrow(message);
    expect(layout(fx.steps.listSteps(wf.id)).order).toEqual(["T", "A", "B"]);
    expect(fx.workflows.getWorkflow(wf.id)).toEqual(before);
  });

  it("fails with the database's error for a workflow that does not exist, adding nothing", () => {
    const fx = fresh();
    expect(() => fx.steps.addStep("wf_missing", action("A"))).toThrow(/FOREIGN KEY/);
    // insertStepAt has to fail the same way as addStep, even though there are no steps to shift
    // for a missing workflow.
    expect(() => fx.steps.insertStepAt("wf_missing", 1, action("A"))).toThrow(/FOREIGN KEY/);
    expect(fx.db.prepare("SELECT COUNT(*) AS n FROM steps").get()).toEqual({ n: 0 });
  });
});

describe("insertStepAt", () => {
  it("stores the first step of an empty workflow at position 1", () => {
    const fx = fresh();
    const wf = fx.workflows.createWorkflow();
    // Position 0 stays free for a trigger, even when the workflow does not have one yet.
    expect(fx.steps.insertStepAt(wf.id, 0, action("A")).position).toBe(1);
  });
});

describe("updateStep", () => {
  it("replaces the whole config, never changes kind or workflow, and does not rewrite references", () => {
    const fx = fresh();
    const { wf, id } = buildWorkflow(fx, [["T"], ["A", { a: 1, b: 2 }], ["B", { r: "{{steps.2}}" }]]);
    const other = fx.workflows.createWorkflow();
    // The kind and workflowId passed here are ignored, and an undefined name leaves the old one.
    // The config is replaced as a whole, so a and b are gone rather than merged with c.
    const updated = fx.steps.updateStep(id("A"), {
      config: { c: 3 },
      kind: "trigger",
      workflowId: other.id,
      position: 5,
      name: undefined,
    });
    expect(updated).toMatchObject({
      name: "A",
      kind: "action",
      workflowId: wf.id,
      position: 5,
      config: { c: 3 },
    });
    // A now sits at position 5, but B's reference still says 2: setting a position through
    // updateStep does not renumber, unlike reorderSteps.
    expect(fx.steps.listSteps(wf.id).find((s) => s.name === "B")?.config).toEqual({ r: "{{steps.2}}" });
  });

  it("fails on a null name with the database's error and writes nothing", () => {
    const fx = fresh();
    const { wf, id } = buildWorkflow(fx, [["T"], ["A", { a: 1 }]]);
    const before = fx.steps.listSteps(wf.id);
    // Null is not treated like undefined: it reaches the database, whose constraint refuses it.
    // The new config in the same call must not be stored either.
    expect(() => fx.steps.updateStep(id("A"), { name: null, config: {} })).toThrow(/NOT NULL/);
    expect(fx.steps.listSteps(wf.id)).toEqual(before);
  });
});

describe("deleteStep", () => {
  it("moves the children of a deleted step to top level in their order; grandchildren keep their parent", () => {
    const fx = fresh();
    const { wf, id } = buildWorkflow(fx, [["T"], ["If"], ["Yes"], ["Loop"], ["Inner"], ["After"]]);
    // Yes and Loop become children of If on different branches, and Inner a child of Loop, so
    // deleting If meets both children and a grandchild.
    fx.steps.updateStep(id("Yes"), { parentId: id("If"), branch: "true" });
    fx.steps.updateStep(id("Loop"), { parentId: id("If"), branch: "false" });
    fx.steps.updateStep(id("Inner"), { parentId: id("Loop") });
    expect(fx.steps.deleteStep(id("If"))).toBe(wf.id);
    const steps = fx.steps.listSteps(wf.id);
    // The steps after If each move down one position. Its two children lose both parent and
    // branch, while Inner still points to Loop, which was not deleted.
    expect(steps.map((s) => [s.name, s.position, s.parentId, s.branch])).toEqual([
      ["T", 0, null, null],
      ["Yes", 1, null, null],
      ["Loop", 2, null, null],
      ["Inner", 3, id("Loop"), null],
      ["After", 4, null, null],
    ]);
  });
});

describe("reorderSteps", () => {
  // Each entry builds its bad order from real ids, since these are known only once the workflow
  // exists; foreign is the id of a step in a second workflow.
  const refused: Array<[string, (id: (name: string) => string, foreign: string) => unknown, RegExp]> = [
    ["a step listed twice", (id) => [id("T"), id("A"), id("B"), id("B")], /appears more than once/],
    ["a step left out", (id) => [id("T"), id("B")], /leaves out 1 of this workflow's 3 steps/],
    [
      "another workflow's step",
      (id, foreign) => [id("T"), id("A"), id("B"), foreign],
      /is not one of this workflow's steps/,
    ],
    ["an unknown id", (id) => [id("T"), "step_nope", id("A"), id("B")], /step_nope is not one of/],
    ["the trigger moved", (id) => [id("A"), id("T"), id("B")], /^The trigger must stay the first step\.$/],
    ["something that is not a list", (id) => id("T"), /must be a list of step ids/],
  ];

  it.each(refused)("refuses %s and changes nothing", (_title, order, message) => {
    const fx = fresh();
    const { wf, id } = buildWorkflow(fx, [["T"], ["A", { r: "{{steps.3}}" }], ["B", { r: "{{steps.2}}" }]]);
    // A real step in the same database, so the refusal has to come from whose step it is and not
    // from the id being unknown.
    const foreign = buildWorkflow(fx, [["X"]]).id("X");
    const before = { steps: fx.steps.listSteps(wf.id), workflow: fx.workflows.getWorkflow(wf.id) };
    // The cast lets the entry that returns a single id instead of a list past the type check, so
    // the check at run time is what gets tested.
    expect(() => fx.steps.reorderSteps(wf.id, order(id, foreign) as string[])).toThrow(message);
    expect({ steps: fx.steps.listSteps(wf.id), workflow: fx.workflows.getWorkflow(wf.id) }).toEqual(before);
  });
});

describe("atomicity", () => {
  // The workflow touch is the last statement of each of these, so a refused touch fails them at the end.
  const operations: Array<[string, (fx: Fixture, id: (name: string) => string, wf: string) => unknown]> = [
    ["addStep", (fx, _id, wf) => fx.steps.addStep(wf, action("N"))],
    ["updateStep", (fx, id) => fx.steps.updateStep(id("A"), { name: "Renamed", config: {} })],
    ["deleteStep", (fx, id) => fx.steps.deleteStep(id("A"))],
    ["insertStepAt", (fx, _id, wf) => fx.steps.insertStepAt(wf, 1, action("N"))],
    ["reorderSteps", (fx, id, wf) => fx.steps.reorderSteps(wf, [id("T"), id("B"), id("A")])],
  ];

  it.each(operations)("%s that fails part-way leaves everything as it was", (_name, run) => {
    const fx = fresh();
    // The trigger and A both hold references that a delete, an insert or a reorder would rewrite,
    // so configs left changed would show as well as positions.
    const { wf, id } = buildWorkflow(fx, [["T", { r: "{{steps.2}}" }], ["A", { r: "{{steps.3}}" }], ["B"]]);
    const before = fx.steps.listSteps(wf.id);
    // Set only once the workflow is built and the snapshot taken, so that the operation under test
    // is what meets it.
    refuseTouches(fx.db);
    expect(() => run(fx, id, wf.id)).toThrow(/touch refused/);
    expect(fx.steps.listSteps(wf.id)).toEqual(before);
  });

  it("an insert whose new step is refused leaves positions and references as they were", () => {
    const fx = fresh();
    const { wf } = buildWorkflow(fx, [["T", { r: "{{steps.2}}" }], ["A"]]);
    const before = fx.steps.listSteps(wf.id);
    // The new step would push A from position 1 to 2 and turn the trigger's {{steps.2}} into
    // {{steps.3}}. Neither change may remain when the new row is refused for its null name.
    expect(() => fx.steps.insertStepAt(wf.id, 1, { ...action("N"), name: null as never })).toThrow(
      /NOT NULL/,
    );
    expect(fx.steps.listSteps(wf.id)).toEqual(before);
  });

  it("the bare operations run together inside one outer transaction, all or nothing", () => {
    const fx = fresh();
    // Built on the fixture's own database and clock, so these calls and the reads through fx.steps
    // work on the same rows.
    const bare = stepOperations(fx.db, fx.clock);
    const { wf, id } = buildWorkflow(fx, [["T"], ["A"], ["B", { r: "{{steps.2}} {{steps.3}}" }]]);
    const before = fx.steps.listSteps(wf.id);
    const rebuild = (fail: boolean) =>
      fx.db.transaction(() => {
        bare.deleteStep(id("A"));
        bare.insertStepAt(wf.id, 1, action("N"));
        // N's id is made during the insert, so it is looked up here at position 1, where the line
        // before put it. The read has to see changes that the outer transaction has not yet
        // committed.
        bare.reorderSteps(wf.id, [id("T"), id("B"), bare.listSteps(wf.id)[1].id]);
        // Thrown after all three operations have done their work, so the undo has to cover each of
        // them and not only the last.
        if (fail) throw new Error("import failed");
      })();

    expect(() => rebuild(true)).toThrow("import failed");
    expect(fx.steps.listSteps(wf.id)).toEqual(before);

    // The failed try left everything as it was, so the same ids work again. B's text goes from "2
    // 3" to "2 2" at the delete, to "3 3" when N is inserted before it, and back to "2 2" at the
    // reorder.
    rebuild(false);
    const after = layout(fx.steps.listSteps(wf.id));
    expect(after.order).toEqual(["T", "B", "N"]);
    // 3 followed B through every move; 2 (A's old number) named B, then N, then B again.
    expect(after.configs.B).toEqual({ r: "{{steps.2}} {{steps.2}}" });
  });
});
