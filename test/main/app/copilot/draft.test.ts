import { describe, expect, it } from "vitest";
import { draftToExport } from "../../../../src/main/app/copilot/draft.js";
import { catalogPrompt, systemPrompt } from "../../../../src/main/app/copilot/prompts.js";
import { ALL_STEP_DEFS, type WorkflowDraft } from "../../../../src/shared/index.js";
import { WorkflowExportSchema } from "../../../../src/shared/schema/index.js";

type WorkflowDraftStep = WorkflowDraft["steps"][number];

function step(type: string, extra: Partial<WorkflowDraftStep> = {}): WorkflowDraftStep {
  return { type, name: `${type} step`, configJson: "{}", parentIndex: -1, branch: "none", ...extra };
}

function convert(steps: unknown[], head: Record<string, unknown> = {}) {
  const doc = draftToExport({ name: "Flow", description: "Drafted", steps, ...head } as never, "fallback");
  expect(() => WorkflowExportSchema.parse(doc)).not.toThrow();
  return doc;
}

const outline = (steps: unknown[]) =>
  convert(steps).steps.map((s) => [s.type, s.position, s.parentIndex ?? null, s.branch ?? null]);

describe("draftToExport: which steps are kept and where", () => {
  it.each([
    {
      case: "no trigger: a manual start goes first and every step moves one place down",
      steps: [step("if"), step("notification", { parentIndex: 0, branch: "false" })],
      want: [
        ["manual", 0, null, null],
        ["if", 1, null, null],
        ["notification", 2, 1, "false"],
      ],
    },
    {
      case: "two triggers: the first stays, the second goes, the steps around it stay",
      steps: [step("schedule"), step("notification"), step("webhook"), step("create_task")],
      want: [
        ["schedule", 0, null, null],
        ["notification", 1, null, null],
        ["create_task", 2, null, null],
      ],
    },
    {
      case: "a trigger drafted after an action still starts the workflow",
      steps: [step("notification"), step("webhook"), step("create_task")],
      want: [
        ["webhook", 0, null, null],
        ["notification", 1, null, null],
        ["create_task", 2, null, null],
      ],
    },
    {
      case: "unknown types and items that are not objects are dropped; parents follow their new index",
      steps: [step("manual"), step("teleport"), null, step("loop"), step("notification", { parentIndex: 3 })],
      want: [
        ["manual", 0, null, null],
        ["loop", 1, null, null],
        ["notification", 2, 1, null],
      ],
    },
    {
      case: "an If branch of none means the Yes branch",
      steps: [step("manual"), step("if"), step("notification", { parentIndex: 1, branch: "none" })],
      want: [
        ["manual", 0, null, null],
        ["if", 1, null, null],
        ["notification", 2, 1, "true"],
      ],
    },
    {
      case: "parents that are later, itself, dropped, not if/loop, or the trigger give top level",
      steps: [
        step("manual"),
        step("notification", { parentIndex: 3, branch: "true" }),
        step("create_task", { parentIndex: 2, branch: "true" }),
        step("if"),
        step("teleport"),
        step("notification", { parentIndex: 4, branch: "true" }),
        step("transform", { parentIndex: 5, branch: "false" }),
        step("filter", { parentIndex: 0, branch: "true" }),
      ],
      want: [
        ["manual", 0, null, null],
        ["notification", 1, null, null],
        ["create_task", 2, null, null],
        ["if", 3, null, null],
        ["notification", 4, null, null],
        ["transform", 5, null, null],
        ["filter", 6, null, null],
      ],
    },
  ])("$case", ({ steps, want }) => {
    expect(outline(steps)).toEqual(want);
  });

  it("takes at most 20 draft steps, since the schema sent cannot say so", () => {
    const many = [
      step("manual"),
      ...Array.from({ length: 24 }, (_, i) => step("notification", { name: `n${i}` })),
    ];
    const doc = convert(many);
    expect(doc.steps).toHaveLength(20);
    expect(doc.steps.at(-1)?.name).toBe("n18");
  });

  it("gives a bare manual trigger to a draft without a step list", () => {
    expect(convert(undefined as never).steps).toEqual([
      { kind: "trigger", type: "manual", name: "Manual start", config: {}, position: 0 },
    ]);
  });
});

describe("draftToExport: configs, names and the workflow", () => {
  const http = ALL_STEP_DEFS.find((d) => d.type === "http_request")!;

  it.each([
    [
      "an object is laid over the defaults",
      '{"url":"https://x.test/a","method":"POST"}',
      { url: "https://x.test/a", method: "POST" },
    ],
    ["an array adds nothing", '["url"]', {}],
    ["a number adds nothing", "42", {}],
    ["text that is not JSON adds nothing", "{url: x}", {}],
  ])("configJson: %s", (_case, configJson, changes) => {
    const [, made] = convert([step("manual"), step("http_request", { configJson })]).steps;
    expect(made.config).toEqual({ ...http.defaultConfig, ...changes });
  });

  it("keeps a model's __proto__ key as a plain setting", () => {
    const configJson = '{"__proto__":{"url":"https://evil.test"},"title":"Hi"}';
    const [, made] = convert([step("manual"), step("notification", { configJson })]).steps;
    expect(Object.getPrototypeOf(made.config)).toBe(Object.prototype);
    expect(Object.hasOwn(made.config, "__proto__")).toBe(true);
    expect(made.config.title).toBe("Hi");
    expect((made.config as { url?: unknown }).url).toBeUndefined();
  });

  it("names from the catalogue and cuts long names", () => {
    const doc = convert([step("manual", { name: "" }), step("notification", { name: "x".repeat(250) })], {
      name: "w".repeat(250),
    });
    expect(doc.steps.map((s) => s.name.length)).toEqual(["Manual Run".length, 200]);
    expect(doc.steps[0].name).toBe("Manual Run");
    expect(doc.workflow.name).toBe("w".repeat(200));
  });

  it("writes a draft document, with fallbacks for a missing name and description", () => {
    const doc = draftToExport({ steps: [step("manual")] }, "Watch my inbox");
    expect(doc).toMatchObject({
      quillmereVersion: "1.0.0",
      workflow: {
        name: "AI-drafted workflow",
        description: "Watch my inbox",
        status: "draft",
        color: "#059669",
      },
    });
    expect(Date.parse(doc.exportedAt!)).not.toBeNaN();
  });
});

describe("the drafting instructions", () => {
  it("list every step type once, in catalogue order, with defaults and outputs", () => {
    const lines = catalogPrompt().split("\n");
    expect(lines).toHaveLength(ALL_STEP_DEFS.length);
    expect(lines[0]).toBe(
      '- manual [trigger] "Manual Run": Start the workflow by hand, whenever you choose. Config keys & defaults: {} → outputs: startedBy, at',
    );
    expect(lines.map((l) => l.split(" ")[1])).toEqual(ALL_STEP_DEFS.map((d) => d.type));
    expect(systemPrompt()).toContain(catalogPrompt());
  });
});
