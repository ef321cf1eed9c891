// A select the form leaves empty shows the value the step really runs with: for every select of the
// catalogue, the code that reads it behaves the same with the key left out as with that value set.
import { afterEach, describe, expect, it } from "vitest";
import { makeLogger } from "../../../src/main/engine/logger.js";
import { runExecutor } from "../../../src/main/engine/registry.js";
import { Scheduler } from "../../../src/main/runtime/schedule.js";
import { pollIntervalMinutes } from "../../../src/main/runtime/emailPoll.js";
import { ALL_STEP_DEFS, effectiveFieldValue, errorMessage } from "../../../src/shared/index.js";
import { configFallback } from "../../../src/shared/catalogue/index.js";
import type { GuardedFetch, RunContext } from "../../../src/shared/index.js";
import { START, memoryServices, step } from "./memory.js";

const ctx: RunContext = { trigger: { name: "Ada" }, steps: {}, now: START.toISOString(), runId: "run_fb" };

const sent: string[] = [];
const fetch: GuardedFetch = async (_url, options) => {
  sent.push(options.method ?? "GET");
  return { status: 200, ok: true, headers: {}, data: {} };
};
afterEach(() => void (sent.length = 0));

/** What the step does with this config: its output, or its error. */
async function outcome(type: string, config: Record<string, unknown>): Promise<unknown> {
  const svc = memoryServices({ fetch });
  try {
    const output = await runExecutor(step({ type, config }), ctx, svc, makeLogger());
    // Each outcome has an exports folder of its own: paths are compared inside it.
    const inFolder = JSON.parse(JSON.stringify(output).replaceAll(svc.exportDir, "<exports>")) as unknown;
    return { output: inFolder, exports: [...svc.exports.keys()], sent: [...sent] };
  } catch (err) {
    return { error: errorMessage(err), sent: [...sent] };
  } finally {
    sent.length = 0;
  }
}

function schedulePattern(config: Record<string, unknown>): string | undefined {
  const scheduler = new Scheduler();
  scheduler.set("wf", config, () => {});
  const pattern = scheduler.jobs.get("wf")?.pattern;
  scheduler.remove("wf");
  return pattern;
}

// Each probe runs the real code that reads the key.
const PROBES: Record<string, (config: Record<string, unknown>) => unknown> = {
  "schedule.interval": schedulePattern,
  "email.pollInterval": (c) => pollIntervalMinutes(c.pollInterval),
  "transform.operation": (c) =>
    outcome("transform", { mapping: { a: "{{trigger.name}}" }, sourceText: " x ", ...c }),
  "transform.formatter": (c) => outcome("transform", { operation: "text", sourceText: " Mixed Case ", ...c }),
  "filter.operator": (c) => outcome("filter", { field: "{{trigger.name}}", ...c }),
  "if.operator": (c) => outcome("if", { field: "{{trigger.name}}", ...c }),
  "mock_api.method": (c) => outcome("mock_api", { url: "https://api.example.test/x", ...c }),
  "http_request.method": (c) => outcome("http_request", { url: "https://api.example.test/x", ...c }),
  "trigger_webhook.method": (c) => outcome("trigger_webhook", { url: "https://hooks.example.test/x", ...c }),
  "export_file.format": (c) => outcome("export_file", { data: "{{trigger}}", ...c }),
  "ai_agent.provider": (c) => outcome("ai_agent", { instruction: "Say hi", input: "{{trigger.name}}", ...c }),
};

// Read by code that needs a peer this test does not start; the watcher, the mail sender and the
// model call are covered in their own tests.
const ELSEWHERE = new Set(["file_import.fileType", "ai_agent.model", "send_email.format"]);

const selects = ALL_STEP_DEFS.flatMap((def) =>
  def.fields
    .filter((f) => f.type === "select")
    .map((field) => ({ def, field, name: `${def.type}.${field.key}` })),
);

describe("select fallbacks", () => {
  it.each(selects)("$name has a fallback among its options", ({ def, field }) => {
    const shown = effectiveFieldValue(def, field, {});
    expect(shown).toBe(configFallback(def.type, field.key));
    expect(field.options?.map((o) => o.value)).toContain(shown);
  });

  it.each(selects.filter((s) => !ELSEWHERE.has(s.name)))(
    "$name: the step does with the key left out what it does with the shown value",
    async ({ def, field, name }) => {
      const probe = PROBES[name];
      expect(probe, `a probe for ${name}`).toBeDefined();
      const shown = effectiveFieldValue(def, field, {});
      const other = field.options!.map((o) => o.value).find((v) => v !== shown)!;
      const absent = await probe({});
      expect(absent).toEqual(await probe({ [field.key]: shown }));
      // The probe sees the key at all: another option changes what happens.
      expect(absent).not.toEqual(await probe({ [field.key]: other }));
    },
  );

  // The form shows the fallback for an empty or null choice too (a draft or an imported document can
  // hold one), so the step must do what it does with the shown value. The mailbox poller is the
  // exception its own rule names: a setting that does not begin with a number polls every minute.
  const emptyChoices = selects
    .filter((s) => !ELSEWHERE.has(s.name))
    .flatMap((s) => [null, ""].map((empty) => ({ ...s, empty })))
    .filter((s) => !(s.name === "email.pollInterval" && s.empty === ""));

  it.each(emptyChoices)("$name: the step does with $empty what it does with the shown value", async (s) => {
    const probe = PROBES[s.name];
    const shown = effectiveFieldValue(s.def, s.field, { [s.field.key]: s.empty });
    expect(shown).toBe(configFallback(s.def.type, s.field.key));
    expect(await probe({ [s.field.key]: s.empty })).toEqual(await probe({ [s.field.key]: shown }));
  });
});
