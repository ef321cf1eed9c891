/*
 * Installs each shipped template into a new database and compares the stored workflow and steps
 * with the template's own definition. A second test makes the database refuse one step and checks
 * that the whole install is undone. The shared template list is copied at load time, so that any
 * change an install makes to it can be detected.
 */
import { describe, expect, it } from "vitest";
import { TEMPLATES, type Template } from "../../../src/shared/index.js";
import { documentFixture, refuseBoomSteps, stored } from "./documentFixture.js";

const fresh = documentFixture("qm-templates");
/**
 * A deep copy, taken before any install runs; a shallow one would share the nested configs and
 * change along with them.
 */
const pristine = structuredClone(TEMPLATES);

describe("createWorkflowFromTemplate", () => {
  it.each(TEMPLATES.map((t) => [t.key, t] as const))("installs %s as a flat draft", (_key, template) => {
    const fx = fresh();
    const wf = fx.docs.createWorkflowFromTemplate(template);
    expect(wf).toMatchObject({
      name: template.name,
      description: template.description,
      color: template.color,
      status: "draft",
    });
    const steps = fx.steps.listSteps(wf.id);
    // Picks out the fields a template determines, leaving generated values such as ids out of the
    // comparison. The trigger comes first at position 0, and the actions follow from 1, all
    // without parent or branch.
    expect(
      steps.map(({ kind, type, name, config, position, parentId, branch }) => ({
        kind,
        type,
        name,
        config,
        position,
        parentId,
        branch,
      })),
    ).toEqual(
      [template.trigger, ...template.actions].map((s, i) => ({
        kind: i === 0 ? "trigger" : "action",
        type: s.type,
        name: s.name,
        config: s.config,
        position: i,
        parentId: null,
        branch: null,
      })),
    );
    // Installing writes no audit entry and leaves the shared templates as they were.
    expect(stored(fx.db).audit).toEqual([]);
    expect(TEMPLATES).toEqual(pristine);
  });

  it("leaves no half-installed workflow when the database refuses a step", () => {
    const fx = fresh();
    refuseBoomSteps(fx.db);
    // The spreads build a new template and leave the shared one untouched. The refused step comes
    // last, so the steps before it are ones the database accepts.
    const broken: Template = {
      ...TEMPLATES[0],
      actions: [...TEMPLATES[0].actions, { type: "notification", name: "Boom", config: {} }],
    };
    expect(() => fx.docs.createWorkflowFromTemplate(broken)).toThrow("step refused");
    // Even the workflow row must be gone, which needs the workflow and its steps to be written as
    // one unit.
    expect(stored(fx.db)).toEqual({ workflows: [], steps: [], versions: [], audit: [] });
  });
});
