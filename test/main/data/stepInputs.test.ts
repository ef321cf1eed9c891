// Step inputs kept by reference read back as exactly the masked text the whole input would have
// been stored as, and the values they name go with their run.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createAppDb } from "../../../src/main/data/index.js";
import { createAudit } from "../../../src/main/data/audit.js";
import { createSecretMasker, maskedJson } from "../../../src/main/data/redact.js";
import { createRunJournal, type StepRunWrite } from "../../../src/main/data/runJournal.js";
import { tempDir } from "../../helpers/tmp.js";

const dir = tempDir("qm-step-inputs");
/**
 * Numbers the database files, so that each open() starts on its own file and the row counts of one
 * test never include another's.
 */
let files = 0;
const AT = "2026-03-01T10:00:00.000Z";
const KEY = "sk-live-9f8e7d6c5b4a";

/**
 * Secrets passed here are known before the first write. A test that needs one to become known
 * between two writes calls masker.track itself.
 */
function open(secrets: string[] = []) {
  const db = createAppDb(join(dir, `inputs-${++files}.db`));
  db.prepare("INSERT INTO workflows (id, name, created_at, updated_at) VALUES ('wf', 'W', ?, ?)").run(AT, AT);
  const masker = createSecretMasker();
  for (const secret of secrets) masker.track(secret);
  const journal = createRunJournal(db, { masker, audit: createAudit(db) });
  const start = (id: string) =>
    journal.createRunRow({ id, workflowId: "wf", status: "running", triggerType: "manual", startedAt: AT });
  // The id is made from the run and step alone, so a second row for the same pair has the same id;
  // the loop-body test uses this to rewrite its row. Overrides are spread last, which lets a test
  // put a null stepName in place of the default and have the write refused.
  const row = (runId: string, stepId: string, over: Partial<StepRunWrite> = {}): StepRunWrite => ({
    id: `sr_${runId}_${stepId}`,
    runId,
    stepId,
    stepName: stepId,
    stepType: "transform",
    stepKind: "action",
    status: "success",
    startedAt: AT,
    position: 1,
    ...over,
  });
  // What the row's input reads as, through both reads, as text; beside the text it was masked as.
  const readBack = (runId: string, stepId: string) => {
    // The two reads are compared as JSON text rather than with toEqual, because text also shows a
    // difference in key order.
    const display = journal.getRun(runId)!.stepRuns!.find((sr) => sr.stepId === stepId)!.input;
    const replay = journal.getRecordedStep(runId, stepId)!.input;
    expect(JSON.stringify(replay)).toBe(JSON.stringify(display));
    return JSON.stringify(display);
  };
  // The expected text: the input masked in one piece, then parsed and written out again. The round
  // trip matters when two keys mask to the same text, since parsing keeps one member of them. It
  // masks by the secrets known at the moment of the call, so a test that tracks a secret later
  // must call this before doing so.
  const whole = (input: unknown) => JSON.stringify(JSON.parse(maskedJson(input, masker)));
  // The query has to name its column n; without such a column the result is NaN, which equals no
  // expected count.
  const count = (sql: string, ...params: string[]) => Number(db.prepare(sql).get(...params)?.n);
  return { db, masker, journal, start, row, readBack, whole, count };
}

/**
 * The same object serves as the input's trigger and as step 1's output in the tests below, so one
 * value is named from two places.
 */
const trigger = { items: ["a", "b"], key: KEY };
/**
 * The number has the same digits as a secret in one case below, where masking has to reach a bare
 * number and not only strings.
 */
const first = { value: `Bearer ${KEY}`, n: 12345678 };
/**
 * Holds the key as a member name as well as a value, and an empty object beside them.
 */
const second = { nested: { [KEY]: [1, { deep: KEY }] }, empty: {} };

describe("a step input stored by reference", () => {
  it.each([
    { name: "no secrets known", secrets: [], input: { trigger, steps: { 1: trigger, 2: first, 3: second } } },
    {
      name: "secrets in texts, keys and a bare number",
      secrets: [KEY, "12345678"],
      input: { trigger, steps: { 1: trigger, 2: first, 3: second } },
    },
    {
      name: "a secret inside a frame key",
      secrets: ["step", "trig"],
      input: { trigger, steps: { 1: trigger, 2: first } },
    },
    // "2" and "22" both mask to the bullets: the later value wins, at the earlier place.
    {
      name: "step keys masked alike",
      secrets: ["2", "22"],
      input: { trigger, steps: { 1: trigger, 2: first, 22: second, 3: {} } },
    },
    {
      name: "a loop item",
      secrets: [KEY],
      input: { trigger, steps: { 1: trigger, 2: first }, loop: { item: { key: KEY }, index: 1, count: 2 } },
    },
    { name: "a list trigger", secrets: [], input: { trigger: [1, 2], steps: { 1: [1, 2], 2: first } } },
    {
      name: "values kept in line",
      secrets: [KEY],
      input: { trigger, steps: { 1: trigger, 2: "text", 3: KEY, 4: null, 5: undefined, 6: 7 } },
    },
    {
      name: "keys out of step order",
      secrets: [],
      input: { trigger, steps: { b: first, 10: second, a: trigger, 2: first } },
    },
    { name: "a frame of another shape", secrets: [KEY], input: { [KEY]: first, other: 1 } },
    // a key that setting a member would take for the prototype
    {
      name: 'a "__proto__" key',
      secrets: [],
      input: JSON.parse(
        '{"trigger":{"__proto__":{"x":1}},"steps":{"1":{"__proto__":[2]},"2":{"__proto__":4,"y":5}},"__proto__":3}',
      ),
    },
  ])("reads back as the whole masked input: $name", async ({ secrets, input }) => {
    const { start, journal, row, readBack, whole } = open(secrets);
    await start("run_1");
    // No step output was written before this, so the values the input names are first met in the
    // input itself.
    await journal.insertStepRun(row("run_1", "s", { input: input as Record<string, unknown> }));
    expect(readBack("run_1", "s")).toBe(whole(input));
  });

  it("reads back inputs that share no object with each other", async () => {
    const { start, journal, row } = open();
    await start("run_1");
    const output = { list: [{ n: 1 }] };
    // and values without lists or objects of their own
    const [flat, flatList] = [{ n: 1 }, [1, 2]];
    const steps = { 1: trigger, 2: output, 3: flat, 4: flatList };
    for (const [i, stepId] of ["a", "b"].entries()) {
      // A new outer object for each row around the same steps object, so both rows name the same
      // values and a shared read result would show up below.
      const input = { trigger, steps };
      await journal.insertStepRun(row("run_1", stepId, { input, output: {}, position: i }));
    }
    const [a, b] = journal.getRun("run_1")!.stepRuns!.map((sr) => sr.input) as Array<{
      trigger: typeof trigger;
      steps: { 1: typeof trigger; 2: typeof output; 3: typeof flat; 4: typeof flatList };
    }>;
    // Equal values, stored from one object, still have to come back as two objects within a single
    // input.
    expect(a.trigger).not.toBe(a.steps["1"]);
    // Changes one value of each sort in the first input: a nested list member, a list in the
    // trigger, a flat object and a flat list. If the reads shared any of them, the change would
    // appear in b, or in a's own step 1 for the trigger.
    a.steps["2"].list[0].n = 99;
    a.trigger.items.push("c");
    a.steps["3"].n = 99;
    a.steps["4"].push(3);
    expect(b).toEqual({ trigger, steps });
    expect(a.steps["1"]).toEqual(trigger);
  });

  it("reads back exactly when each input carries on, changes or drops the steps of the one before", async () => {
    const late = "late-secret-0042";
    const { start, journal, masker, row, readBack, whole } = open();
    await start("run_1");
    // Only o3 carries the late secret, so only inputs that include o3 can show whether it was
    // masked.
    const [o2, o3, o4, o5, o6, o7] = [2, 3, 4, 5, 6, 7].map((n) => ({ n, note: n === 3 ? late : "plain" }));
    const steps = (members: Record<string, unknown>) => ({ trigger, steps: { 1: trigger, ...members } });
    const upTo6 = { 2: o2, 3: o3, 4: o4, 5: o5, 6: o6 };
    const written: Array<{ stepId: string; text: string }> = [];
    const write = (stepId: string, input: Record<string, unknown>, position: number) => {
      // The expected text is taken before the insert starts, while the masker knows just what it
      // knows for this write. Taken at the end of the test, it would be masked by secrets learned
      // later.
      written.push({ stepId, text: whole(input) });
      return journal.insertStepRun(row("run_1", stepId, { input, output: {}, position }));
    };
    // Each: the input, and what happens before it is written.
    const sequence: Array<{ input: Record<string, unknown>; before?: () => Promise<void> | void }> = [
      { input: steps({ 2: o2 }) },
      { input: steps({ 2: o2, 3: o3 }) },
      // a loop body's output replaced under its key, then the steps of the one before again
      { input: steps({ 2: o2, 3: o4 }) },
      { input: steps({ 2: o2, 3: o3, 4: o4 }) },
      // fewer steps than the one before
      { input: steps({ 2: o2 }) },
      { input: steps({ 2: o2, 3: o3, 4: o4 }) },
      // a secret learned: the earlier outputs are masked by it from now on
      { input: steps({ 2: o2, 3: o3, 4: o4, 5: o5 }), before: () => masker.track(late) },
      // a write refused after storing its values: they are gone, and stored again by the next
      {
        input: steps(upTo6),
        before: async () => {
          // The null step name makes the insert fail, and this input is the first to name o6. The
          // same input is then written properly, which fails to read back if the journal still
          // counts o6 as stored.
          const refused = row("run_1", "refused", { input: steps(upTo6), stepName: null as unknown as string });
          await expect(journal.insertStepRun(refused)).rejects.toThrow();
        },
      },
      // written at once with another that adds a member to the same steps
      { input: steps(upTo6), before: () => void write("other", steps({ ...upTo6, 7: o7 }), 99) },
      // a key that masking changes, added once the secret is known
      { input: steps(upTo6), before: () => masker.track("42") },
      { input: steps({ ...upTo6, 42: o7 }) },
      { input: steps({ ...upTo6, 42: o7, 7: {} }) },
    ];
    for (const [i, { input, before }] of sequence.entries()) {
      // Runs before the write, so a secret tracked here already applies to this entry's expected
      // text and to its stored row.
      await before?.();
      await write(`s${i}`, input, i);
    }
    // Read back only after the last write, which shows that later rows and later secrets left the
    // earlier rows unchanged.
    for (const { stepId, text } of written) expect(readBack("run_1", stepId)).toBe(text);
    // The secret is tracked just before s6. So s5, which also holds o3, keeps the plain text,
    // while s6 has it masked.
    expect(written.find((w) => w.stepId === "s6")?.text).not.toContain(late);
    expect(written.find((w) => w.stepId === "s5")?.text).toContain(late);
  });

  it("masks an earlier output by what is known when the later input is written", async () => {
    const { start, journal, masker, row, readBack, whole } = open();
    await start("run_1");
    const late = "late-secret-0042";
    const output = { token: late };
    await journal.insertStepRun(row("run_1", "a", { output }));
    const inputB = { trigger, steps: { 1: trigger, 2: output } };
    await journal.insertStepRun(row("run_1", "b", { input: inputB }));
    // Has to be taken before the secret is tracked, because row b was written without knowing it
    // and keeps the plain text.
    const beforeB = whole(inputB);
    masker.track(late);
    // Names the same output object as row b, so reusing the text stored for b would let the secret
    // through into row c.
    const inputC = { trigger, steps: { 1: trigger, 2: output, 3: {} } };
    await journal.insertStepRun(row("run_1", "c", { input: inputC }));
    expect(readBack("run_1", "b")).toBe(beforeB);
    expect(readBack("run_1", "b")).toContain(late);
    expect(readBack("run_1", "c")).toBe(whole(inputC));
    expect(readBack("run_1", "c")).not.toContain(late);
  });

  it("stores each output once per run and keeps rows short", async () => {
    const { start, journal, row, readBack, whole, count } = open();
    await start("run_1");
    const steps: Record<string, unknown> = { 1: trigger };
    for (let i = 2; i <= 60; i++) {
      // Copied, because steps gains a member after each write and the input must stay as it was
      // when written.
      const input = { trigger, steps: { ...steps } };
      const output = { i, text: "x".repeat(50) };
      await journal.insertStepRun(row("run_1", `s${i}`, { input, output, position: i }));
      expect(readBack("run_1", `s${i}`)).toBe(whole(input));
      // Added only after the step's own write, so a step's input holds the outputs before it and
      // never its own.
      steps[String(i)] = output;
    }
    // The trigger counts once though each input names it twice, and the outputs of steps 2 to 59
    // add 58, making 59. Step 60's output appears in no input and is not stored here.
    expect(count("SELECT COUNT(*) AS n FROM step_values")).toBe(59);
    // The last input holds 58 outputs of more than 50 characters each, about 3,000 in full, so a
    // limit of 100 can only be met by references.
    expect(count("SELECT MAX(length(input)) AS n FROM step_runs")).toBeLessThan(100);
  });

  it("stores again what a failed write stored, and what a value stored for another run", async () => {
    const { db, start, journal, row, readBack, whole, count } = open();
    await start("run_1");
    await start("run_2");
    const output = { shared: true };
    await journal.insertStepRun(row("run_1", "a", { output }));
    const input = { trigger, steps: { 1: trigger, 2: output } };
    // Refused at the row, after its values were written: they go with it.
    const refused = row("run_1", "b", { input, stepName: null as unknown as string });
    await expect(journal.insertStepRun(refused)).rejects.toThrow();
    // Zero also shows that step a's output gets no row here by being written as an output alone;
    // it takes an input that names it.
    expect(count("SELECT COUNT(*) AS n FROM step_values")).toBe(0);
    await journal.insertStepRun(row("run_1", "b", { input }));
    // The same objects under a second run need their own stored values, since those of run_1 go
    // when that run is deleted.
    await journal.insertStepRun(row("run_2", "b", { input }));
    journal.deleteRun("run_1");
    expect(readBack("run_2", "b")).toBe(whole(input));
    expect(count("SELECT COUNT(*) AS n FROM step_values WHERE run_id = 'run_1'")).toBe(0);
    journal.clearRuns();
    expect(count("SELECT COUNT(*) AS n FROM step_values")).toBe(0);
    db.close();
  });

  it("drops at the run's end the values that rewritten rows no longer name", async () => {
    const { start, journal, row, readBack, whole, count } = open();
    await start("run_1");
    const outputs = [1, 2, 3].map((item) => ({ item }));
    let last: Record<string, unknown> = {};
    for (const [index, output] of outputs.entries()) {
      // Each pass names the output of the pass before: an empty object first, then item 1, then
      // item 2. The third output is never named by an input.
      last = {
        trigger,
        steps: { 1: trigger, 3: outputs[index - 1] ?? {} },
        loop: { item: index, index, count: 3 },
      };
      // The same run and step each time, so the row is rewritten and the values named only by its
      // earlier input are left over.
      await journal.insertStepRun(row("run_1", "body", { input: last, output, position: 2 }));
    }
    // Counted before the run ends, while values from the overwritten inputs are still stored.
    const named = count("SELECT COUNT(*) AS n FROM step_values");
    await journal.finalizeRun({
      id: "run_1",
      workflowId: "wf",
      status: "success",
      triggerType: "manual",
      startedAt: AT,
    });
    expect(count("SELECT COUNT(*) AS n FROM step_values")).toBeLessThan(named);
    // the trigger's output and the second item's, which the last row names
    expect(count("SELECT COUNT(*) AS n FROM step_values")).toBe(2);
    expect(readBack("run_1", "body")).toBe(whole(last));
  });
});
