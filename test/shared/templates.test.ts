/*
 * Checks the template catalogue as plain data, without running a template. Each entry is walked
 * step by step and compared with the step definitions, the seeded tables and the keys a trigger
 * really hands over. The token check is a small static reading: tokenPaths pulls the paths out of
 * a step's config, and each is held against what the trigger helpers or outputKeys offer at that
 * point. The later tests pin details of single templates and the lookup by key.
 */
import { describe, expect, it } from "vitest";
import { TEMPLATES, getStepDef, getTemplate, tokenMatches, type Template } from "../../src/shared/index.js";
import type { TemplateStep } from "../../src/shared/templates/types.js";
import { NBS_QNA_OUTPUT_KEYS } from "../helpers/nbsOutput.js";
import { SEEDED_TABLES } from "../helpers/seededTables.js";
import { realTriggerKeys } from "../helpers/triggerOutputs.js";

// What a real run's trigger data holds, by trigger type (a payload-carrying trigger: its sample's keys).
const triggerData = (trigger: TemplateStep): string[] =>
  realTriggerKeys(trigger.type, SEEDED_TABLES[trigger.config.tableId as string] ?? []) ?? [];

/**
 * The sample is JSON text, and only its top-level names count. A trigger without one adds nothing;
 * a sample that does not parse throws and fails the calling test.
 */
const sampleKeys = (trigger: TemplateStep): string[] =>
  typeof trigger.config.sample === "string" ? Object.keys(JSON.parse(trigger.config.sample)) : [];

// The output keys a later step may read, for the step types whose outputs the templates use.
function outputKeys(step: TemplateStep): string[] {
  // A type without a case offers no fields, so a token like {{steps.3.text}} pointing at such a
  // step fails the token test until its outputs are listed here. {{steps.3}}, the whole step,
  // still passes.
  switch (step.type) {
    case "transform":
      return Object.keys(step.config.mapping as object);
    case "ai_agent":
      return Object.keys(JSON.parse(step.config.outputSchema as string).properties);
    case "download_file":
      return ["path", "bytes", "url"];
    case "extract_nbs_qna":
      return NBS_QNA_OUTPUT_KEYS;
    default:
      return [];
  }
}

/**
 * Collects strings at any depth, as Object.values walks lists and objects alike. Keys and other
 * values are dropped: { a: "x", b: ["y", 3] } gives ["x", "y"].
 */
function textsOf(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (typeof value === "object" && value !== null) return Object.values(value).flatMap(textsOf);
  return [];
}

/**
 * Gives one list of names per token, trimmed because blanks around names are allowed: "{{ steps .
 * 2 . email }}" becomes ["steps", "2", "email"].
 */
const tokenPaths = (step: TemplateStep): string[][] =>
  textsOf(step.config).flatMap((text) =>
    [...tokenMatches(text)].map((m) => m.path.split(".").map((name) => name.trim())),
  );

/**
 * The trigger must come first: the token test finds step number n at index n - 1.
 */
const stepsOf = (t: Template): TemplateStep[] => [t.trigger, ...t.actions];

describe("TEMPLATES", () => {
  it("holds fourteen templates with unique keys, in the page's categories", () => {
    expect(TEMPLATES).toHaveLength(14);
    expect(new Set(TEMPLATES.map((t) => t.key)).size).toBe(TEMPLATES.length);
    // A Set keeps first-seen order, so this pins the order of the categories as well as their
    // names.
    expect([...new Set(TEMPLATES.map((t) => t.category))]).toEqual([
      "Sales",
      "Marketing",
      "Agency",
      "Support",
      "Finance",
      "Data Research",
      "AI Ops",
    ]);
  });

  describe.each(TEMPLATES.map((t) => [t.key, t] as const))("%s", (_key, template) => {
    it("has a kebab-case key, a colour, card texts and exactly one trigger", () => {
      expect(template.key).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(template.color).toMatch(/^#[0-9a-f]{6}$/);
      for (const text of [template.name, template.icon, template.description, template.expectedOutput]) {
        expect(text.trim()).not.toBe("");
      }
      expect(template.demoStatus.trim()).not.toBe("");
      expect(getStepDef(template.trigger.type)?.kind).toBe("trigger");
      for (const action of template.actions) expect(getStepDef(action.type)?.kind).toBe("action");
    });

    it("has configs that fit a stored step, with JSON texts that parse", () => {
      for (const step of stepsOf(template)) {
        expect(step.name.trim()).not.toBe("");
        expect(JSON.stringify(step.config).length).toBeLessThanOrEqual(65536);
        for (const key of ["sample", "outputSchema"]) {
          if (key in step.config) expect(typeof JSON.parse(step.config[key] as string)).toBe("object");
        }
        // No expectation is needed: a body that does not parse throws, which fails the test. Any
        // JSON value will do.
        if (step.type === "mock_api") JSON.parse(step.config.body as string);
      }
    });

    it("has tokens that read only the trigger, earlier steps' outputs and the time", () => {
      const steps = stepsOf(template);
      const trigger = template.trigger;
      const triggerKeys = [...triggerData(trigger), ...sampleKeys(trigger)];
      const realKeys = triggerData(trigger);
      const checkTriggerKey = (key: string | undefined) => {
        if (key === undefined) return;
        expect(triggerKeys).toContain(key);
        // A key spelled differently from what the trigger really gives resolves to nothing in a run.
        const real = realKeys.find((k) => k.toLowerCase() === key.toLowerCase());
        // With "filename" in the sample and "fileName" from the real trigger, the membership check
        // above passes and this one fails. Keys found in the sample alone have no real spelling to
        // match.
        if (real !== undefined) expect(key).toBe(real);
      };
      expect(tokenPaths(trigger)).toEqual([]);
      steps.forEach((step, position) => {
        const order = position + 1;
        // Only the first three names of a path are looked at; in {{steps.2.a.b}} the b goes
        // unchecked.
        for (const [root, second, field] of tokenPaths(step)) {
          expect(["trigger", "steps", "now"]).toContain(root);
          if (root === "trigger") checkTriggerKey(second);
          if (root !== "steps") continue;
          // Step keys are matched as exact text, so "02" would resolve to nothing in a run. A bare
          // {{steps}} has no second name and fails here too.
          expect(second).toMatch(/^[1-9][0-9]*$/);
          const n = Number(second);
          expect(n).toBeGreaterThanOrEqual(1);
          // The step at position 2 has order 3 and may read steps 1 and 2, but not itself or a
          // later step, which have no output yet.
          expect(n).toBeLessThanOrEqual(order - 1);
          // Step 1 is the trigger, so {{steps.1.x}} follows the same key rules as {{trigger.x}}.
          if (n === 1) checkTriggerKey(field);
          else if (field !== undefined) expect(outputKeys(steps[n - 1])).toContain(field);
        }
      });
    });

    it("names only seeded tables, the ones its text names, and writes only their columns", () => {
      const tables: string[] = [];
      for (const step of stepsOf(template)) {
        if (!["save_table", "update_record", "new_record"].includes(step.type)) continue;
        const table = step.config.tableId as string;
        expect(Object.keys(SEEDED_TABLES)).toContain(table);
        tables.push(table);
        if (step.type === "save_table") {
          for (const column of Object.keys(step.config.fields as object)) {
            expect(SEEDED_TABLES[table]).toContain(column);
          }
        }
      }
      // A template says on its card which of the user's tables it fills.
      const text = [template.name, template.description, template.expectedOutput, template.demoStatus].join(
        " ",
      );
      // The match is a case-sensitive substring search over the joined card texts, so one mention
      // in any of the four is enough.
      for (const table of tables) expect(text).toContain(table);
    });

    it("gives every task a title", () => {
      for (const step of template.actions.filter((a) => a.type === "create_task")) {
        expect(typeof step.config.title).toBe("string");
        expect((step.config.title as string).trim()).not.toBe("");
      }
    });
  });

  it.each([
    ["content-calendar", "Draft blog post"],
    ["content-campaign-builder", "Write founder launch post"],
    ["finance-reminders", "Send invoices"],
    ["app-store-promo", "Review App Store-style copy"],
  ])("%s: the task of %s is titled after its step", (key, name) => {
    const step = getTemplate(key)!.actions.find((a) => a.name === name)!;
    expect(step.config.title).toBe(name);
  });

  it("reads an imported file under the keys the watcher reports", () => {
    const template = getTemplate("screenshot-to-campaign")!;
    const used = template.actions.flatMap(tokenPaths).filter(([root]) => root === "trigger");
    // arrayContaining asks that both names occur at least once and lets repeats and other keys
    // through.
    expect(used.map(([, key]) => key)).toEqual(expect.arrayContaining(["fileName", "path"]));
    expect(used.map(([, key]) => key)).not.toContain("filename");
    expect(sampleKeys(template.trigger)).toContain("fileName");
    expect(template.actions[0].config.mapping).toMatchObject({ screenshot: "{{trigger.fileName}}" });
  });

  it("stores configs as given, without the step types' defaults", () => {
    // Comparing the key list exactly makes any default merged into the config show up as an extra
    // key.
    expect(Object.keys(getTemplate("support-routing")!.actions[0].config)).toEqual([
      "instruction",
      "input",
      "outputSchema",
    ]);
    expect(getTemplate("nbs-gdp-analysis")!.trigger.config).toEqual({});
    expect(getTemplate("screenshot-to-campaign")!.trigger.config).not.toHaveProperty("fileType");
  });
});

describe("getTemplate", () => {
  it("finds every template by its key", () => {
    for (const template of TEMPLATES) expect(getTemplate(template.key)).toBe(template);
  });

  // The near misses show that keys are neither trimmed nor lower-cased. The last three are names
  // every plain object inherits, which a careless lookup in an object would find.
  it.each(["", "unknown", "Lead-Capture", " lead-capture", "constructor", "__proto__", "toString"])(
    "gives nothing for %j",
    (key) => {
      expect(getTemplate(key)).toBeUndefined();
    },
  );
});
