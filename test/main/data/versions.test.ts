/*
 * Tests capturing a workflow as numbered versions and restoring it from one. A capture stores a
 * JSON snapshot with a content hash and adds a version only if the content differs from the
 * newest. A restore checks the snapshot against its hash, saves the current state first if needed,
 * then rebuilds the workflow and its steps. The failure tests compare the stored data before and
 * after, because a refused restore must change nothing, its own auto-save included.
 */
import { describe, expect, it } from "vitest";
import { contentHash } from "../../../src/main/data/workflowDocument.js";
import type { WorkflowExport } from "../../../src/shared/index.js";
import { documentFixture, refuseBoomSteps, shape, stored, type DocFixture } from "./documentFixture.js";

const fresh = documentFixture("qm-versions");

/**
 * Builds a trigger, a loop and a step nested inside the loop, so that snapshots have to carry a
 * parent link and not just a flat list.
 */
function threeSteps(fx: DocFixture, name = "Flow") {
  const wf = fx.workflows.createWorkflow({ name });
  const add = (input: Parameters<typeof fx.steps.addStep>[1]) => fx.steps.addStep(wf.id, input);
  add({ kind: "trigger", type: "manual", name: "T" });
  const each = add({ kind: "action", type: "loop", name: "Each", config: { items: "{{trigger.list}}" } });
  const inner = add({ kind: "action", type: "notification", name: "Inner", parentId: each.id });
  return { wf, each, inner };
}
/**
 * The audit entries as stored; tests take the first or the last of them by index.
 */
const auditRows = (fx: DocFixture) => fx.db.prepare("SELECT kind, summary, detail FROM audit_log").all();

describe("captureVersion and listVersions", () => {
  it("adds a version only when the content changed, newest first, with step counts", () => {
    const fx = fresh();
    const { wf, inner } = threeSteps(fx);
    const v1 = fx.docs.captureVersion(wf.id, "first");
    expect(v1).toEqual({
      id: expect.stringMatching(/^wfv_/),
      workflowId: wf.id,
      version: 1,
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      note: "first",
      stepCount: 3,
      createdAt: expect.any(String),
    });
    // The export time differs between the two captures; the content does not.
    expect(fx.docs.captureVersion(wf.id, "again")).toEqual(v1);

    // A changed step config is enough to make the content new, so the next capture becomes version
    // 2.
    fx.steps.updateStep(inner.id, { config: { title: "changed" } });
    const v2 = fx.docs.captureVersion(wf.id);
    expect(v2).toMatchObject({ version: 2, note: "", stepCount: 3 });
    expect(fx.docs.listVersions(wf.id)).toEqual([v2, v1]);

    // captureVersion can also answer undefined, so the type is narrowed here to reach the hash.
    const hash = (v1 as { hash: string }).hash;
    // The summary shows the first 12 characters of the hash and the detail all 64. The detail is
    // compared as text, so the order of its keys matters.
    expect(auditRows(fx)[0]).toEqual({
      kind: "workflow.version",
      summary: `captured v1 of "Flow" (${hash.slice(0, 12)}…)`,
      detail: JSON.stringify({ hash, version: 1, workflowId: wf.id }),
    });
    // Three captures but two entries: the one that found nothing new logged nothing.
    expect(auditRows(fx)).toHaveLength(2);
  });

  it("stores a snapshot whose text and hash survive being read and written again", () => {
    const fx = fresh();
    // Quotes, backslashes, a line separator and an emoji are the characters that JSON writers may
    // escape differently; the config below adds numbers with unusual spellings, such as 1e21.
    const { wf, inner } = threeSteps(fx, 'Quote " slash \\ line\u2028 emoji 😀');
    fx.steps.updateStep(inner.id, { config: { n: 0.1, big: 1e21, neg: -5, nested: { a: [1, "é", null] } } });
    fx.docs.captureVersion(wf.id);
    const row = fx.db.prepare("SELECT snapshot, hash FROM workflow_versions").get() as {
      snapshot: string;
      hash: string;
    };
    const parsed = JSON.parse(row.snapshot) as WorkflowExport;
    // Parsing and writing again must give the same text, and the parsed form the same hash, since
    // a restore recomputes the hash from what it reads.
    expect(JSON.stringify(parsed)).toBe(row.snapshot);
    expect(contentHash(parsed)).toBe(row.hash);
    expect(parsed.exportedAt).toBeDefined();
  });

  it("answers nothing for an unknown workflow, and lists versions of a deleted one", () => {
    const fx = fresh();
    expect(fx.docs.captureVersion("wf_unknown")).toBeUndefined();
    const { wf } = threeSteps(fx);
    fx.docs.captureVersion(wf.id);
    fx.workflows.deleteWorkflow(wf.id);
    // Versions have to outlive their workflow, so deleting it must not take them along.
    expect(fx.docs.listVersions(wf.id).map((v) => v.version)).toEqual([1]);
  });
});

describe("restoreVersion", () => {
  it("auto-saves the current state, rebuilds the old steps and keeps the status", () => {
    const fx = fresh();
    const { wf, inner } = threeSteps(fx);
    const v1 = fx.docs.captureVersion(wf.id)!;
    const v1Steps = shape(fx.steps.listSteps(wf.id));
    fx.workflows.updateWorkflow(wf.id, { name: "Renamed", description: "new" });
    fx.docs.captureVersion(wf.id);
    fx.steps.deleteStep(inner.id);
    fx.steps.addStep(wf.id, { kind: "action", type: "notification", name: "Later" });
    fx.docs.captureVersion(wf.id);
    // Only the status has changed since version 3, and that alone makes the restore save a version
    // 4.
    fx.workflows.updateWorkflow(wf.id, { status: "on" });

    const restored = fx.docs.restoreVersion(v1.id);

    // Name and description go back to version 1, but the workflow stays on, although version 1 was
    // captured before it was turned on.
    expect(restored).toMatchObject({ id: wf.id, name: "Flow", description: "", status: "on" });
    expect(shape(fx.steps.listSteps(wf.id))).toEqual(v1Steps);
    const versions = fx.docs.listVersions(wf.id);
    expect(versions.map((v) => [v.version, v.note])).toEqual([
      [4, "auto-save before restoring v1"],
      [3, ""],
      [2, ""],
      [1, ""],
    ]);
    // The restore is logged last, after the capture of the auto-save.
    expect(auditRows(fx).at(-1)).toEqual({
      kind: "workflow.restore",
      summary: `restored "Flow" to v1 (${v1.hash.slice(0, 12)}…)`,
      detail: JSON.stringify({ hash: v1.hash, version: 1, workflowId: wf.id }),
    });
  });

  it("keeps the webhook trigger's plain signing secret, which snapshots withhold", () => {
    const fx = fresh();
    const wf = fx.workflows.createWorkflow({ name: "Signed" });
    const trigger = fx.steps.addStep(wf.id, {
      kind: "trigger",
      type: "webhook",
      name: "In",
      config: { path: "orders", secret: "sign-me" },
    });
    fx.steps.addStep(wf.id, { kind: "action", type: "notification", name: "Tell" });
    const v1 = fx.docs.captureVersion(wf.id)!;
    // Only one version exists at this point, so the query needs no condition.
    const { snapshot } = fx.db.prepare("SELECT snapshot FROM workflow_versions").get() as {
      snapshot: string;
    };
    expect(snapshot).not.toContain("sign-me");
    // Gives the restore a difference to undo. The name then comes back from the snapshot, while
    // the secret has to be carried over from the current trigger.
    fx.steps.updateStep(trigger.id, { name: "Orders in" });

    fx.docs.restoreVersion(v1.id);

    const restored = fx.steps.listSteps(wf.id);
    expect(restored.map((s) => [s.name, s.config])).toEqual([
      ["In", { path: "orders", secret: "sign-me" }],
      ["Tell", {}],
    ]);
    // Undoing the restore from its auto-save keeps it too.
    const autoSave = fx.docs.listVersions(wf.id)[0];
    // The auto-save withholds the secret as well, so it must be carried over a second time.
    fx.docs.restoreVersion(autoSave.id);
    expect(fx.steps.listSteps(wf.id)[0].config).toEqual({ path: "orders", secret: "sign-me" });
  });

  it("adds no auto-save when the current state is the newest version", () => {
    const fx = fresh();
    const { wf, inner } = threeSteps(fx);
    const v1 = fx.docs.captureVersion(wf.id)!;
    fx.steps.updateStep(inner.id, { name: "Edited" });
    // Version 2 now equals the current state, so the restore has nothing to save, and going back
    // to version 1 adds no version of its own.
    fx.docs.captureVersion(wf.id);
    fx.docs.restoreVersion(v1.id);
    expect(fx.docs.listVersions(wf.id).map((v) => v.version)).toEqual([2, 1]);
  });

  it("refuses a tampered snapshot and leaves everything as it was", () => {
    const fx = fresh();
    const { wf } = threeSteps(fx);
    const v1 = fx.docs.captureVersion(wf.id)!;
    fx.workflows.updateWorkflow(wf.id, { name: "Current" });
    // The changed snapshot is still valid JSON, so only the comparison with the stored hash can
    // reveal the edit.
    fx.db
      .prepare("UPDATE workflow_versions SET snapshot = replace(snapshot, ?, ?) WHERE id = ?")
      .run('"name":"Flow"', '"name":"Hacked"', v1.id);
    const before = stored(fx.db);
    expect(() => fx.docs.restoreVersion(v1.id)).toThrow(
      "This version failed its integrity check (the stored snapshot was modified). Not restoring it.",
    );
    // No auto-save may remain either: the check has to come before any change, or be undone with
    // it.
    expect(stored(fx.db)).toEqual(before);
  });

  // Each case prepares a version id to restore. The second captures a version and then deletes its
  // workflow, so the version is found but has nothing to be restored to.
  it.each([
    ["an unknown version", (_fx: DocFixture, _wf: string) => "wfv_unknown", "Version not found"],
    [
      "a version of a deleted workflow",
      (fx: DocFixture, wf: string) => {
        const id = fx.docs.captureVersion(wf)!.id;
        fx.workflows.deleteWorkflow(wf);
        return id;
      },
      "Workflow no longer exists",
    ],
  ])("refuses %s", (_label, prepare, message) => {
    const fx = fresh();
    const versionId = prepare(fx, threeSteps(fx).wf.id);
    expect(() => fx.docs.restoreVersion(versionId)).toThrow(message);
  });

  it("fails with the parse error on a snapshot that is not JSON, in the list and on restore", () => {
    const fx = fresh();
    const { wf } = threeSteps(fx);
    const v1 = fx.docs.captureVersion(wf.id)!;
    // The stored hash no longer matches either, but the parse error comes first. The listing reads
    // the snapshots too, so a single broken one fails the whole list.
    fx.db.prepare("UPDATE workflow_versions SET snapshot = '{broken' WHERE id = ?").run(v1.id);
    expect(() => fx.docs.listVersions(wf.id)).toThrow(SyntaxError);
    expect(() => fx.docs.restoreVersion(v1.id)).toThrow(SyntaxError);
  });

  it("leaves no half-restored workflow when the database refuses a step", () => {
    const fx = fresh();
    const { wf, inner } = threeSteps(fx);
    fx.steps.updateStep(inner.id, { name: "Boom" });
    const v1 = fx.docs.captureVersion(wf.id)!;
    fx.steps.updateStep(inner.id, { name: "Safe" });
    fx.docs.captureVersion(wf.id);
    // Must come after the "Boom" step has been stored and captured in version 1, since from here
    // on the database refuses it.
    refuseBoomSteps(fx.db);
    // Leaves an unsaved change, so the restore has an auto-save to write before it reaches the
    // refused step.
    fx.workflows.updateWorkflow(wf.id, { name: "Unsaved" });
    const before = stored(fx.db);
    expect(() => fx.docs.restoreVersion(v1.id)).toThrow("step refused");
    // The auto-save, the removed steps and the old name must all be rolled back together.
    expect(stored(fx.db)).toEqual(before);
  });
});
