import { describe, expect, it } from "vitest";
import type { Db } from "../../../src/main/data/index.js";
import { workflowOperations } from "../../../src/main/data/workflowRepo.js";
import { buildWorkflow, refuseTouches, repoFixture, type Fixture } from "./repoFixture.js";
import { shape, stored } from "./documentFixture.js";

const fresh = repoFixture("qm-workflows");

const addRun = (db: Db, id: string, workflowId: string, startedAt: string, status: string) =>
  db
    .prepare(
      "INSERT INTO runs (id, workflow_id, status, trigger_type, started_at) VALUES (?, ?, ?, 'manual', ?)",
    )
    .run(id, workflowId, status, startedAt);

describe("createWorkflow", () => {
  it.each([
    ["no input", undefined],
    ["null fields", { name: null, description: null, status: null, color: null }],
  ])("fills the defaults for %s", (_title, input) => {
    const fx = fresh();
    const wf = fx.workflows.createWorkflow(input);
    expect(wf).toEqual({
      id: expect.stringMatching(/^wf_/),
      name: "Untitled workflow",
      description: "",
      status: "draft",
      color: "#059669",
      createdAt: "2026-03-01T00:00:01.000Z",
      updatedAt: "2026-03-01T00:00:01.000Z",
      lastRunAt: null,
      lastRunStatus: null,
    });
    expect(fx.workflows.getWorkflow(wf.id)).toEqual(wf);
  });
});

describe("updateWorkflow", () => {
  it("lays the patch over the record and writes only name, description, status and color", () => {
    const fx = fresh();
    const wf = fx.workflows.createWorkflow({ name: "Old", description: "kept", color: "#000000" });
    const updated = fx.workflows.updateWorkflow(wf.id, {
      name: "New",
      status: "on",
      id: "wf_other",
      createdAt: "1999-01-01T00:00:00.000Z",
      stepCount: 9,
    });
    expect(updated).toEqual({
      ...wf,
      name: "New",
      status: "on",
      updatedAt: "2026-03-01T00:00:02.000Z",
    });
    expect(fx.workflows.getWorkflow(wf.id)).toEqual(updated);
    expect(fx.workflows.getWorkflow("wf_other")).toBeUndefined();
  });

  it("fails on a null name with the database's error and writes nothing", () => {
    const fx = fresh();
    const wf = fx.workflows.createWorkflow({ name: "Keep" });
    expect(() => fx.workflows.updateWorkflow(wf.id, { name: null, color: "#111111" })).toThrow(/NOT NULL/);
    expect(fx.workflows.getWorkflow(wf.id)).toEqual(wf);
  });
});

describe("listWorkflows", () => {
  it("gives counts and the newest run per workflow, most recently changed first", () => {
    const fx = fresh();
    const busy = buildWorkflow(fx, [["T"], ["A"]]).wf;
    const idle = fx.workflows.createWorkflow({ name: "Idle" });
    addRun(fx.db, "run_1", busy.id, "2026-03-02T10:00:00.000Z", "success");
    addRun(fx.db, "run_2", busy.id, "2026-03-02T12:00:00.000Z", "failed");
    addRun(fx.db, "run_3", busy.id, "2026-03-02T11:00:00.000Z", "success");
    fx.workflows.touchWorkflow(busy.id);

    const listed = fx.workflows.listWorkflows();
    expect(listed.map((w) => w.id)).toEqual([busy.id, idle.id]);
    expect(listed[0]).toMatchObject({
      stepCount: 2,
      runCount: 3,
      lastRunAt: "2026-03-02T12:00:00.000Z",
      lastRunStatus: "failed",
    });
    expect(listed[1]).toMatchObject({ stepCount: 0, runCount: 0, lastRunAt: null, lastRunStatus: null });
    // Outside lists there are no counts and no newest run.
    expect(fx.workflows.getWorkflow(busy.id)).not.toHaveProperty("stepCount");
    expect(fx.workflows.getWorkflow(busy.id)?.lastRunAt).toBeNull();
  });
});

describe("deleteWorkflow", () => {
  it("removes its steps and runs and keeps its versions and notifications", () => {
    const fx = fresh();
    const { wf } = buildWorkflow(fx, [["T"]]);
    addRun(fx.db, "run_1", wf.id, "2026-03-02T10:00:00.000Z", "success");
    fx.db
      .prepare(
        "INSERT INTO workflow_versions (id, workflow_id, version, snapshot, hash, created_at) VALUES ('wfv_1', ?, 1, '{}', 'h', 'x')",
      )
      .run(wf.id);
    fx.db
      .prepare("INSERT INTO notifications (id, title, created_at, workflow_id) VALUES ('ntf_1', 'N', 'x', ?)")
      .run(wf.id);
    fx.workflows.deleteWorkflow(wf.id);
    const count = (table: string) => fx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n;
    expect(["workflows", "steps", "runs", "workflow_versions", "notifications"].map(count)).toEqual([
      0, 0, 0, 1, 1,
    ]);
  });
});

describe("duplicateWorkflow", () => {
  const nested = (fx: Fixture) => {
    const built = buildWorkflow(fx, [
      ["T", { path: "/in" }],
      ["If", { left: "{{steps.1.amount}}" }],
      ["Yes", { text: "{{steps.2}}" }],
      ["No"],
      ["Loop"],
      ["Inner"],
      ["Stray"],
    ]);
    const { id } = built;
    fx.steps.updateStep(id("Yes"), { parentId: id("If"), branch: "true" });
    fx.steps.updateStep(id("No"), { parentId: id("If"), branch: "false" });
    fx.steps.updateStep(id("Loop"), { parentId: id("If"), branch: "false" });
    fx.steps.updateStep(id("Inner"), { parentId: id("Loop") });
    fx.steps.updateStep(id("Stray"), { parentId: "step_gone" });
    fx.workflows.updateWorkflow(built.wf.id, {
      name: "Leads",
      description: "d",
      color: "#123456",
      status: "on",
    });
    return built;
  };

  it("copies the steps with the same nesting under the copy's own ids, as a draft without runs", () => {
    const fx = fresh();
    const { wf } = nested(fx);
    addRun(fx.db, "run_1", wf.id, "2026-03-02T10:00:00.000Z", "success");
    const source = fx.steps.listSteps(wf.id);

    const copy = fx.workflows.duplicateWorkflow(wf.id);
    expect(copy).toMatchObject({ name: "Leads (copy)", description: "d", color: "#123456", status: "draft" });
    expect(fx.workflows.listWorkflows().find((w) => w.id === copy?.id)?.runCount).toBe(0);

    const copied = fx.steps.listSteps(copy?.id as string);
    const expected = shape(source).map((s) => (s.name === "Stray" ? { ...s, parent: null } : s));
    expect(shape(copied)).toEqual(expected);
    const sourceIds = new Set(source.map((s) => s.id));
    expect(copied.some((s) => sourceIds.has(s.id))).toBe(false);
    expect(fx.steps.listSteps(wf.id)).toEqual(source);
  });

  it("that fails part-way adds nothing", () => {
    const fx = fresh();
    const { wf } = nested(fx);
    const before = stored(fx.db);
    refuseTouches(fx.db);
    expect(() => fx.workflows.duplicateWorkflow(wf.id)).toThrow(/touch refused/);
    expect(stored(fx.db)).toEqual(before);
  });

  it("runs bare inside a caller's transaction", () => {
    const fx = fresh();
    const { wf } = nested(fx);
    const bare = workflowOperations(fx.db, fx.clock);
    const before = stored(fx.db);
    const copyAndRename = fx.db.transaction((fail: boolean) => {
      const copy = bare.duplicateWorkflow(wf.id);
      bare.updateWorkflow(copy?.id as string, { name: "Renamed" });
      if (fail) throw new Error("stop");
    });
    expect(() => copyAndRename(true)).toThrow("stop");
    expect(stored(fx.db)).toEqual(before);
    copyAndRename(false);
    expect(fx.workflows.listWorkflows().map((w) => w.name)).toEqual(["Renamed", "Leads"]);
  });
});

describe("unknown ids", () => {
  const calls: Array<[string, (fx: Fixture, known: string) => unknown]> = [
    ["getWorkflow", (fx) => fx.workflows.getWorkflow("wf_nope")],
    ["updateWorkflow", (fx) => fx.workflows.updateWorkflow("wf_nope", { name: "X" })],
    ["touchWorkflow", (fx) => fx.workflows.touchWorkflow("wf_nope")],
    ["deleteWorkflow", (fx) => fx.workflows.deleteWorkflow("wf_nope")],
    ["duplicateWorkflow", (fx) => fx.workflows.duplicateWorkflow("wf_nope")],
    ["updateStep", (fx) => fx.steps.updateStep("step_nope", { name: "X" })],
    ["deleteStep", (fx) => fx.steps.deleteStep("step_nope")],
    ["reorderSteps", (fx, known) => fx.steps.reorderSteps("wf_nope", [known])],
  ];

  it.each(calls)("%s answers nothing and changes nothing", (_name, call) => {
    const fx = fresh();
    const { id } = buildWorkflow(fx, [["T"], ["A"]]);
    const before = stored(fx.db);
    expect(call(fx, id("T"))).toBeUndefined();
    expect(stored(fx.db)).toEqual(before);
  });
});
