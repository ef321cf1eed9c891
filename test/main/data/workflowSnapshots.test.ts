// The workflow a run starts from is kept between runs and dropped by any change to a workflow or a
// step, whichever write makes it, on a real SQLite file.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createAppDb, createRepos, type Repos } from "../../../src/main/data/index.js";
import { testCipher } from "../../helpers/cipher.js";
import { tempDir } from "../../helpers/tmp.js";

const dir = tempDir("qm-snapshots");
let files = 0;

function flow() {
  const repos = createRepos(createAppDb(join(dir, `${++files}.db`)), { cipher: testCipher() });
  const wf = repos.createWorkflow({ name: "Orders", status: "on" });
  repos.addStep(wf.id, { kind: "trigger", type: "webhook", name: "Call", config: { path: "orders" } });
  const shape = repos.addStep(wf.id, {
    kind: "action",
    type: "transform",
    name: "Shape",
    config: { mapping: { got: "{{trigger.name}}" } },
  });
  const tag = repos.addStep(wf.id, { kind: "action", type: "transform", name: "Tag", config: {} });
  return { repos, wf, shape, tag };
}

type Flow = ReturnType<typeof flow>;
const summary = (repos: Repos, id: string) => {
  const snapshot = repos.workflowSnapshot(id);
  return snapshot && {
    name: snapshot.workflow.name,
    status: snapshot.workflow.status,
    steps: snapshot.steps.map((s) => `${s.name}:${JSON.stringify(s.config)}`),
  };
};

describe("the workflow a run starts from", () => {
  it("is read once and kept, frozen, until something changes", () => {
    const { repos, wf } = flow();
    const first = repos.workflowSnapshot(wf.id)!;
    expect(repos.workflowSnapshot(wf.id)).toBe(first);
    expect(Object.isFrozen(first.steps[1].config.mapping)).toBe(true);
    expect(() => {
      (first.steps[1].config as Record<string, unknown>).mapping = {};
    }).toThrow(TypeError);
    expect(repos.workflowSnapshot("wf_missing")).toBeUndefined();
  });

  it.each<[string, (f: Flow) => void, (f: Flow) => unknown]>([
    ["a rename", (f) => f.repos.updateWorkflow(f.wf.id, { name: "Renamed" }), () => ({ name: "Renamed" })],
    ["a toggle", (f) => f.repos.updateWorkflow(f.wf.id, { status: "off" }), () => ({ status: "off" })],
    [
      "a step edit",
      (f) => f.repos.updateStep(f.shape.id, { config: { mapping: { got: "edited" } } }),
      () => ({ steps: ["Call:{\"path\":\"orders\"}", 'Shape:{"mapping":{"got":"edited"}}', "Tag:{}"] }),
    ],
    [
      "a new step",
      (f) => f.repos.addStep(f.wf.id, { kind: "action", type: "transform", name: "Last", config: {} }),
      () => ({ steps: expect.arrayContaining(["Last:{}"]) }),
    ],
    [
      "a deleted step",
      (f) => f.repos.deleteStep(f.tag.id),
      () => ({ steps: ['Call:{"path":"orders"}', 'Shape:{"mapping":{"got":"{{trigger.name}}"}}'] }),
    ],
    [
      "a reorder",
      (f) => f.repos.reorderSteps(f.wf.id, [f.repos.listSteps(f.wf.id)[0].id, f.tag.id, f.shape.id]),
      () => ({ steps: ['Call:{"path":"orders"}', "Tag:{}", 'Shape:{"mapping":{"got":"{{trigger.name}}"}}'] }),
    ],
    [
      "a statement of any other part",
      (f) => f.repos.db.prepare("UPDATE steps SET name = 'Stamped' WHERE id = ?").run(f.tag.id),
      () => ({ steps: expect.arrayContaining(["Stamped:{}"]) }),
    ],
  ])("shows %s at the next read", (_, change, expected) => {
    const f = flow();
    summary(f.repos, f.wf.id);
    change(f);
    expect(summary(f.repos, f.wf.id)).toMatchObject(expected(f) as object);
  });

  it("is gone once its workflow is deleted", () => {
    const { repos, wf } = flow();
    summary(repos, wf.id);
    repos.deleteWorkflow(wf.id);
    expect(repos.workflowSnapshot(wf.id)).toBeUndefined();
  });

  it("keeps nothing read inside a transaction that is then rolled back", () => {
    const { repos, wf, shape } = flow();
    const rolledBack = repos.db.transaction(() => {
      repos.db
        .prepare("UPDATE steps SET config = ? WHERE id = ?")
        .run(JSON.stringify({ mapping: { got: "never stored" } }), shape.id);
      expect(summary(repos, wf.id)?.steps[1]).toBe('Shape:{"mapping":{"got":"never stored"}}');
      throw new Error("undo");
    });
    expect(() => rolledBack()).toThrow("undo");
    expect(summary(repos, wf.id)?.steps[1]).toBe('Shape:{"mapping":{"got":"{{trigger.name}}"}}');
  });
});
