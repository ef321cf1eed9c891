// Step requests that would break a workflow's structure are refused with a message, and change
// nothing; a trigger added to a workflow of actions goes first, its tokens following.
import { describe, expect, it } from "vitest";
import type { Repos } from "../../../src/main/data/index.js";
import type { Step } from "../../../src/shared/index.js";
import { bridgeFixture } from "./bridgeFixture.js";

/**
 * Each call gives a test its own repositories and a `call` that sends a request by name, so what
 * one test stores cannot show up in another.
 */
const fresh = bridgeFixture("qm-step-structure");

/**
 * Builds the steps the cases aim at. "Check" sits inside "Each", which makes a cycle possible;
 * "Tell" is an action that cannot hold other steps; "Elsewhere" is a valid parent by type but
 * belongs to a second workflow. The steps go in through the repositories directly, so the request
 * under test is the first one to pass through `call`.
 */
function build(repos: Repos) {
  const wf = repos.createWorkflow({ name: "Flow" });
  const trigger = repos.addStep(wf.id, { kind: "trigger", type: "manual", name: "Start" });
  const loop = repos.addStep(wf.id, { kind: "action", type: "loop", name: "Each", config: {} });
  const inner = repos.addStep(wf.id, { kind: "action", type: "if", name: "Check", parentId: loop.id });
  const note = repos.addStep(wf.id, { kind: "action", type: "notification", name: "Tell" });
  const other = repos.createWorkflow({ name: "Other" });
  const foreign = repos.addStep(other.id, { kind: "action", type: "if", name: "Elsewhere" });
  return { wf, trigger, loop, inner, note, foreign };
}
type Built = ReturnType<typeof build>;

/**
 * Takes in each workflow's `updatedAt` as well as its steps, so a refused request that only
 * touched the time stamp would also fail the comparison.
 */
const snapshot = (repos: Repos) => [
  repos.listWorkflows().map((w) => [w.id, w.updatedAt]),
  ...repos.listWorkflows().map((w) => repos.listSteps(w.id)),
];

/**
 * Each case is a title, a function that makes the request, and the expected message. The request
 * has to be a function because the step and workflow ids exist only once `build` has run for that
 * test.
 */
const cases: Array<[string, (b: Built) => [string, ...unknown[]], string]> = [
  [
    "a second trigger",
    (b) => ["steps.add", b.wf.id, { kind: "trigger", type: "manual", name: "Again" }],
    "This workflow already has a trigger",
  ],
  [
    "an unknown parent",
    (b) => ["steps.add", b.wf.id, { kind: "action", type: "notification", name: "X", parentId: "step_nope" }],
    "The parent step step_nope is not a step of this workflow.",
  ],
  [
    "a parent in another workflow",
    (b) => [
      "steps.add",
      b.wf.id,
      { kind: "action", type: "notification", name: "X", parentId: b.foreign.id },
    ],
    `The parent step ${"FOREIGN"} is not a step of this workflow.`,
  ],
  [
    "a parent that is no If or Loop step",
    (b) => ["steps.add", b.wf.id, { kind: "action", type: "notification", name: "X", parentId: b.note.id }],
    '"Tell" is not an If or Loop step',
  ],
  [
    "a trigger type as an action",
    (b) => ["steps.add", b.wf.id, { kind: "action", type: "manual", name: "X" }],
    '"manual" is a trigger type; an action step cannot use it.',
  ],
  [
    "an added step in an unknown workflow",
    () => ["steps.add", "wf_missing", { kind: "action", type: "notification", name: "X" }],
    "Workflow not found",
  ],
  [
    "a step made its own parent",
    (b) => ["steps.update", b.loop.id, { parentId: b.loop.id }],
    "A step cannot sit inside itself or inside one of its own inner steps.",
  ],
  [
    "a cycle through an inner step",
    (b) => ["steps.update", b.loop.id, { parentId: b.inner.id }],
    "A step cannot sit inside itself or inside one of its own inner steps.",
  ],
  [
    "an unknown type",
    (b) => ["steps.update", b.note.id, { type: "nope" }],
    "The step type is not one Quillmere knows.",
  ],
  [
    "an action type on the trigger",
    (b) => ["steps.update", b.trigger.id, { type: "notification" }],
    '"notification" is an action, not a trigger type.',
  ],
  [
    "a position that is not a whole number",
    (b) => ["steps.update", b.note.id, { position: "abc" }],
    "The position should be a number, not text.",
  ],
  [
    "a position moved by an update",
    (b) => ["steps.update", b.note.id, { position: 1 }],
    "A step's position changes by moving the step, not by editing it.",
  ],
];

describe("step structure", () => {
  it.each(cases)("refuses %s and stores nothing", async (_title, request, message) => {
    const { call, repos } = fresh();
    const built = build(repos);
    const before = snapshot(repos);
    // The first element is the request's name for `call`; the rest are its arguments in order.
    const [name, ...args] = request(built);
    // A message in the table cannot hold an id made at run time, so FOREIGN stands in for it and
    // is filled in here; messages without that word stay as they are. `toThrow` with a string
    // looks for a part of the error's message, so a case need not give the whole text.
    await expect(call(name, ...args)).rejects.toThrow(message.replace("FOREIGN", built.foreign.id));
    expect(snapshot(repos)).toEqual(before);
  });

  it("accepts an update that sends the step back as it got it, and a valid parent", async () => {
    const { call, repos } = fresh();
    const b = build(repos);
    // The spread sends every field of the stored step, its position included. An unchanged
    // position has to pass, while the refused case above asks for a different one; otherwise a
    // form that returns the whole step could not save a new name.
    const back = (await call("steps.update", b.note.id, { ...b.note, name: "Tell me" })) as Step;
    expect(back).toMatchObject({ name: "Tell me", position: b.note.position });
    // "Check" is an If step that is itself inside the loop, so this also shows that a parent may
    // be nested, as long as no cycle comes of it.
    const moved = (await call("steps.update", b.note.id, { parentId: b.inner.id, branch: "true" })) as Step;
    expect(moved).toMatchObject({ parentId: b.inner.id, branch: "true" });
  });

  it("puts a trigger added to a workflow of actions first, renumbering the tokens", async () => {
    const { call, repos } = fresh();
    const wf = repos.createWorkflow({ name: "No trigger yet" });
    repos.addStep(wf.id, { kind: "action", type: "notification", name: "A", config: { title: "x" } });
    // B's token names a step by number, so it has to change when a step is put in front.
    repos.addStep(wf.id, {
      kind: "action",
      type: "notification",
      name: "B",
      config: { title: "{{steps.1.title}}" },
    });
    // Index 5 lies past the end of a workflow of two steps. A trigger goes to position 0 whatever
    // index is asked for.
    const trigger = (await call("steps.add", wf.id, {
      kind: "trigger",
      type: "manual",
      name: "Go",
      atIndex: 5,
    })) as Step;
    expect(trigger.position).toBe(0);
    // The trigger pushes A from first to second place and B from second to third, and the number
    // in B's token goes up by one with them, from 1 to 2. The trigger has no title, which `??
    // null` turns into a value the table can state.
    expect(repos.listSteps(wf.id).map((s) => [s.name, s.position, s.config.title ?? null])).toEqual([
      ["Go", 0, null],
      ["A", 1, "x"],
      ["B", 2, "{{steps.2.title}}"],
    ]);
  });
});

describe("positions", () => {
  it("duplicates and inserts into a workflow whose stored positions were shared or gapped", async () => {
    const { call, repos } = fresh();
    const b = build(repos);
    // What an earlier update could leave: two steps on one position and a gap.
    repos.db.prepare("UPDATE steps SET position = 1 WHERE id = ?").run(b.note.id);
    // These writes go straight to the table because `steps.update` refuses a changed position.
    // "Tell" now shares position 1 with another step, and "Check" stands at 7 with nothing just
    // before it.
    repos.db.prepare("UPDATE steps SET position = 7 WHERE id = ?").run(b.inner.id);
    const copy = (await call("workflows.duplicate", b.wf.id)) as { id: string };
    const copied = repos.listSteps(copy.id);
    // The copy is numbered afresh: four steps get 0 to 3, without the source's shared position or
    // its gap.
    expect(copied.map((s) => s.position)).toEqual([0, 1, 2, 3]);
    const byName = new Map(copied.map((s) => [s.name, s]));
    // The copied steps are looked up by name because their ids are not the source's. The copied
    // "Check" has to point at the copied "Each"; keeping the old parent id would tie it to a step
    // of another workflow.
    expect(byName.get("Check")?.parentId).toBe(byName.get("Each")?.id);
    const added = (await call("steps.add", copy.id, {
      kind: "action",
      type: "notification",
      name: "N",
      atIndex: 1,
    })) as Step;
    expect(added.position).toBe(1);
    // The same insertion again, this time into the workflow whose positions were spoiled above.
    // Index 1 has to give position 1 there too, although two steps were stored on that number.
    const intoSource = (await call("steps.add", b.wf.id, {
      kind: "action",
      type: "notification",
      name: "M",
      atIndex: 1,
    })) as Step;
    expect(intoSource.position).toBe(1);
  });
});
