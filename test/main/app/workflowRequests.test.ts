// The workflow and step requests against real repositories, with the trigger runtime's notices,
// the export file and its dialogs, and the webhook signing secret that never leaves unmasked.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { exportFileName } from "../../../src/main/app/ipc/workflowFiles.js";
import type { Repos } from "../../../src/main/data/index.js";
import {
  TEMPLATES,
  WITHHELD_SECRET,
  type Step,
  type Workflow,
  type WorkflowExport,
} from "../../../src/shared/index.js";
import { shape } from "../data/documentFixture.js";
import { bridgeFixture } from "./bridgeFixture.js";

/**
 * The tests count workflows and compare whole notice lists, so each one calls fresh() for itself.
 * A shared database would break checks such as the empty list after a refused import.
 */
const fresh = bridgeFixture("qm-workflow-requests");

/**
 * The flow that the insert, reorder and export tests start from: Start at position 0, A at 1 and B
 * at 2. Tokens count steps from 1 while positions count from 0, so A's {{steps.1.at}} points at
 * Start and B's {{steps.2.title}} points at A. Any move of A must therefore show up in B's title.
 */
function threeSteps(repos: Repos) {
  const wf = repos.createWorkflow({ name: "Flow" });
  repos.addStep(wf.id, { kind: "trigger", type: "manual", name: "Start" });
  repos.addStep(wf.id, {
    kind: "action",
    type: "notification",
    name: "A",
    config: { title: "{{steps.1.at}}" },
  });
  repos.addStep(wf.id, {
    kind: "action",
    type: "notification",
    name: "B",
    config: { title: "{{steps.2.title}}" },
  });
  return wf;
}

/**
 * Reduces each step to position, name and title, in the order listSteps returns them. A step
 * without a title gives null, so one toEqual checks order, numbering and token rewriting together.
 */
const layout = (repos: Repos, workflowId: string) =>
  repos.listSteps(workflowId).map((s) => [s.position, s.name, s.config.title ?? null]);

describe("workflow requests", () => {
  // A caller may send any subset of the fields: the name and status left out here are filled in,
  // and a key outside the model is dropped instead of stored. Asking for an id that does not exist
  // answers undefined and does not reject.
  it("creates with the defaults, ignoring unknown keys, and does not tell the trigger runtime", async () => {
    const { call, doubles } = fresh();
    const wf = (await call("workflows.create", { color: "#111111", extra: "x" })) as Workflow;
    expect(wf).toMatchObject({ name: "Untitled workflow", status: "draft", color: "#111111" });
    expect(wf).not.toHaveProperty("extra");
    expect(await call("workflows.get", wf.id)).toEqual(wf);
    expect(await call("workflows.get", "wf_missing")).toBeUndefined();
    expect(doubles.changed).toEqual([]);
  });

  // A version is taken from the state as it was before the update, so status is part of the
  // content being compared. Switching off takes no version; switching on takes one unless the
  // newest version already holds the same content.
  it("captures the state before turning a workflow on, once per content, and re-arms it each time", async () => {
    const { call, repos, doubles } = fresh();
    const wf = threeSteps(repos);
    const on = (await call("workflows.update", wf.id, { status: "on" })) as Workflow;
    expect(on.status).toBe("on");
    await call("workflows.update", wf.id, { status: "off" });
    await call("workflows.update", wf.id, { status: "on" });
    const versions = repos.listVersions(wf.id);
    // v1 holds the draft before the first switch; v2 the "off" state before the second.
    expect(versions.map((v) => [v.version, v.note])).toEqual([
      [2, "turned on"],
      [1, "turned on"],
    ]);
    // The workflow is already on, but the newest version holds the "off" state, so this update
    // still adds a third one. The next identical update finds its content already captured and
    // adds nothing.
    await call("workflows.update", wf.id, { status: "on" });
    expect(repos.listVersions(wf.id)).toHaveLength(3);
    await call("workflows.update", wf.id, { status: "on" });
    expect(repos.listVersions(wf.id)).toHaveLength(3);
    // Five updates give five notices, including the ones that changed nothing. The notice does not
    // depend on whether a version was captured.
    expect(doubles.changed).toEqual([wf.id, wf.id, wf.id, wf.id, wf.id]);
  });

  // Workflow requests send the notice without checking that the id exists, and the answer stays
  // undefined. Step requests differ: there a missing id causes no notice.
  it("tells the runtime about an update or removal of an unknown workflow too", async () => {
    const { call, doubles } = fresh();
    expect(await call("workflows.update", "wf_missing", { name: "x" })).toBeUndefined();
    expect(await call("workflows.remove", "wf_missing")).toBeUndefined();
    expect(doubles.changed).toEqual(["wf_missing", "wf_missing"]);
  });

  // The steps are read back by the removed workflow's id, so rows left behind without their
  // workflow would make this fail. The single notice carries that same id, although the workflow
  // can no longer be looked up by it.
  it("removes a workflow with its steps and unbinds it", async () => {
    const { call, repos, doubles } = fresh();
    const wf = threeSteps(repos);
    expect(await call("workflows.remove", wf.id)).toBeUndefined();
    expect(repos.getWorkflow(wf.id)).toBeUndefined();
    expect(repos.listSteps(wf.id)).toEqual([]);
    expect(doubles.changed).toEqual([wf.id]);
  });

  // The copy starts as a draft, and the runtime hears nothing about it. An unknown id gives
  // undefined instead of an error, unlike exportToFile, which rejects.
  it("duplicates as a draft copy without telling the runtime", async () => {
    const { call, repos, doubles } = fresh();
    const wf = threeSteps(repos);
    const copy = (await call("workflows.duplicate", wf.id)) as Workflow;
    expect(copy).toMatchObject({ name: "Flow (copy)", status: "draft" });
    expect(repos.listSteps(copy.id)).toHaveLength(3);
    expect(await call("workflows.duplicate", "wf_missing")).toBeUndefined();
    expect(doubles.changed).toEqual([]);
  });

  it("installs a template as a draft", async () => {
    const { call, repos } = fresh();
    const template = TEMPLATES[0];
    const wf = (await call("workflows.fromTemplate", template.key)) as Workflow;
    expect(wf).toMatchObject({ name: template.name, status: "draft" });
    // The template's trigger is held apart from its actions, hence the one added to the action
    // count.
    expect(repos.listSteps(wf.id)).toHaveLength(1 + template.actions.length);
  });

  // The document says "on", yet the result must be a draft, so an imported workflow does not start
  // by itself. Steps are sorted by their given position and then numbered without gaps: Tell is
  // listed first with position 4 and ends up at 1, behind Start at 0. The missing description
  // becomes an empty string.
  it("imports a document as sent, always as a draft, with an audit entry", async () => {
    const { call, repos } = fresh();
    const doc = {
      quillmereVersion: "1.0.0",
      workflow: { name: "From outside", status: "on" },
      steps: [
        { kind: "action", type: "notification", name: "Tell", config: { title: "hi" }, position: 4 },
        { kind: "trigger", type: "manual", name: "Start", config: {}, position: 0 },
      ],
    };
    const wf = (await call("workflows.import", doc)) as Workflow;
    expect(wf).toMatchObject({ name: "From outside", status: "draft", description: "" });
    expect(layout(repos, wf.id)).toEqual([
      [0, "Start", null],
      [1, "Tell", "hi"],
    ]);
    // The audit row is read straight from the table. If no import entry was written, get() returns
    // undefined and the comparison fails instead of throwing on a missing row.
    expect(repos.db.prepare("SELECT summary FROM audit_log WHERE kind = 'import'").get()?.summary).toBe(
      'imported workflow "From outside" (2 step(s))',
    );
  });
});

describe("the export file name", () => {
  // Letters, digits, spaces, dots, hyphens and underscores stay. A run of other characters becomes
  // a single underscore, which is why the two characters of the third name give one "_". An empty
  // name falls back to "workflow", so the file never consists of the extension alone.
  it.each([
    ["Leads: new/old? ok", "Leads_ new_old_ ok.quillmere.json"],
    ["Report v1.2 - final_draft", "Report v1.2 - final_draft.quillmere.json"],
    ["日本", "_.quillmere.json"],
    ["", "workflow.quillmere.json"],
  ])("%j gives %j", (name, file) => {
    expect(exportFileName(name)).toBe(file);
  });
});

describe("export to and import from a file", () => {
  // doubles.save is the answer the save dialog will give, and doubles.saveOptions records what the
  // dialog was opened with. The chosen path differs from the proposed one on purpose: the file has
  // to land where the dialog says, not at the default path.
  it("proposes the cleaned name in the exports folder and writes the document indented by two", async () => {
    const { call, repos, doubles, exportDir, dir } = fresh();
    const wf = threeSteps(repos);
    repos.updateWorkflow(wf.id, { name: "Sync: a/b" });
    const path = join(dir, "chosen.json");
    doubles.save = { canceled: false, filePath: path };
    expect(await call("workflows.exportToFile", wf.id)).toEqual({ canceled: false, path });
    expect(doubles.saveOptions).toEqual([
      {
        title: "Export workflow as JSON",
        defaultPath: join(exportDir, "Sync_ a_b.quillmere.json"),
        filters: [{ name: "JSON", extensions: ["json"] }],
      },
    ]);
    const text = readFileSync(path, "utf8");
    const written = JSON.parse(text) as WorkflowExport;
    // Parsing the text and writing it again with an indent of two must give the same characters,
    // so this fixes the layout down to the absence of a trailing newline.
    expect(text).toBe(JSON.stringify(written, null, 2));
    expect(written).toMatchObject({ quillmereVersion: "1.0.0", workflow: { name: "Sync: a/b" } });
    expect(written.steps.map((s) => s.name)).toEqual(["Start", "A", "B"]);
  });

  // No save answer is set here, so the fixture's own answer applies, which is a cancelled dialog.
  // Nothing may appear at the proposed path either.
  it("writes nothing when the save dialog is cancelled, and refuses an unknown workflow", async () => {
    const { call, repos, doubles, exportDir } = fresh();
    const wf = threeSteps(repos);
    expect(await call("workflows.exportToFile", wf.id)).toEqual({ canceled: true });
    expect(existsSync(join(exportDir, "Flow.quillmere.json"))).toBe(false);
    await expect(call("workflows.exportToFile", "wf_missing")).rejects.toThrow("Workflow not found");
    // The count is still one after two export requests, so the unknown workflow was refused before
    // a dialog opened for it.
    expect(doubles.saveOptions).toHaveLength(1);
  });

  // The extra keys "unknown" and "junk" must not make the import fail, and the color that the
  // document leaves out is filled with the default. doubles.open supplies both the file's name and
  // its text, so no real file is read.
  it("imports the validated document of the chosen file", async () => {
    const { call, repos, doubles } = fresh();
    const text = JSON.stringify({
      quillmereVersion: "1.0.0",
      workflow: { name: "Filed", unknown: 1 },
      steps: [{ kind: "trigger", type: "manual", name: "Start", config: {}, position: 0, junk: true }],
    });
    doubles.open = { canceled: false, name: "filed.json", text };
    const answer = (await call("workflows.importFromFile")) as { canceled: false; workflow: Workflow };
    expect(answer).toEqual({ canceled: false, workflow: expect.objectContaining({ name: "Filed" }) });
    expect(answer.workflow).toMatchObject({ color: "#059669", status: "draft" });
    expect(doubles.openOptions).toEqual([
      { title: "Import workflow from JSON", filters: [{ name: "JSON", extensions: ["json"] }] },
    ]);
    expect(repos.listWorkflows()).toHaveLength(1);
  });

  // A valid step for the failing cases to spread and override. The case below changes only its
  // type and position, so the message may name those two faults and no others in the step.
  const trigger = { kind: "trigger", type: "manual", name: "Start", config: {}, position: 0 };
  // Each case gives a label, the file's text and the message expected. toThrow with a string looks
  // for a part of the message, so the first one can stop at the bracket, before the JSON parser's
  // own wording. Several faults are joined by "; " in one message, and steps are counted from 1
  // there, so the step at list index 0 is "Step 1".
  it.each([
    ["not JSON", "{ nope", "This file is not valid JSON, so it cannot be a workflow ("],
    [
      "without its workflow part",
      JSON.stringify({ quillmereVersion: "1.0.0", steps: [] }),
      'This file is not a Quillmere workflow: "workflow" is missing (expected an object).',
    ],
    [
      "a list",
      "[1, 2]",
      "This file is not a Quillmere workflow: its content should be an object, not a list.",
    ],
    [
      "holding a step of an unknown type and steps of the wrong kind",
      JSON.stringify({
        quillmereVersion: "1",
        workflow: { name: "x", status: "paused" },
        steps: [{ ...trigger, type: "teleport", position: -1 }],
      }),
      'This file is not a Quillmere workflow: "workflow.status" should be one of "draft", "on", "off"; ' +
        'Step 1\'s "type" is not a known step type; Step 1\'s "position" is smaller than 0.',
    ],
    [
      "with steps that are text",
      JSON.stringify({ quillmereVersion: "1", workflow: { name: "x" }, steps: "none" }),
      'This file is not a Quillmere workflow: "steps" should be a list, not text.',
    ],
  ])("rejects a file that is %s, says why in words, and imports nothing", async (_what, text, message) => {
    const { call, repos, doubles } = fresh();
    doubles.open = { canceled: false, name: "bad.json", text };
    // The request is made once and its promise is checked twice; a second call would try a second
    // import. The regular expression then makes sure that the validator's raw wording, or a
    // bracketed dump of its issues, does not reach the user.
    const failure = call("workflows.importFromFile");
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toThrow(/Invalid input|expected one of|\[/);
    expect(repos.listWorkflows()).toEqual([]);
  });

  // A cancelled dialog is an ordinary answer, not an error, so the caller has to look at canceled
  // before it reads workflow.
  it("imports nothing when the open dialog is cancelled", async () => {
    const { call, repos } = fresh();
    expect(await call("workflows.importFromFile")).toEqual({ canceled: true });
    expect(repos.listWorkflows()).toEqual([]);
  });
});

/**
 * Builds the cases the round trip could lose: a step in the "true" branch of an if, a step inside
 * a loop that has no branch, and a step whose parent is gone. Returns the id only, to match the
 * makers built from templates.
 */
function nestedWorkflow(repos: Repos): string {
  const wf = repos.createWorkflow({ name: "Nested", description: "if and loop" });
  repos.addStep(wf.id, { kind: "trigger", type: "manual", name: "Start", config: { sample: '{"n":1}' } });
  const check = repos.addStep(wf.id, { kind: "action", type: "if", name: "Check", config: {} });
  repos.addStep(wf.id, {
    kind: "action",
    type: "notification",
    name: "Yes",
    config: { title: "{{steps.1.n}}" },
    parentId: check.id,
    branch: "true",
  });
  const loop = repos.addStep(wf.id, { kind: "action", type: "loop", name: "Each", config: {} });
  repos.addStep(wf.id, { kind: "action", type: "create_task", name: "Task", config: {}, parentId: loop.id });
  // A parent that no longer exists: the step is exported at top level.
  const orphan = repos.addStep(wf.id, { kind: "action", type: "notification", name: "Orphan", config: {} });
  // The step is first added normally and then pointed at an id that no step has, which leaves a
  // dangling parent in the stored data.
  repos.updateStep(orphan.id, { parentId: "step_gone" });
  return wf.id;
}

describe("the export and import-from-file round trip", () => {
  // Each source is a label with a function that builds the workflow and returns its id. The
  // functions take repos as an argument because the table is put together before any test has
  // opened its database.
  const sources: Array<[string, (repos: Repos) => string]> = [
    ...TEMPLATES.map((t): [string, (repos: Repos) => string] => [
      `template ${t.key}`,
      (repos) => repos.createWorkflowFromTemplate(t).id,
    ]),
    ["nested steps and a lost parent", nestedWorkflow],
  ];

  // Source and import live in the same database, so their raw rows differ at least in the workflow
  // they belong to. Both step lists therefore go through shape before they are compared. The
  // imported workflow is a draft whatever the source was.
  it.each(sources)("brings back %s", async (_label, make) => {
    const { call, repos, doubles, dir } = fresh();
    const id = make(repos);
    const path = join(dir, `${id}.json`);
    doubles.save = { canceled: false, filePath: path };
    await call("workflows.exportToFile", id);
    doubles.open = { canceled: false, name: "x.json", text: readFileSync(path, "utf8") };
    const { workflow } = (await call("workflows.importFromFile")) as { workflow: Workflow };

    const source = repos.getWorkflow(id)!;
    expect(workflow).toMatchObject({
      name: source.name,
      description: source.description,
      color: source.color,
      status: "draft",
    });
    // The one permitted difference: the export lifts Orphan to top level, so its parent is null in
    // the copy while the source still holds the dangling id.
    const expected = shape(repos.listSteps(id)).map((s) =>
      s.name === "Orphan" ? { ...s, parent: null } : s,
    );
    expect(shape(repos.listSteps(workflow.id))).toEqual(expected);
  });
});

describe("step requests", () => {
  // Index 0 is moved up to 1 because the trigger occupies the first slot. A then goes from
  // position 1 to 2, so B's reference to it changes from steps.2 to steps.3. A's own reference
  // stays at steps.1, since the trigger did not move, and the new step's text is stored as it was
  // sent.
  it("inserts at atIndex, keeping slot 0 for the trigger and renumbering tokens", async () => {
    const { call, repos, doubles } = fresh();
    const wf = threeSteps(repos);
    const step = (await call("steps.add", wf.id, {
      kind: "action",
      type: "notification",
      name: "New",
      config: { title: "{{steps.2.title}}" },
      atIndex: 0,
    })) as Step;
    expect(step.position).toBe(1);
    expect(layout(repos, wf.id)).toEqual([
      [0, "Start", null],
      [1, "New", "{{steps.2.title}}"],
      [2, "A", "{{steps.1.at}}"],
      [3, "B", "{{steps.3.title}}"],
    ]);
    expect(doubles.changed).toEqual([wf.id]);
  });

  // The three existing steps take positions 0 to 2, so the next free one is 3. The config is left
  // out as well, which the request accepts.
  it("appends without atIndex or position", async () => {
    const { call, repos } = fresh();
    const wf = threeSteps(repos);
    const step = (await call("steps.add", wf.id, {
      kind: "action",
      type: "notification",
      name: "Last",
    })) as Step;
    expect(step.position).toBe(3);
  });

  // A position past the end is cut back to the end: 9 becomes 3 in a workflow of three steps.
  // Existing steps from the insertion point onwards shift by one, so the positions stay 0 to 3
  // with no duplicate or gap.
  it.each([
    [1, 1],
    [2, 2],
    [9, 3],
  ])("inserts at a given position %i like atIndex, never sharing it (at %i)", async (position, at) => {
    const { call, repos } = fresh();
    const wf = threeSteps(repos);
    await call("steps.add", wf.id, { kind: "action", type: "notification", name: "New", position });
    const positions = repos.listSteps(wf.id).map((s) => s.position);
    expect(positions).toEqual([0, 1, 2, 3]);
    expect(repos.listSteps(wf.id)[at].name).toBe("New");
    // the references of the steps that moved follow them
    const b = repos.listSteps(wf.id).find((s) => s.name === "B")!;
    // B refers to A. Inserting at 1 pushes A to position 2, so the token becomes steps.3.
    // Inserting at 2 or 3 leaves A where it was, and the token keeps its number even though B
    // itself may have moved.
    expect(b.config.title).toBe(at <= 1 ? "{{steps.3.title}}" : "{{steps.2.title}}");
  });

  // Slot 0 is kept back only when the workflow already has a step in it. In an empty workflow the
  // first step takes position 0 however the place is given, or when it is not given.
  it.each([{ atIndex: 0 }, { position: 0 }, {}])(
    "puts the first step of an empty workflow at position 0 (%j)",
    async (where) => {
      const { call, repos } = fresh();
      const wf = repos.createWorkflow({});
      const step = (await call("steps.add", wf.id, {
        kind: "trigger",
        type: "manual",
        name: "Start",
        ...where,
      })) as Step;
      expect(step.position).toBe(0);
    },
  );

  // A step's kind cannot be changed by an update: "trigger" is sent along with the new name, and
  // the step stays an action. Removing A closes the gap, so B moves from 2 to 1.
  it("updates and removes, telling the runtime only when a step was there", async () => {
    const { call, repos, doubles } = fresh();
    const wf = threeSteps(repos);
    const [, a] = repos.listSteps(wf.id);
    expect(await call("steps.update", a.id, { name: "A2", kind: "trigger" })).toMatchObject({
      name: "A2",
      kind: "action",
    });
    expect(await call("steps.update", "step_missing", { name: "x" })).toBeUndefined();
    expect(await call("steps.remove", a.id)).toBeUndefined();
    expect(await call("steps.remove", "step_missing")).toBeUndefined();
    // Titles are dropped from this comparison because B's token pointed at the step just removed;
    // only order and numbering are checked.
    expect(layout(repos, wf.id).map(([position, name]) => [position, name])).toEqual([
      [0, "Start"],
      [1, "B"],
    ]);
    // Four requests but two notices: the update and the removal that found a step. The two with a
    // missing id stay silent.
    expect(doubles.changed).toEqual([wf.id, wf.id]);
  });

  // The request carries the ids of the whole workflow in their new order, trigger first. Unlike
  // adding, updating or removing a step, it sends no notice.
  it("reorders without telling the runtime", async () => {
    const { call, repos, doubles } = fresh();
    const wf = threeSteps(repos);
    const [start, a, b] = repos.listSteps(wf.id);
    expect(await call("steps.reorder", wf.id, [start.id, b.id, a.id])).toBeUndefined();
    expect(layout(repos, wf.id).map(([, name]) => name)).toEqual(["Start", "B", "A"]);
    expect(doubles.changed).toEqual([]);
  });
});

describe("a webhook trigger's signing secret", () => {
  const SECRET = "hook-signing-secret-1234";

  // The notification step has a config key named "secret" too. It shows that masking depends on
  // the step being a webhook trigger and not on the key's name alone.
  function signedHook(repos: Repos) {
    const wf = repos.createWorkflow({ name: "Signed" });
    const trigger = repos.addStep(wf.id, {
      kind: "trigger",
      type: "webhook",
      name: "Hook",
      config: { path: "/hooks/signed", secret: SECRET },
    });
    repos.addStep(wf.id, {
      kind: "action",
      type: "notification",
      name: "Tell",
      config: { secret: "not a hook" },
    });
    return { wf, trigger };
  }

  // Masking happens on the way out. Lists, update answers, the export answer and the exported file
  // all show the marker, while the repository still returns the real value at the end. Masking the
  // stored config instead would lose the key that signatures are checked with.
  it("is masked in step lists, step answers and exports", async () => {
    const { call, repos, doubles, dir } = fresh();
    const { wf, trigger } = signedHook(repos);
    const listed = (await call("steps.list", wf.id)) as Step[];
    expect(listed.map((s) => s.config.secret)).toEqual([WITHHELD_SECRET, "not a hook"]);
    const renamed = (await call("steps.update", trigger.id, { name: "Hook 2" })) as Step;
    expect(renamed.config).toEqual({ path: "/hooks/signed", secret: WITHHELD_SECRET });
    const exported = (await call("workflows.export", wf.id)) as WorkflowExport;
    expect(exported.steps[0].config.secret).toBe(WITHHELD_SECRET);
    const path = join(dir, "signed.json");
    doubles.save = { canceled: false, filePath: path };
    await call("workflows.exportToFile", wf.id);
    expect(readFileSync(path, "utf8")).not.toContain(SECRET);
    expect(JSON.stringify(await call("workflows.get", wf.id))).not.toContain(SECRET);
    expect(repos.listSteps(wf.id)[0].config.secret).toBe(SECRET);
  });

  // The window only ever receives the marker, so saving its form sends the marker back. That has
  // to mean "keep what is stored": the path changes and the secret does not. Any other text
  // replaces the secret.
  it("stays stored when the window sends the masked config back, and changes when a new one is sent", async () => {
    const { call, repos } = fresh();
    const { trigger } = signedHook(repos);
    await call("steps.update", trigger.id, { config: { path: "/hooks/renamed", secret: WITHHELD_SECRET } });
    expect(repos.listSteps(trigger.workflowId)[0].config).toEqual({ path: "/hooks/renamed", secret: SECRET });
    await call("steps.update", trigger.id, { config: { path: "/hooks/renamed", secret: "new-secret-5678" } });
    expect(repos.listSteps(trigger.workflowId)[0].config.secret).toBe("new-secret-5678");
  });

  // The export holds no secret to bring back, and the new trigger has no earlier value to fall
  // back on, so the marker itself is what gets stored. The read goes through the repository, so
  // this is the stored value and not a masked answer.
  it("comes back from an exported document as the withheld marker, never as the secret", async () => {
    const { call, repos } = fresh();
    const { wf } = signedHook(repos);
    const exported = await call("workflows.export", wf.id);
    const copy = (await call("workflows.import", exported)) as Workflow;
    expect(repos.listSteps(copy.id)[0].config).toEqual({ path: "/hooks/signed", secret: WITHHELD_SECRET });
  });
});
