/*
 * Sends whole workflows through runWorkflow over in-memory services and checks the run, its step
 * runs and the rows that reach the journal. Small executors made for these tests echo, fail or
 * fail for a while, and share a call counter keyed by step id, which tells a replayed step from an
 * executed one. Step ids count from s0 while templates count positions from 1, so
 * {{steps.2.value}} reads the output of s1. Tests of resuming run the same list twice with the
 * first run's id and the same journal; an approval also needs the same services, because the
 * decision is stored in them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { runWorkflow } from "../../../src/main/engine/index.js";
import { prepareTriggerOutput } from "../../../src/main/engine/trigger.js";
import type { Executor } from "../../../src/main/engine/executor.js";
import { RetryableError, StepError, interpolate } from "../../../src/shared/index.js";
import type { Step, StepRun } from "../../../src/shared/index.js";
import { realTriggerKeys } from "../../helpers/triggerOutputs.js";
import { START, memoryJournal, memoryServices, steps, workflow } from "./memory.js";

// Test executors. Each call is counted per step id, so tests can tell replays from executions.
const calls = new Map<string, number>();
/**
 * The answer includes the current call, so the first call gives 1. Counts carry over from one run
 * to the next within a test, which is what lets test_once fail in the first run and succeed in the
 * second.
 */
const countCall = (s: Step) => {
  const n = (calls.get(s.id) ?? 0) + 1;
  calls.set(s.id, n);
  return n;
};
// The same ids come back in every test, so a count left behind would make test_once succeed on
// what should be its failing call.
beforeEach(() => calls.clear());

const TEST_EXECUTORS: [string, Executor][] = [
  [
    "test_echo",
    async (s, ctx, _svc, log) => {
      countCall(s);
      // A missing value becomes an empty text: a step without config logs "echo " with nothing
      // after it.
      const value = interpolate(String(s.config.value ?? ""), ctx);
      log.log(`echo ${value}`);
      return { value };
    },
  ],
  [
    "test_fail",
    async (s) => {
      countCall(s);
      throw new StepError(String(s.config.message ?? "failed on purpose"));
    },
  ],
  // Fails with a retryable error until its config's `failures` calls have been made.
  [
    "test_flaky",
    async (s) => {
      const n = countCall(s);
      // With failures at 2, calls 1 and 2 throw and call 3 answers { attempts: 3 }. The number
      // counts calls of the step id, not attempts within one execution, so in a loop it runs on
      // from item to item.
      if (n <= Number(s.config.failures)) throw new RetryableError(`HTTP 503 from flaky (${n})`);
      return { attempts: n };
    },
  ],
  // Fails on its first call in the test, succeeds afterwards: a failure that a retry mends.
  [
    "test_once",
    async (s) => {
      if (countCall(s) === 1) throw new StepError("first time fails");
      return { ok: true };
    },
  ],
  [
    "test_throw_odd",
    async (s) => {
      countCall(s);
      // Throws the config value as it stands, which may be no Error at all, or undefined.
      throw s.config.what;
    },
  ],
];

/** Services with the test executors and any the test adds. */
const services = (added: [string, Executor][] = []) =>
  memoryServices({ executors: [...TEST_EXECUTORS, ...added] });

/**
 * Default arguments are built anew on each call, so two calls share neither services nor journal
 * unless the test passes them. A resuming test has to hand the same hooks to both.
 */
const run = (
  list: Step[],
  opts: { triggerData?: Record<string, unknown>; runId?: string } = {},
  svc = services(),
  hooks = memoryJournal().hooks,
) => runWorkflow({ workflow, steps: list, ...opts }, svc, hooks);

/**
 * A later row replaces an earlier one with the same step id, so for a step in a loop body this
 * holds the row of the last item. Tests that need each item's row look in the array itself.
 */
const byStep = (stepRuns: StepRun[]) => Object.fromEntries(stepRuns.map((r) => [r.stepId, r]));
const statuses = (stepRuns: StepRun[]) => stepRuns.map((r) => `${r.stepId}:${r.status}`);

describe("the trigger", () => {
  it("a workflow of only a trigger succeeds with one counted step run", async () => {
    const svc = services();
    const { run: r, stepRuns } = await runWorkflow({ workflow, steps: steps({ type: "manual" }) }, svc);
    expect(r).toMatchObject({
      status: "success",
      error: null,
      workflowId: "wf_test",
      workflowName: "Test workflow",
      triggerType: "manual",
    });
    // A finished run leaves state unset; a paused one carries "paused" there.
    expect(r.state).toBeUndefined();
    expect(r.id).toMatch(/^run_/);
    expect(stepRuns).toHaveLength(1);
    // The logged count is that of the output's keys: startedBy and at make 2. The row's start is
    // the run's own start, and its duration is 0.
    expect(stepRuns[0]).toMatchObject({
      stepKind: "trigger",
      status: "success",
      startedAt: r.startedAt,
      durationMs: 0,
      input: {},
      error: null,
      logs: ["Trigger fired with 2 field(s)"],
      attempt: 1,
    });
    expect(stepRuns[0].output).toEqual({ startedBy: "manual", at: expect.stringMatching(/^2026-03-01T/) });
    expect(r.triggerData).toEqual(stepRuns[0].output);
    // The run refers to the very array that is answered beside it, not to a copy.
    expect(r.stepRuns).toBe(stepRuns);
  });

  it.each([
    ["a non-empty object is used unchanged", { a: 1 }, ["a"]],
    ["an empty object gives the sample", {}, ["startedBy", "at"]],
    ["nothing gives the sample", undefined, ["startedBy", "at"]],
  ])("triggerData: %s", async (_l, triggerData, keys) => {
    // An empty object counts as no data, because a trigger without fields would leave templates
    // nothing to read; the sample takes its place.
    const { run: r } = await run(steps({ type: "manual" }), { triggerData });
    expect(Object.keys(r.triggerData)).toEqual(keys);
  });

  describe("prepareTriggerOutput samples", () => {
    const svc = services();
    const trig = (type: string, config: Record<string, unknown> = {}) => steps({ type, config })[0];

    // A webhook sample given as text is used when it parses to an object. "[1,2]" and "null" are
    // valid JSON but not plain objects, so they are wrapped as raw text in the same way as "not
    // json".
    it.each([
      ["schedule", {}, { interval: "daily" }],
      ["schedule", { interval: "hourly" }, { interval: "hourly" }],
      ["webhook", { sample: '{"event":"signup"}' }, { event: "signup" }],
      ["webhook", { sample: "not json" }, { raw: "not json" }],
      ["webhook", {}, {}],
      ["webhook", { sample: "[1,2]" }, { raw: "[1,2]" }],
      ["webhook", { sample: "null" }, { raw: "null" }],
      ["form_submit", { sample: { name: "Ada" } }, { name: "Ada" }],
      ["file_import", {}, { fileName: "import.csv", folder: "~/Downloads" }],
      ["file_import", { fileType: "pdf", folder: "/in" }, { fileName: "import.pdf", folder: "/in" }],
      ["new_record", { tableId: "missing" }, { id: "rec_sample" }],
      ["notification", {}, {}],
    ])("%s %j", (type, config, expected) => {
      // The output may hold more than the listed keys. The rows that expect {} therefore show just
      // that some object comes back without a throw.
      const output = prepareTriggerOutput(trig(type, config), svc);
      expect(output).toMatchObject(expected);
    });

    it("the e-mail sample has the fields of a real message, in the same order", () => {
      const output = prepareTriggerOutput(trig("email"), svc);
      // Comparing key arrays checks the order as well as the names.
      expect(Object.keys(output)).toEqual(realTriggerKeys("email"));
      expect((output as Record<string, unknown>).from).toMatch(/<.+@.+>$/);
    });

    it("new_record takes the newest record of the table named in any case", () => {
      const table = svc.addTable("Leads");
      svc.insertRecord(table.id, { name: "old" });
      const newest = svc.insertRecord(table.id, { name: "Ada", id: "overridden" });
      // The record's own field "id" with the value "overridden" must give way to the row's real
      // id, or later steps would look up a record that does not exist. The exact comparison also
      // rules out fields from the older record.
      expect(prepareTriggerOutput(trig("new_record", { tableId: "LEADS" }), svc)).toEqual({
        name: "Ada",
        id: newest.id,
        createdAt: newest.createdAt,
      });
    });
  });

  it("the first step of kind trigger is the trigger, wherever it stands", async () => {
    const list = steps({ type: "test_echo", kind: "action" }, { type: "manual", kind: "trigger" });
    const { run: r, stepRuns } = await run(list);
    expect(r.triggerType).toBe("manual");
    // The trigger's row comes first although s1 stands second in the list; s0 then runs after it
    // as an ordinary action.
    expect(statuses(stepRuns)).toEqual(["s1:success", "s0:success"]);
  });

  it("without a step of kind trigger the lowest step is the trigger; a second trigger fails as an action", async () => {
    const list = steps({ type: "test_echo", kind: "action" }, { type: "schedule", kind: "trigger" });
    list[1].kind = "trigger";
    // With no step of kind trigger left, the lowest step, s0, takes the role whatever its type.
    // Its type has no sample of its own, so the output holds just the time.
    const noTrigger = list.map((s) => ({ ...s, kind: "action" as const }));
    const asAction = await run(noTrigger);
    expect(asAction.run.triggerType).toBe("test_echo");
    expect(Object.keys(asAction.stepRuns[0].output)).toEqual(["at"]);
    // Its row is the trigger's, whatever the step's own kind: a resumed run reads its data from it.
    expect(asAction.stepRuns[0].stepKind).toBe("trigger");
    // The step served as the trigger, so its executor was not called.
    expect(calls.get("s0")).toBeUndefined();

    const twoTriggers = steps({ type: "manual" }, { type: "schedule", kind: "trigger" });
    const second = await run(twoTriggers);
    // The first trigger wins and the second is handled as an action. No executor is registered
    // under "schedule", so looking it up fails the step and with it the run.
    expect(second.run).toMatchObject({ status: "failed", error: 'Unknown action type "schedule".' });
    expect(byStep(second.stepRuns).s1.stepKind).toBe("action");
  });

  it("refuses a workflow without steps", async () => {
    // An empty list rejects the promise instead of answering a failed run, so callers have to
    // catch this case.
    await expect(run([])).rejects.toThrow("Add a trigger before running this workflow.");
  });
});

describe("actions", () => {
  it("records each step's input as the outputs before it, not its own", async () => {
    const { stepRuns } = await run(
      steps(
        { type: "manual" },
        { type: "test_echo", config: { value: "a" } },
        { type: "test_echo", config: { value: "{{steps.2.value}}b" } },
      ),
      { triggerData: { t: 1 } },
    );
    const rows = byStep(stepRuns);
    // The input is taken before the step runs, so s1 sees the trigger alone, once under its own
    // name and once as position 1. Its output appears under "2" from s2 onwards. The exact match
    // also shows that the context's now and runId are not recorded.
    expect(rows.s1.input).toEqual({ trigger: { t: 1 }, steps: { "1": { t: 1 } } });
    expect(rows.s2.input).toEqual({ trigger: { t: 1 }, steps: { "1": { t: 1 }, "2": { value: "a" } } });
    expect(rows.s2.output).toEqual({ value: "ab" });
    expect(rows.s2).toMatchObject({
      stepKind: "action",
      status: "success",
      logs: ["echo ab"],
      attempt: 1,
      error: null,
    });
  });

  it("records how long a step took, in whole milliseconds", async () => {
    const pause: Executor = async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return {};
    };
    const { stepRuns } = await run(
      steps({ type: "manual" }, { type: "test_pause" }),
      {},
      services([["test_pause", pause]]),
    );
    const { durationMs } = byStep(stepRuns).s1;
    expect(Number.isInteger(durationMs)).toBe(true);
    // The bound lies 5 ms under the pause of 30 ms, which leaves room for rounding and for a timer
    // that fires a little early.
    expect(durationMs).toBeGreaterThanOrEqual(25);
  });

  it("a filter that fails at step 3 of 5 skips the rest", async () => {
    const { run: r, stepRuns } = await run(
      steps(
        { type: "manual" },
        { type: "test_echo" },
        { type: "filter", config: { field: "{{trigger.none}}" } },
        { type: "test_echo" },
        { type: "test_echo" },
      ),
    );
    // A filter that is not met is no error: its own row is a success, while the run ends as
    // skipped with a null error.
    expect(r).toMatchObject({ status: "skipped", error: null });
    const rows = byStep(stepRuns);
    expect(rows.s2).toMatchObject({
      status: "success",
      output: { passed: false, halted: true },
      logs: ["Condition not met (exists). Workflow stopped here."],
    });
    for (const id of ["s3", "s4"]) {
      expect(rows[id]).toMatchObject({
        status: "skipped",
        logs: ["Skipped — a previous step stopped the workflow."],
        input: {},
        output: {},
      });
    }
    // A skipped step gets a row, but its executor is not called.
    expect(calls.get("s3")).toBeUndefined();
  });

  it("a failure passed over by continue leaves the run successful and the failure readable", async () => {
    const { run: r, stepRuns } = await run(
      steps(
        { type: "manual" },
        { type: "test_fail", config: { onError: "continue", message: "nope" } },
        { type: "test_echo", config: { value: "{{steps.2.failed}}/{{steps.2.error}}" } },
      ),
    );
    // The run counts as a success while the row of s1 stays failed, so a reader of the run's
    // status alone does not learn of the failure.
    expect(r).toMatchObject({ status: "success", error: null });
    const rows = byStep(stepRuns);
    expect(rows.s1).toMatchObject({
      status: "failed",
      error: "nope",
      output: { failed: true, error: "nope" },
      logs: ["Error: nope — continuing (configured to not stop the workflow)"],
    });
    // The failed step's output stands in the context like any other, so {{steps.2.failed}} gives
    // the text "true" and {{steps.2.error}} the message.
    expect(rows.s2.output).toEqual({ value: "true/nope" });
  });

  it("a halting failure fails the run with its message", async () => {
    const { run: r, stepRuns } = await run(
      steps({ type: "manual" }, { type: "test_fail", config: { message: "bad" } }, { type: "test_echo" }),
    );
    expect(r).toMatchObject({ status: "failed", error: "bad" });
    // Without continue the output stays empty and the message is found in the row's error and log
    // alone.
    expect(byStep(stepRuns).s1).toMatchObject({ output: {}, logs: ["Error: bad"] });
    expect(byStep(stepRuns).s2.status).toBe("skipped");
  });

  it("an if that fails halts even with continue", async () => {
    // Registered under "if", this executor takes the place of the standard one. An if that failed
    // has chosen no branch, so going on would leave its children without an answer to follow.
    const broken: Executor = async () => {
      throw new Error("broken condition");
    };
    const list = steps(
      { type: "manual" },
      { type: "if", config: { onError: "continue" } },
      { type: "test_echo" },
    );
    const { run: r } = await run(list, {}, services([["if", broken]]));
    expect(r).toMatchObject({ status: "failed", error: "broken condition" });
  });

  // The message is taken in steps: a text as it is, otherwise the error's message, otherwise the
  // value turned into text, which gives "Error" for an Error with an empty message. An object
  // without prototype cannot be turned into text, since String throws on it, so a fixed message
  // stands in.
  it.each([
    ["a text", "just text", "just text"],
    ["an object without message", { code: 7 }, "[object Object]"],
    ["an error with an empty message", new Error(""), "Error"],
    ["nothing", undefined, "undefined"],
    ["an object without prototype", Object.create(null), "Unknown error"],
  ])("an executor throwing %s never escapes", async (_l, what, message) => {
    const { run: r } = await run(steps({ type: "manual" }, { type: "test_throw_odd", config: { what } }));
    expect(r).toMatchObject({ status: "failed", error: message });
  });

  it("retries a retryable failure under the step's policy, counting attempts", async () => {
    const flaky = (retry?: object) =>
      steps({ type: "manual" }, { type: "test_flaky", config: { failures: 2, retry } });
    // Without a retry object the policy allows one attempt, so the first retryable error is final.
    const once = await run(flaky());
    expect(byStep(once.stepRuns).s1).toMatchObject({
      status: "failed",
      attempt: 1,
      error: "HTTP 503 from flaky (1)",
    });
    // The counter must start again at 0. With the one call of the first run still counted, the
    // next run would fail on call 2, succeed on call 3 and report attempt 2 instead of 3.
    calls.clear();
    // a zero base makes every back-off wait zero
    const thrice = await run(flaky({ maxAttempts: 3, baseMs: 0 }));
    expect(byStep(thrice.stepRuns).s1).toMatchObject({
      status: "success",
      attempt: 3,
      output: { attempts: 3 },
    });
    calls.clear();
    const stepError = await run(
      steps({ type: "manual" }, { type: "test_fail", config: { retry: { maxAttempts: 3, baseMs: 0 } } }),
    );
    // The policy allows three attempts, yet a StepError is final on the first one.
    expect(byStep(stepError.stepRuns).s1.attempt).toBe(1);
  });

  it("lets a step outlive its policy's time-out and uses its result", async () => {
    // The pause of 300 ms goes far past the policy's 10 ms. The late result must still be used,
    // and no further attempt begun, because a repeat would do the step's work twice.
    const slow: Executor = async (s) => {
      countCall(s);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { done: true };
    };
    const list = steps(
      { type: "manual" },
      { type: "test_slow", config: { retry: { maxAttempts: 3, timeoutMs: 10, baseMs: 0 } } },
    );
    const { run: r, stepRuns } = await run(list, {}, services([["test_slow", slow]]));
    expect(r.status).toBe("success");
    expect(byStep(stepRuns).s1).toMatchObject({ status: "success", attempt: 1, output: { done: true } });
    expect(calls.get("s1")).toBe(1);
  });
});

describe("branches", () => {
  // The operator tests for a value that is not empty, so the field "yes" leads to the Yes branch
  // and "" to the No branch.
  const condition = (truth: boolean) => ({ field: truth ? "yes" : "", operator: "exists" });

  it("an if taking No skips its Yes children, runs its No children and skips a nested if's children", async () => {
    // s1 answers No, so its Yes children s2 and s3 are skipped. s4 and s5 hang from s3, one on
    // each branch; as s3 did not run, neither may run, although its condition would be true. s6 is
    // the No child of s1, and s7 stands outside the branches.
    const list = steps(
      { type: "manual" },
      { type: "if", config: condition(false) },
      { type: "test_echo", parentId: "s1", branch: "true" },
      { type: "if", parentId: "s1", branch: "true", config: condition(true) },
      { type: "test_echo", parentId: "s3", branch: "true" },
      { type: "test_echo", parentId: "s3", branch: "false" },
      { type: "test_echo", parentId: "s1", branch: "false" },
      { type: "test_echo" },
    );
    const { run: r, stepRuns } = await run(list);
    expect(r.status).toBe("success");
    const rows = byStep(stepRuns);
    expect(rows.s1).toMatchObject({
      status: "success",
      output: { passed: false, branch: "false" },
      logs: ["Condition (exists) → No branch"],
    });
    for (const id of ["s2", "s3", "s4", "s5"]) {
      expect(rows[id]).toMatchObject({ status: "skipped", logs: ["Skipped — its branch was not taken."] });
    }
    expect(rows.s6.status).toBe("success");
    expect(rows.s7.status).toBe("success");
  });

  it("a child whose if stands later, or whose parent is missing, is skipped as a branch not taken", async () => {
    // When s1 has its turn, its parent s2 has not run yet and no branch is known for it; the
    // parent of s3 does not exist. Both are skipped without failing the run.
    const list = steps(
      { type: "manual" },
      { type: "test_echo", parentId: "s2", branch: "true" },
      { type: "if", config: condition(true) },
      { type: "test_echo", parentId: "gone", branch: "true" },
    );
    const rows = byStep((await run(list)).stepRuns);
    expect(rows.s1.logs).toEqual(["Skipped — its branch was not taken."]);
    expect(rows.s3.logs).toEqual(["Skipped — its branch was not taken."]);
  });
});

describe("loops", () => {
  // Builds s0 as trigger, s1 as loop, the body from s2 on and one echo after it. That echo reads
  // the loop as position 2 and the first body step as position 3. A body entry is spread after
  // parentId and could set another parent.
  const loopWorkflow = (
    body: Array<Partial<Step> & { type: string }>,
    loopConfig: Record<string, unknown> = {},
  ) =>
    steps(
      { type: "manual" },
      { type: "loop", name: "Each", config: { source: "{{trigger.items}}", ...loopConfig } },
      ...body.map((b) => ({ parentId: "s1", ...b })),
      { type: "test_echo", config: { value: "after {{steps.2.count}} last {{steps.3.value}}" } },
    );
  const items = { items: ["a", "b", "c"] };

  it("runs the body for every item, journals the body before the loop, and goes on", async () => {
    const journal = memoryJournal();
    const list = loopWorkflow([
      { type: "test_echo", name: "Echo", config: { value: "{{loop.item}}-{{loop.index}}/{{loop.count}}" } },
      { type: "test_echo", name: "Second" },
    ]);
    const { run: r, stepRuns } = await run(list, { triggerData: items }, services(), journal.hooks);
    expect(r.status).toBe("success");
    // The loop's own row is made when its last item has ended, so it follows the rows of its body.
    // The label in the name tells apart rows that share one step id.
    expect(stepRuns.map((s) => s.stepName)).toEqual([
      "Step 0",
      "Echo (item 1/3)",
      "Second (item 1/3)",
      "Echo (item 2/3)",
      "Second (item 2/3)",
      "Echo (item 3/3)",
      "Second (item 3/3)",
      "Each",
      "Step 4",
    ]);
    expect(journal.writes.map((w) => w.stepName)).toEqual(stepRuns.map((s) => s.stepName));
    // The index counts from 0 and the label from 1, so item 3/3 has index 2 and gives "c-2/3".
    expect(stepRuns[5].output).toEqual({ value: "c-2/3" });
    expect(stepRuns[5].input.loop).toEqual({ item: "c", index: 2, count: 3 });
    const loopRow = stepRuns[7];
    expect(loopRow).toMatchObject({
      status: "success",
      output: { count: 3, total: 3 },
      attempt: 1,
      logs: ["Item 1/3 done", "Item 2/3 done", "Item 3/3 done"],
    });
    // After the loop, position 3 still holds the body step's output for the last item, and
    // position 2 the loop's own count.
    expect(stepRuns[8].output).toEqual({ value: "after 3 last c-2/3" });
    expect(stepRuns[8].input).not.toHaveProperty("loop");
  });

  it("caps a long list and logs the cap", async () => {
    const list = loopWorkflow([{ type: "test_echo" }]);
    const many = { items: Array.from({ length: 250 }, (_, i) => i) };
    const { stepRuns } = await run(list, { triggerData: many });
    const loopRow = byStep(stepRuns).s1;
    // count is the number of items run and total the length of the list before the cap, so a
    // shortened loop can be told from a full one even though it succeeds.
    expect(loopRow.output).toEqual({ count: 100, total: 250 });
    expect(loopRow.logs[0]).toBe("Capped at 100 of 250 item(s)");
    expect(calls.get("s2")).toBe(100);
  });

  it("an empty list succeeds without body step runs", async () => {
    const { stepRuns } = await run(loopWorkflow([{ type: "test_echo" }]), { triggerData: { items: [] } });
    // s2 has no row at all, not even a skipped one, because body rows are made per item.
    expect(statuses(stepRuns)).toEqual(["s0:success", "s1:success", "s3:success"]);
    expect(byStep(stepRuns).s1.output).toEqual({ count: 0, total: 0 });
  });

  it("repeats a body step under its own retry policy, counting its attempts per item", async () => {
    const list = loopWorkflow([
      { type: "test_flaky", config: { failures: 1, retry: { maxAttempts: 2, baseMs: 0 } } },
    ]);
    const { run: r, stepRuns } = await run(list, { triggerData: { items: ["a", "b"] } });
    expect(r.status).toBe("success");
    // Item a fails on call 1 and succeeds on call 2, so its attempt is 2. Item b succeeds at once
    // on call 3: its attempt is 1, while the executor's own count has gone on to 3.
    expect(stepRuns.slice(1, 3).map((s) => [s.stepName, s.status, s.attempt, s.output])).toEqual([
      ["Step 2 (item 1/2)", "success", 2, { attempts: 2 }],
      ["Step 2 (item 2/2)", "success", 1, { attempts: 3 }],
    ]);
  });

  it("a filter in the body skips the rest of that item only", async () => {
    const list = loopWorkflow([
      { type: "filter", config: { field: "{{loop.item}}", operator: "not_equals", value: "b" } },
      { type: "test_echo", config: { value: "{{loop.item}}" } },
    ]);
    const { run: r, stepRuns } = await run(list, { triggerData: items });
    expect(r.status).toBe("success");
    // The echo runs for a and c but not for b.
    expect(calls.get("s3")).toBe(2);
    const filtered = stepRuns.find((s) => s.stepName === "Step 2 (item 2/3)");
    expect(filtered).toMatchObject({ status: "success", output: { passed: false } });
    // The filtered item is still logged as done, because stopping early is not a failure and the
    // loop moves on to item 3.
    expect(byStep(stepRuns).s1.logs).toEqual([
      "Item 1/3 done",
      "Item 2: filtered — skipping the rest of this iteration",
      "Item 2/3 done",
      "Item 3/3 done",
    ]);
  });

  it("a body failure on item 2 fails the loop, and the loop's continue lets the run go on", async () => {
    const failOnB: Executor = async (_s, ctx) => {
      if (ctx.loop?.item === "b") throw new StepError("no b");
      return { ok: true };
    };
    const svc = services([["test_fail_on_b", failOnB]]);
    const failing = loopWorkflow([{ type: "test_fail_on_b", config: { onError: "continue" } }]);
    const halted = await run(failing, { triggerData: items }, svc);
    // The body step's own continue has no effect inside the loop: its failure fails the loop, and
    // the item's number is put before the message.
    expect(halted.run).toMatchObject({ status: "failed", error: "Item 2: no b" });
    // count holds the items completed before the failure, here just item 1.
    expect(byStep(halted.stepRuns).s1).toMatchObject({
      status: "failed",
      output: { count: 1, total: 3 },
      error: "Item 2: no b",
    });
    expect(byStep(halted.stepRuns).s3.status).toBe("skipped");

    const continuing = loopWorkflow([{ type: "test_fail_on_b" }], { onError: "continue" });
    // Index 3 is the echo after the loop, since the list is trigger, loop, one body step, echo. It
    // reads failed and error from the loop's output, which a continued failure puts there.
    continuing[3].config.value = "{{steps.2.failed}}: {{steps.2.error}}";
    const goesOn = await run(continuing, { triggerData: items }, svc);
    expect(goesOn.run).toMatchObject({ status: "success", error: null });
    expect(byStep(goesOn.stepRuns).s3.output).toEqual({ value: "true: Item 2: no b" });
    // the loop's item is gone once the loop has ended, also when it failed
    expect(byStep(goesOn.stepRuns).s3.input).not.toHaveProperty("loop");
  });

  it.each([
    [
      "an if in the body",
      [{ type: "if", name: "Check" }],
      'Nested control flow inside a loop isn\'t supported yet (move "Check" out of the loop).',
    ],
    [
      "a source that is not a list",
      [{ type: "test_echo" }],
      "Loop source must resolve to a list. Point it at an array, e.g. {{steps.2.data.results}}.",
    ],
    [
      "an approval in the body",
      [{ type: "approval", name: "Ask" }],
      'Approval steps aren\'t supported inside loops yet (move "Ask" out of the loop).',
    ],
  ])("fails for %s", async (label, body, message) => {
    // Just the second case replaces the list with a text. The other two keep a good list, so their
    // failure must come from the kind of step in the body.
    const triggerData = label.startsWith("a source") ? { items: "text" } : items;
    const { run: r, stepRuns } = await run(loopWorkflow(body), { triggerData });
    expect(r).toMatchObject({ status: "failed", error: message });
    expect(byStep(stepRuns).s1).toMatchObject({ status: "failed", error: message });
  });

  it("a step whose loop did not run because of a halt says so", async () => {
    const list = steps(
      { type: "manual" },
      { type: "test_fail" },
      { type: "loop", config: { source: "{{trigger.items}}" } },
      { type: "test_echo", parentId: "s2" },
    );
    const rows = byStep((await run(list, { triggerData: items })).stepRuns);
    // The loop gives the halt as its reason, while its child names the loop that did not run, so
    // the log of each points to its nearest cause.
    expect(rows.s2.logs).toEqual(["Skipped — a previous step stopped the workflow."]);
    expect(rows.s3.logs).toEqual(["Skipped — its loop did not run."]);
  });
});

describe("approvals and resuming", () => {
  const approvalFlow = (approvalConfig: Record<string, unknown> = {}) =>
    steps(
      { type: "manual" },
      { type: "test_echo", config: { value: "before" } },
      { type: "approval", config: { message: "Go on?", ...approvalConfig } },
      { type: "test_echo", config: { value: "after" } },
      { type: "test_echo" },
    );

  it("pauses at the approval, then resumes under the same id with the steps before replayed", async () => {
    const svc = services();
    const journal = memoryJournal();
    const list = approvalFlow();
    const first = await run(list, {}, svc, journal.hooks);
    expect(first.run).toMatchObject({ status: "paused", state: "paused", error: null });
    // A pause leaves s3 and s4 without rows, unlike a halt, which records the later steps as
    // skipped. The approval's row stays at running with no finish time until a decision comes.
    expect(statuses(first.stepRuns)).toEqual(["s0:success", "s1:success", "s2:running"]);
    expect(byStep(first.stepRuns).s2).toMatchObject({
      output: { waiting: true, message: "Go on?" },
      finishedAt: null,
      durationMs: null,
      logs: ["Go on?"],
    });
    expect(svc.notifications.map((n) => n.title)).toEqual(["Approval needed"]);

    // The decision is looked up in the services' meta under the run's id and the step's id. The
    // resumed run therefore needs the same services as well as the same run id, or it would find
    // no answer.
    svc.meta.set(`approval:${first.run.id}:s2`, "approved");
    const writesBefore = journal.writes.length;
    const resumed = await run(list, { runId: first.run.id }, svc, journal.hooks);
    expect(resumed.run).toMatchObject({ id: first.run.id, status: "success" });
    expect(resumed.run.state).toBeUndefined();
    expect(calls.get("s1")).toBe(1);
    // the trigger and step 1 come from the journal unchanged
    expect(resumed.stepRuns[0]).toBe(first.stepRuns[0]);
    expect(resumed.stepRuns[1]).toBe(first.stepRuns[1]);
    // Replayed steps are not written again; writing begins at the approval.
    expect(journal.writes.slice(writesBefore).map((w) => w.stepId)).toEqual(["s2", "s3", "s4"]);
    expect(byStep(resumed.stepRuns).s2.output).toEqual({ approved: true, message: "Go on?" });
    // s2 was written twice, first as running and then as a success, but the second row takes the
    // place of the first, so five steps leave five rows.
    expect(journal.rows.size).toBe(5);
  });

  it.each([{}, { onError: "continue" }])("a rejection stops the run (config %j)", async (config) => {
    const svc = services();
    const journal = memoryJournal();
    const list = approvalFlow(config);
    const first = await run(list, {}, svc, journal.hooks);
    svc.meta.set(`approval:${first.run.id}:s2`, "rejected");
    const resumed = await run(list, { runId: first.run.id }, svc, journal.hooks);
    // continue applies to failures of a step, not to a person's refusal: both configs must stop
    // here, or the steps after the approval would run without consent.
    expect(resumed.run).toMatchObject({
      status: "failed",
      error: "Rejected — the run stopped at this approval step.",
    });
    expect(byStep(resumed.stepRuns).s3.status).toBe("skipped");
    expect(calls.get("s3")).toBeUndefined();
  });

  it("a retry replays the successful steps and runs the failed one again", async () => {
    const journal = memoryJournal();
    const list = steps(
      { type: "manual" },
      { type: "test_echo" },
      { type: "test_echo" },
      { type: "test_once" },
      { type: "test_echo" },
      { type: "test_echo" },
    );
    const failed = await run(list, {}, services(), journal.hooks);
    expect(failed.run.status).toBe("failed");
    const writesBefore = journal.writes.length;
    // The services are new and only the journal is shared, so what is replayed has to come from
    // the journal's rows.
    const retried = await run(list, { runId: failed.run.id }, services(), journal.hooks);
    expect(retried.run).toMatchObject({ id: failed.run.id, status: "success", error: null });
    expect(journal.writes.slice(writesBefore).map((w) => w.stepId)).toEqual(["s3", "s4", "s5"]);
    // s1 and s2 keep their single call from the first run, and s3 has its failing call and its
    // good one. s4 was skipped in the first run, so its one call belongs to the second; a skipped
    // row is not replayed as a result.
    expect([calls.get("s1"), calls.get("s2"), calls.get("s3"), calls.get("s4")]).toEqual([1, 1, 2, 1]);
    expect(journal.rows.size).toBe(6);
  });

  it("a replayed filter that halted halts again", async () => {
    const journal = memoryJournal();
    const list = steps({ type: "manual" }, { type: "filter", config: { field: "" } }, { type: "test_echo" });
    const first = await run(list, {}, services(), journal.hooks);
    // The filter's row is a success, so it is replayed and not run again. The halt has to be read
    // back from its output, or the echo behind it would run on a resumed run.
    const again = await run(list, { runId: first.run.id }, services(), journal.hooks);
    expect(again.run.status).toBe("skipped");
    expect(byStep(again.stepRuns).s2.status).toBe("skipped");
  });

  it("a replayed if takes its journaled branch", async () => {
    const journal = memoryJournal();
    const list = steps(
      { type: "manual" },
      { type: "if", config: { field: "x" } },
      { type: "test_once", parentId: "s1", branch: "true" },
      { type: "test_echo", parentId: "s1", branch: "false" },
    );
    const first = await run(list, {}, services(), journal.hooks);
    expect(first.run.status).toBe("failed");
    const again = await run(list, { runId: first.run.id }, services(), journal.hooks);
    // The first run took the Yes branch and failed in s2. On the second, the branch comes from the
    // journaled output of s1, so s2 runs again and succeeds while s3 on the other side stays
    // skipped.
    expect(statuses(again.stepRuns)).toEqual(["s0:success", "s1:success", "s2:success", "s3:skipped"]);
    expect(calls.get("s1")).toBeUndefined();
  });

  it("a replayed loop brings its body's rows and outputs along", async () => {
    const journal = memoryJournal();
    const list = steps(
      { type: "manual" },
      { type: "loop", config: { source: "{{trigger.items}}" } },
      { type: "test_echo", parentId: "s1", config: { value: "{{loop.item}}" } },
      { type: "test_once", config: {} },
      { type: "test_echo", config: { value: "{{steps.3.value}}" } },
    );
    const first = await run(list, { triggerData: { items: ["a", "b"] } }, services(), journal.hooks);
    expect(first.run.status).toBe("failed");
    const again = await run(list, { runId: first.run.id }, services(), journal.hooks);
    expect(again.run.status).toBe("success");
    // Both calls come from the first run, one for each item; the replayed loop does not run its
    // body again.
    expect(calls.get("s2")).toBe(2);
    // {{steps.3.value}} reads the body step, not the loop. It gives "b", the last item's value,
    // only if the body's outputs are restored along with the loop's row.
    expect(byStep(again.stepRuns).s4.output).toEqual({ value: "b" });
  });
});

describe("journal failures", () => {
  // A journal that refuses the successful row of one step and takes every other row.
  const diskFullOnSuccessOf = (stepId: string) => {
    const journal = memoryJournal();
    const hooks = {
      getRecorded: journal.hooks.getRecorded,
      onStepComplete(row: StepRun) {
        // Only the success is refused, so the failed row that the engine writes next for the same
        // step can still be stored and inspected.
        if (row.stepId === stepId && row.status === "success") throw new Error("disk full");
        journal.hooks.onStepComplete(row);
      },
    };
    return { journal, hooks };
  };

  it("a failure to journal a successful step fails that step", async () => {
    const { journal, hooks } = diskFullOnSuccessOf("s1");
    const { run: r } = await runWorkflow(
      { workflow, steps: steps({ type: "manual" }, { type: "test_echo" }, { type: "test_echo" }) },
      services(),
      hooks,
    );
    expect(r).toMatchObject({ status: "failed", error: "disk full" });
    // Rows are keyed by run id and step id. The executor had already run, so its line "echo "
    // stays in the log with the journal's error after it; the step counts as failed because a
    // success that was not stored could not be replayed.
    expect(journal.rows.get(`${r.id}:s1`)).toMatchObject({
      status: "failed",
      error: "disk full",
      logs: ["echo ", "Error: disk full"],
    });
  });

  it("a failure to journal a loop's successful row fails the loop", async () => {
    const { journal, hooks } = diskFullOnSuccessOf("s1");
    const list = steps(
      { type: "manual" },
      { type: "loop", config: { source: "{{trigger.items}}" } },
      { type: "test_echo", parentId: "s1" },
      { type: "test_echo" },
    );
    const { run: r, stepRuns } = await runWorkflow(
      { workflow, steps: list, triggerData: { items: ["a"] } },
      services(),
      hooks,
    );
    // The body's row for item 1 is stored and just the loop's own row is refused. The message
    // therefore has no "Item 1:" before it, as it would for a failure in the body.
    expect(r).toMatchObject({ status: "failed", error: "disk full" });
    expect(journal.rows.get(`${r.id}:s1`)).toMatchObject({ status: "failed", error: "disk full" });
    expect(byStep(stepRuns).s3.status).toBe("skipped");
  });

  it("a failing getRecorded ends the run with its error", async () => {
    const hooks = {
      getRecorded: () => {
        throw new Error("db gone");
      },
      onStepComplete: () => undefined,
    };
    // Failing to read the journal rejects the whole call, whereas failing to write a success marks
    // the step as failed. Without the recorded rows the engine cannot tell which steps were
    // already done.
    await expect(
      runWorkflow({ workflow, steps: steps({ type: "manual" }) }, services(), hooks),
    ).rejects.toThrow("db gone");
  });

  it("without hooks nothing is journaled but the result holds every step run", async () => {
    // The hooks are left out altogether, so this also covers a caller that passes two arguments.
    const { stepRuns } = await runWorkflow(
      { workflow, steps: steps({ type: "manual" }, { type: "test_echo" }) },
      services(),
    );
    expect(statuses(stepRuns)).toEqual(["s0:success", "s1:success"]);
  });
});

it("run times come from the services clock", async () => {
  const { run: r } = await run(steps({ type: "manual" }));
  expect(Date.parse(r.startedAt)).toBeGreaterThanOrEqual(START.getTime());
  // The finish must be strictly later than the start, which holds for a run this short only with a
  // clock that moves on between readings; on the system clock both could fall in the same
  // millisecond.
  expect(Date.parse(r.finishedAt!)).toBeGreaterThan(Date.parse(r.startedAt));
});
