// The preview's bridge over its store, driven as the page drives it (in Node: the same modules).
import { beforeEach, describe, expect, it } from "vitest";
import { createDevBridge } from "../../../src/renderer/preview/index.js";
import { seed } from "../../../src/renderer/preview/seed.js";
import { createPreviewStore, type PreviewStore } from "../../../src/renderer/preview/store.js";
import type { DesktopBridge, RequestName, Step, Workflow } from "../../../src/shared/index.js";

let store: PreviewStore;
let bridge: DesktopBridge;
/**
 * Reads the bridge variable at call time, so it reaches the one beforeEach made for the current
 * test.
 */
const invoke = <T>(name: RequestName, ...args: unknown[]) => bridge.invoke(name, ...args) as Promise<T>;

// The store starts out unseeded, so a test sees just what it creates unless it calls seed itself.
// The bridge works on this same store object, which lets tests act through requests and then look
// into store.db.
beforeEach(() => {
  store = createPreviewStore();
  bridge = createDevBridge(store);
});

/** A workflow of a manual trigger and transforms named A, B, C ..., each config as given. */
async function workflowOf(...configs: Record<string, unknown>[]): Promise<{ wf: Workflow; ids: string[] }> {
  // The returned ids are in step order with the trigger at index 0, so ids[1] is step A, which
  // tokens call steps.2.
  const wf = await invoke<Workflow>("workflows.create", {});
  const trigger = await invoke<Step>("steps.add", wf.id, { kind: "trigger", type: "manual", name: "T" });
  const ids = [trigger.id];
  for (const [i, config] of configs.entries()) {
    // 65 is the character code of "A", so index 0 gives A and index 1 gives B.
    const name = String.fromCharCode(65 + i);
    ids.push(
      (await invoke<Step>("steps.add", wf.id, { kind: "action", type: "transform", name, config })).id,
    );
  }
  return { wf, ids };
}

/**
 * Reduces each step to name, position and token text. A step without a ref shows null, so it can
 * be written out in the expected rows.
 */
const layout = async (workflowId: string) =>
  (await invoke<Step[]>("steps.list", workflowId)).map((s) => [s.name, s.position, s.config.ref ?? null]);

describe("step changes keep tokens on their steps", () => {
  it("inserting at a slot clamps it to 1 and moves later references up; the new step's own stay", async () => {
    const { wf } = await workflowOf({ ref: "{{steps.1.at}}" }, { ref: "{{steps.2.x}}" });
    // Slot 0 belongs to the trigger, so the step lands at position 1. A moves from number 2 to 3,
    // and B's steps.2.x becomes steps.3.x. The new step's own steps.2.x is kept as sent, since it
    // is not a reference made before the insertion.
    await invoke("steps.add", wf.id, {
      kind: "action",
      type: "transform",
      name: "New",
      config: { ref: "{{steps.2.x}}" },
      atIndex: 0,
      parentId: "step_elsewhere",
      branch: "true",
    });
    expect(await layout(wf.id)).toEqual([
      ["T", 0, null],
      ["New", 1, "{{steps.2.x}}"],
      ["A", 2, "{{steps.1.at}}"],
      ["B", 3, "{{steps.3.x}}"],
    ]);
    // The parent and branch sent with the new step are dropped: steps here form one flat list.
    expect(store.db.steps.every((s) => s.parentId === null && s.branch === null)).toBe(true);
  });

  it("deleting closes the gap; references to later steps drop by one, to the deleted one stay", async () => {
    const { wf, ids } = await workflowOf({}, { ref: "{{ steps . 4 . x }}" }, { ref: "{{steps.2}}" });
    // A was number 2, B 3 and C 4. With A gone C is 3, so B's token drops from 4 to 3 and keeps
    // its odd spacing. C's steps.2 named the deleted step and is left as it was.
    await invoke("steps.remove", ids[1]);
    expect(await layout(wf.id)).toEqual([
      ["T", 0, null],
      ["B", 1, "{{ steps . 3 . x }}"],
      ["C", 2, "{{steps.2}}"],
    ]);
  });

  it("reordering swaps numbers once and ignores steps of other workflows", async () => {
    const { wf, ids } = await workflowOf(
      { ref: "{{steps.3.b}}" },
      { ref: "{{steps.2.a}} and {{steps.12.z}}" },
    );
    const other = await workflowOf({ ref: "{{steps.2}}" });
    // A goes from 2 to 3 and B from 3 to 2. All numbers must be replaced in one pass: changing 2
    // to 3 and then 3 to 2 would turn some tokens back. steps.12 must stay whole, although it
    // contains a 2. The last id belongs to the other workflow, whose layout is checked below.
    await invoke("steps.reorder", wf.id, [ids[0], ids[2], ids[1], other.ids[1]]);
    expect(await layout(wf.id)).toEqual([
      ["T", 0, null],
      ["B", 1, "{{steps.3.a}} and {{steps.12.z}}"],
      ["A", 2, "{{steps.2.b}}"],
    ]);
    expect(await layout(other.wf.id)).toEqual([
      ["T", 0, null],
      ["A", 1, "{{steps.2}}"],
    ]);
  });
});

describe("updates", () => {
  it("never change who a workflow or a step is, nor move a step to another workflow", async () => {
    const { wf, ids } = await workflowOf({});
    const other = await invoke<Workflow>("workflows.create", {});
    const updated = await invoke<Workflow>("workflows.update", wf.id, {
      id: "wf_forged",
      createdAt: "2000-01-01T00:00:00.000Z",
      runCount: 99,
      name: "Renamed",
    });
    expect(updated).toMatchObject({ id: wf.id, createdAt: wf.createdAt, name: "Renamed" });
    // The 99 that was sent is not taken over: the answer carries no run count at all.
    expect(updated.runCount).toBeUndefined();
    const step = await invoke<Step>("steps.update", ids[1], {
      id: "step_forged",
      workflowId: other.id,
      kind: "trigger",
      parentId: ids[0],
      name: "Renamed step",
      config: { mapping: { a: "1" } },
    });
    // Identity, owner, kind and parent keep their stored values, while the name and config from
    // the same request are accepted. A mixed update is applied in part, not rejected.
    expect(step).toMatchObject({ id: ids[1], workflowId: wf.id, kind: "action", parentId: null });
    expect(step).toMatchObject({ name: "Renamed step", config: { mapping: { a: "1" } } });
    expect(await invoke<Step[]>("steps.list", other.id)).toEqual([]);
  });

  it.each([
    ["workflows.update", ["wf_missing", { name: "x" }], "Workflow not found"],
    ["steps.update", ["step_missing", { name: "x" }], "Step not found"],
    ["steps.add", ["wf_missing", { kind: "action", type: "transform", name: "x" }], "Workflow not found"],
    ["tables.updateRecord", ["rec_missing", { a: 1 }], "Record not found"],
    ["engine.testStep", ["wf_missing", "step_missing"], "Workflow not found"],
    ["tasks.setStatus", ["task_x", "bogus"], 'A task\'s status is "open" or "done", not "bogus".'],
    ["connections.list", [], "[devBridge] no handler for connections.list"],
  ] as const)(
    "%s of something that is not there rejects and changes nothing",
    async (name, args, message) => {
      await workflowOf({});
      // A deep copy is needed because store.db is the live object; compared with itself it would
      // be equal whatever the request had changed.
      const before = structuredClone(store.db);
      await expect(invoke(name, ...args)).rejects.toThrow(message);
      expect(store.db).toEqual(before);
    },
  );
});

describe("the bridge", () => {
  it("has the sample workflows, tables and records before the seed's runs, and the runs after", async () => {
    // Left unawaited on purpose, so the store can be read while the sample runs are still under
    // way. The same counts are taken again after the promise settles.
    const seeding = seed(store);
    const counts = async () =>
      Object.fromEntries((await invoke<Workflow[]>("workflows.list")).map((w) => [w.name, w.runCount]));
    expect(await counts()).toEqual({
      "Lead Capture": 0,
      "Support Ticket Routing": 0,
      "Finance Reminders": 0,
    });
    const tables = await invoke<{ name: string; recordCount: number }[]>("tables.list");
    expect(tables.map((t) => [t.name, t.recordCount])).toEqual([
      ["Leads", 1],
      ["Clients", 2],
      ["Tickets", 0],
      ["Content Calendar", 0],
      ["Agent Tasks", 0],
    ]);
    await seeding;
    expect(await counts()).toEqual({
      "Lead Capture": 2,
      "Support Ticket Routing": 1,
      "Finance Reminders": 0,
    });
    // Leads is first in the list and had 1 record before the runs, so they have added two.
    expect((await invoke<{ name: string; recordCount: number }[]>("tables.list"))[0].recordCount).toBe(3);
  });

  it("hands out copies: changing an answer or a sent argument changes nothing stored", async () => {
    const config = { mapping: { a: "{{steps.1.at}}" } };
    const wf = await invoke<Workflow>("workflows.create", {});
    const step = await invoke<Step>("steps.add", wf.id, {
      kind: "action",
      type: "transform",
      name: "A",
      config,
    });
    // The argument and the answer are both changed after the call. Had the store kept either
    // object, the list below would show the changed text.
    config.mapping.a = "changed by the caller";
    step.name = "changed by the caller";
    expect(await invoke<Step[]>("steps.list", wf.id)).toMatchObject([
      { name: "A", config: { mapping: { a: "{{steps.1.at}}" } } },
    ]);
  });

  it.each(["mcp_tool", "send_email"])("does not know the desktop's %s step", async (type) => {
    const { wf } = await workflowOf();
    await invoke("steps.add", wf.id, { kind: "action", type, name: type, config: {} });
    // Adding a step of an unknown type is accepted. The failure comes when it runs, as a failed
    // run with an error text and not as a rejected request.
    const run = await invoke<{ status: string; error: string }>("engine.run", wf.id);
    expect(run).toMatchObject({ status: "failed", error: `Unknown action type "${type}".` });
  });

  it("lists what a run made: its notification first, its task first though stored last", async () => {
    const wf = await invoke<Workflow>("workflows.create", {});
    const add = (type: string, config: Record<string, unknown>) =>
      invoke("steps.add", wf.id, { kind: "action", type, name: type, config });
    await invoke("steps.add", wf.id, { kind: "trigger", type: "manual", name: "Start" });
    await add("create_task", { title: "From the run" });
    await add("notification", { title: "Run done" });
    await add("export_file", { format: "text", filename: "note.txt", source: "héllo ✓" });
    // These are made before the run so that the order can be seen: with nothing older in the
    // store, the run's own task and notification would come first in any case.
    store.services.createTask({ title: "Older" });
    store.services.createNotification({ title: "Older" });
    const before = store.db.tasks.length;
    const run = await invoke<{ status: string; stepRuns: { stepType: string; output: unknown }[] }>(
      "engine.run",
      wf.id,
    );
    expect(run.status).toBe("success");
    // The store appends, so the newest task is its last entry, while tasks.list answers with it
    // first.
    expect(store.db.tasks.at(-1)?.title).toBe("From the run");
    expect(store.db.tasks).toHaveLength(before + 1);
    expect((await invoke<{ title: string }[]>("tasks.list"))[0].title).toBe("From the run");
    expect((await invoke<{ title: string }[]>("notifications.list"))[0].title).toBe("Run done");
    expect(run.stepRuns.find((s) => s.stepType === "export_file")?.output).toMatchObject({
      path: "~/Quillmere Exports/note.txt",
      bytes: "héllo ✓".length,
    });
  });
});
