// Testing one step over the real repositories: the earlier actions really run, nothing is journaled.
import { describe, expect, it } from "vitest";
import { testStep } from "../../../src/main/engine/index.js";
import type { Repos } from "../../../src/main/data/index.js";
import type { Step } from "../../../src/shared/index.js";
import { engineOf, realRepos } from "./realRepos.js";

const fresh = realRepos("qm-test-step");

/**
 * Only the type is required. A missing config becomes an empty object, and the fields in extra are
 * spread last, so they win over the defaults.
 */
type Spec = [type: string, config?: Record<string, unknown>, extra?: Partial<Step>];

/** A workflow of the given steps, the first one its trigger; steps are answered in position order. */
function workflowOf(repos: Repos, ...specs: Spec[]) {
  const workflow = repos.createWorkflow({ name: "Tested" })!;
  // Steps are added one after another, so the place in specs decides the position: index 0 becomes
  // the trigger, named "Step 1".
  specs.forEach(([type, config = {}, extra = {}], i) =>
    repos.addStep(workflow.id, {
      kind: i === 0 ? "trigger" : "action",
      type,
      name: `Step ${i + 1}`,
      config,
      ...extra,
    }),
  );
  // Read back from the repository so that the steps carry their stored ids. The list is copied
  // before it is reversed below, because reverse works in place and at(1) would otherwise answer
  // the last step instead of the trigger.
  const steps = repos.listSteps(workflow.id);
  // handed over in another order than their positions
  return { workflow, steps: [...steps].reverse(), at: (orderNumber: number) => steps[orderNumber - 1] };
}

/**
 * COUNT yields a row even for an empty table, so the result of get() is there to read. Zero after
 * a test shows that no run was recorded.
 */
const runCount = (repos: Repos) => Number(repos.db.prepare("SELECT COUNT(*) AS n FROM runs").get()!.n);

describe("testStep", () => {
  it("answers the trigger with its output alone", async () => {
    const { repos } = fresh();
    const { workflow, steps, at } = workflowOf(repos, ["manual"], ["notification", { title: "never" }]);
    // The log counts the two output fields, startedBy and at. The time and the duration differ
    // from run to run, so only their types are compared.
    const result = await testStep({ workflow, steps, step: at(1) }, engineOf(repos));
    expect(result).toEqual({
      status: "success",
      output: { startedBy: "manual", at: expect.any(String) },
      input: {},
      logs: ["Trigger produced 2 field(s)"],
      error: null,
      durationMs: expect.any(Number),
    });
    // The notification comes after the tested step and must not run.
    expect(repos.listNotifications()).toEqual([]);
  });

  it("runs the earlier actions for real, ignores their failures and hands on their outputs", async () => {
    const { repos } = fresh();
    // The webhook's sample text is parsed into the trigger data, so step 2 is titled "Hello Ada".
    // Step 3 names a table that does not exist, step 4 compares Ada with Bob and step 5 is an
    // approval, yet none of them keeps step 6 from running. Its tokens for steps 3 and 5 resolve
    // to empty text, which leaves "Follow up Hello Ada||".
    const { workflow, steps, at } = workflowOf(
      repos,
      ["webhook", { sample: '{"name": "Ada"}' }],
      ["notification", { title: "Hello {{trigger.name}}" }],
      ["update_record", { tableId: "Missing" }],
      ["filter", { field: "{{trigger.name}}", operator: "equals", value: "Bob" }],
      ["approval", {}],
      ["create_task", { title: "Follow up {{steps.2.title}}|{{steps.3.recordId}}|{{steps.5.approved}}" }],
    );
    const result = await testStep({ workflow, steps, step: at(6) }, engineOf(repos));
    expect(result).toMatchObject({
      status: "success",
      output: { title: "Follow up Hello Ada||" },
      logs: ['Created task "Follow up Hello Ada||"'],
      error: null,
    });
    // The trigger's output appears twice, as trigger and as step 1. Steps 3, 4 and 5 have no
    // entry, because only steps that succeeded hand on an output.
    expect(result.input).toEqual({
      trigger: { name: "Ada" },
      steps: { "1": { name: "Ada" }, "2": expect.objectContaining({ delivered: true, title: "Hello Ada" }) },
    });
    // The effects are real rows that stay behind after the test of the step, even though no run is
    // recorded for them.
    expect(repos.listNotifications().map((n) => n.title)).toEqual(["Hello Ada"]);
    expect(repos.listTasks().map((t) => t.title)).toEqual(["Follow up Hello Ada||"]);
    expect(runCount(repos)).toBe(0);
  });

  it("uses real trigger data when given", async () => {
    const { repos } = fresh();
    const { workflow, steps, at } = workflowOf(
      repos,
      ["manual"],
      ["transform", { mapping: { who: "{{trigger.who}}" } }],
    );
    // The given data takes the place of what the manual trigger would produce itself, which has no
    // field named who.
    const result = await testStep(
      { workflow, steps, step: at(2), triggerData: { who: "Eve" } },
      engineOf(repos),
    );
    expect(result.output).toEqual({ who: "Eve" });
  });

  it("reports a filter that stops as skipped", async () => {
    const { repos } = fresh();
    // A manual trigger yields no field x, so the token resolves to nothing and the exists check
    // fails.
    const { workflow, steps, at } = workflowOf(
      repos,
      ["manual"],
      ["filter", { field: "{{trigger.x}}", operator: "exists" }],
    );
    const result = await testStep({ workflow, steps, step: at(2) }, engineOf(repos));
    // The reason is given both as the log line and as the error, although the status is skipped
    // and not failed.
    expect(result).toMatchObject({
      status: "skipped",
      output: { passed: false },
      logs: ["Condition not met (exists). Workflow stopped here."],
      error: "Condition not met (exists). Workflow stopped here.",
    });
  });

  it("reports an approval as failed: it only pauses a real run", async () => {
    const { repos } = fresh();
    const { workflow, steps, at } = workflowOf(repos, ["manual"], ["approval", { message: "Ship it?" }]);
    const message = 'Approval steps pause a real run — use "Run workflow" rather than "Test this step".';
    const result = await testStep({ workflow, steps, step: at(2) }, engineOf(repos));
    expect(result).toMatchObject({ status: "failed", output: {}, logs: [message], error: message });
    // Testing the approval must not raise a notification either.
    expect(repos.listNotifications()).toEqual([]);
  });

  it("counts a loop without running its body, and runs a body step once without loop data", async () => {
    const { repos } = fresh();
    const wf = workflowOf(repos, ["manual"], ["loop", { source: "{{trigger.items}}" }]);
    const loopStep = wf.at(2);
    // The body step needs the stored id of the loop as its parentId, so it can only be added once
    // workflowOf has returned. The steps in wf are out of date from here on and are read again
    // below.
    repos.addStep(wf.workflow.id, {
      kind: "action",
      type: "notification",
      name: "Body",
      config: { title: "Item [{{loop.item}}]" },
      parentId: loopStep.id,
    });
    repos.addStep(wf.workflow.id, {
      kind: "action",
      type: "transform",
      name: "After",
      config: { mapping: { n: "{{steps.2.total}}" } },
    });
    const steps = repos.listSteps(wf.workflow.id);
    // Positions 1 and 2 are the trigger and the loop, which is why the step named After refers to
    // steps.2.
    const [, , body, after] = steps;
    const triggerData = { items: ["a", "b", "c"] };
    const tested = await testStep(
      { workflow: wf.workflow, steps, step: loopStep, triggerData },
      engineOf(repos),
    );
    expect(tested).toMatchObject({ status: "success", output: { count: 3, total: 3 } });
    // No notification exists yet, so the count of 3 came from the list alone and not from running
    // the body.
    expect(repos.listNotifications()).toEqual([]);

    // Testing After runs the steps before it, and the body counts as one of them. It runs once
    // rather than three times, and without loop data {{loop.item}} is empty, hence "Item []". The
    // total stays the number 3, because the token is the whole text.
    const later = await testStep({ workflow: wf.workflow, steps, step: after, triggerData }, engineOf(repos));
    expect(later.output).toEqual({ n: 3 });
    expect(repos.listNotifications().map((n) => n.title)).toEqual(["Item []"]);
    expect(body.parentId).toBe(loopStep.id);
  });
});
