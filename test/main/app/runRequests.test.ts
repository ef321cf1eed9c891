// The engine, run and copilot requests over a real coordinator: runs go through its queue and
// answer once they have ended; a tested step's secrets come back masked.
import { describe, expect, it } from "vitest";
import type { Repos } from "../../../src/main/data/index.js";
import { MASK } from "../../../src/main/data/redact.js";
import type { Run, Workflow } from "../../../src/shared/index.js";
import { outage } from "../runtime/coordinatorFixture.js";
import { bridgeFixture } from "./bridgeFixture.js";

/**
 * Every test takes its own call function and repositories from fresh(), so runs and workflows
 * never carry over from one test to the next. Workflows are built directly through repos; the
 * behaviour under test is then driven by named requests through call. Checks look both at the
 * answer and at what repos holds afterwards. The one piece of state shared across tests is the
 * outage switch, which decides whether a test_outage step fails.
 */
const fresh = bridgeFixture("qm-run-requests");

/**
 * The trigger is added first, so ids[0] is the trigger and ids[1] the first action. With an
 * approval and a notification, ids holds three entries, named Start, Step 2 and Step 3.
 */
function workflowWith(repos: Repos, trigger: string, actions: Array<[type: string, config?: object]>) {
  const wf = repos.createWorkflow({ name: "Runs" });
  const ids = [repos.addStep(wf.id, { kind: "trigger", type: trigger, name: "Start", config: {} }).id];
  // Index 0 becomes Step 2 because the trigger counts as step 1, the same numbering that
  // {{steps.1.name}} uses.
  actions.forEach(([type, config = {}], i) =>
    ids.push(repos.addStep(wf.id, { kind: "action", type, name: `Step ${i + 2}`, config: { ...config } }).id),
  );
  return { wf, ids };
}

describe("engine requests", () => {
  it("runs through the coordinator under the trigger's type and answers the ended run", async () => {
    const { call, repos } = fresh();
    // Step 1 is the trigger, whose output carries the data the run was started with: { name: "Ada"
    // } turns the title into "Hi Ada".
    const { wf } = workflowWith(repos, "webhook", [["notification", { title: "Hi {{steps.1.name}}" }]]);
    const run = (await call("engine.run", wf.id, { name: "Ada" })) as Run;
    expect(run).toMatchObject({ workflowId: wf.id, status: "success", triggerType: "webhook" });
    expect(run.triggerData).toEqual({ name: "Ada" });
    expect(run.stepRuns!.map((s) => s.status)).toEqual(["success", "success"]);
    expect(repos.listNotifications()[0].title).toBe("Hi Ada");
  });

  it("takes the type manual without a trigger and is refused for a workflow without steps", async () => {
    const { call, repos } = fresh();
    const wf = repos.createWorkflow({ name: "Empty" });
    // What is refused is a workflow with no steps at all; the same workflow runs below with a lone
    // action and still no trigger.
    await expect(call("engine.run", wf.id)).rejects.toThrow("Add a trigger before running this workflow.");
    repos.addStep(wf.id, { kind: "action", type: "notification", name: "Only", config: {} });
    expect(await call("engine.run", wf.id)).toMatchObject({ triggerType: "manual", triggerData: {} });
  });

  it("retries a failed run under its own id", async () => {
    const { call, repos } = fresh();
    const { wf } = workflowWith(repos, "manual", [["test_outage"]]);
    // The switch has to be on for the first run and off again before the retry, or the retried
    // step would fail as well.
    outage.on = true;
    const failed = (await call("engine.run", wf.id)) as Run;
    outage.on = false;
    expect(failed.status).toBe("failed");
    const retried = (await call("engine.retryRun", failed.id)) as Run;
    expect(retried).toMatchObject({ id: failed.id, status: "success" });
    await expect(call("engine.retryRun", "run_missing")).rejects.toThrow("Run not found");
  });

  it("tests one step and masks every secret the vault knows in the result", async () => {
    const { call, repos } = fresh();
    const key = "sk-live-9f8e7d6c5b4a";
    const connection = repos.vault.createConnection({ name: "Key", service: "x", type: "api_key" });
    // Masking goes by the secrets stored in the vault, so the key must be there first. It reaches
    // the step as plain trigger data, not through the connection.
    repos.vault.setSecret(connection.id, { apiKey: key });
    const { wf, ids } = workflowWith(repos, "manual", [["notification", { title: "{{steps.1.token}}" }]]);
    // The last argument serves as the output of step 1, so {{steps.1.token}} resolves to the key
    // before the result is masked.
    const result = await call("engine.testStep", wf.id, ids[1], { token: key });
    expect(result).toMatchObject({ status: "success", output: { title: MASK } });
    // The whole result is searched as text, so a copy of the key in some field other than the
    // title would fail too.
    expect(JSON.stringify(result)).not.toContain(key);
    expect(repos.listRuns()).toEqual([]);
    await expect(call("engine.testStep", wf.id, "step_missing")).rejects.toThrow("Step not found");
  });
});

describe("run requests", () => {
  it("lists, reads, removes and clears runs, one workflow's or all of them", async () => {
    const { call, repos } = fresh();
    const one = workflowWith(repos, "manual", []).wf;
    const two = workflowWith(repos, "manual", []).wf;
    const first = (await call("engine.run", one.id)) as Run;
    await call("engine.run", one.id);
    await call("engine.run", two.id);

    expect(((await call("runs.list", one.id)) as Run[]).map((r) => r.workflowId)).toEqual([one.id, one.id]);
    expect((await call("runs.list")) as Run[]).toHaveLength(3);
    expect(await call("runs.get", first.id)).toMatchObject({ id: first.id, workflowName: "Runs" });
    // Reading an unknown run answers undefined, whereas retrying or deciding one rejects.
    expect(await call("runs.get", "run_missing")).toBeUndefined();

    expect(await call("runs.remove", first.id)).toBeUndefined();
    expect(await call("runs.clear", two.id)).toBeUndefined();
    // Of three runs, one was removed by id and one went with the second workflow, which leaves the
    // first workflow's other run.
    expect(((await call("runs.list")) as Run[]).map((r) => r.workflowId)).toEqual([one.id]);
    // Without an argument every run goes, not none.
    await call("runs.clear");
    expect(await call("runs.list")).toEqual([]);
  });

  it("resumes a paused run with the decision and refuses a run that is not waiting", async () => {
    const { call, repos } = fresh();
    const { wf, ids } = workflowWith(repos, "manual", [["approval", { message: "Go?" }], ["notification"]]);
    // The request also answers when a run pauses, so the approval step, ids[1], can be decided
    // afterwards.
    const paused = (await call("engine.run", wf.id)) as Run;
    expect(paused.status).toBe("paused");
    const done = (await call("runs.decide", paused.id, ids[1], "approved")) as Run;
    expect(done).toMatchObject({ id: paused.id, status: "success" });
    // The first decision ended the pause, so repeating it is refused instead of running the later
    // steps again.
    await expect(call("runs.decide", paused.id, ids[1], "approved")).rejects.toThrow(
      "This run is not waiting for approval.",
    );
    await expect(call("runs.decide", "run_missing", ids[1], "rejected")).rejects.toThrow("Run not found");
  });
});

describe("copilot requests", () => {
  it("reach the copilot once the schema passes", async () => {
    const { call, repos } = fresh();
    // A description of blanks alone counts as empty.
    await expect(call("copilot.generate", { description: "   ", provider: "anthropic" })).rejects.toThrow(
      "Describe the workflow you want first.",
    );
    // This input is well formed, so the refusal comes from looking up the run.
    await expect(call("copilot.fixRun", { runId: "run_missing", provider: "ollama" })).rejects.toThrow(
      "Run not found.",
    );
    expect(repos.listWorkflows() as Workflow[]).toEqual([]);
  });
});
