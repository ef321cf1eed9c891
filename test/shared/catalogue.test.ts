/*
 * Checks the step catalogue as data: its order, the rules each definition must meet, and the
 * defaults and sample outputs that running steps depend on. The rules for a single definition run
 * once per entry of ALL_STEP_DEFS, so a new step is covered as soon as it is listed, while totals,
 * positions and expected output keys are written out here and change with the catalogue. Lookups
 * go through def and field, which throw on an unknown name so that a renamed step fails with a
 * clear message. The tests share the catalogue objects themselves, which are frozen, and copy one
 * before changing it.
 */
import { describe, expect, it } from "vitest";
import {
  ACTIONS,
  ALL_STEP_DEFS,
  TRIGGERS,
  getStepDef,
  isFieldVisible,
  type FieldDef,
  type StepDef,
} from "../../src/shared/index.js";
import { DEF_BY_TYPE, type FieldKind } from "../../src/shared/catalogue/index.js";
import { NBS_QNA_OUTPUT_KEYS } from "../helpers/nbsOutput.js";
import { realTriggerKeys } from "../helpers/triggerOutputs.js";

/**
 * The order matters: this list is compared with the tail of the catalogue, not just searched.
 */
const CONNECTOR_TYPES = [
  "slack_post_message",
  "github_create_issue",
  "discord_send_message",
  "telegram_send_message",
];

// Config keys without a form field that a new step still starts with.
const HIDDEN_DEFAULT_KEYS: Record<string, string[]> = {
  github_create_issue: ["apiBase"],
  telegram_send_message: ["apiBase"],
};

// What a default value of each kind must look like.
const DEFAULT_FORM: Record<FieldKind, (v: unknown) => boolean> = {
  // The table has to name every field kind, as its Record type makes a missing one a type error.
  // Its keys also serve as the list of allowed kinds in the field checks below.
  text: (v) => typeof v === "string",
  textarea: (v) => typeof v === "string",
  // A select holds text even where the choice looks like a number, as with the poll interval "5".
  select: (v) => typeof v === "string",
  table: (v) => typeof v === "string",
  connection: (v) => typeof v === "string",
  // NaN and the infinities are of type number too, so finiteness is checked separately.
  number: (v) => typeof v === "number" && Number.isFinite(v),
  boolean: (v) => typeof v === "boolean",
  // null and arrays also report "object" as their type, so both are ruled out by hand.
  keyvalue: (v) => typeof v === "object" && v !== null && !Array.isArray(v),
};

/**
 * Turns a missing definition into an error that names the type, where the optional result of
 * getStepDef would fail later on an undefined property.
 */
const def = (type: string): StepDef => {
  const found = getStepDef(type);
  if (!found) throw new Error(`no definition for ${type}`);
  return found;
};

describe("catalogue order", () => {
  it("holds 30 distinct types: 7 triggers, 19 built-in actions, then the four connectors", () => {
    expect(ALL_STEP_DEFS).toHaveLength(30);
    // The set drops repeated types, so a duplicate would make it smaller than the list even though
    // the length above still fits.
    expect(new Set(ALL_STEP_DEFS.map((d) => d.type)).size).toBe(30);
    expect(ALL_STEP_DEFS).toEqual([...TRIGGERS, ...ACTIONS]);
    expect(TRIGGERS.map((d) => d.kind)).toEqual(Array(7).fill("trigger"));
    // The 23 actions are the 19 built-in ones and the four connectors.
    expect(ACTIONS.map((d) => d.kind)).toEqual(Array(23).fill("action"));
    expect(ALL_STEP_DEFS[0].type).toBe("manual");
    // The positions mark the borders between the groups: triggers take 0 to 6, built-in actions 7
    // to 25, and connectors start at 26. A step inserted in the wrong group shifts one of them.
    expect(ALL_STEP_DEFS[7].type).toBe("notification");
    expect(ALL_STEP_DEFS[25].type).toBe("run_code");
    expect(ALL_STEP_DEFS.slice(26).map((d) => d.type)).toEqual(CONNECTOR_TYPES);
  });
});

// Makes one group of tests per definition, named after its type. The index is passed along because
// the kind is checked against the place in the list.
describe.each(ALL_STEP_DEFS.map((d, i) => [d.type, d, i] as const))("%s", (_type, d, index) => {
  const fieldKeys = d.fields.map((f) => f.key);

  it("has its kind by place and a complete head", () => {
    expect(d.kind).toBe(index < 7 ? "trigger" : "action");
    // Six hexadecimal digits are required; the short form with three digits and colour names do
    // not pass.
    expect(d.accent).toMatch(/^#[0-9a-f]{6}$/i);
    for (const text of [d.label, d.short, d.description, d.icon]) expect(text.trim()).not.toBe("");
    expect(Object.keys(d.sampleOutput).length).toBeGreaterThan(0);
  });

  it("has distinct field keys of the eight kinds, tokens only where text is typed", () => {
    expect(new Set(fieldKeys).size).toBe(fieldKeys.length);
    for (const f of d.fields) {
      expect(Object.keys(DEFAULT_FORM)).toContain(f.type);
      if (f.supportsTokens) expect(["text", "textarea", "keyvalue"]).toContain(f.type);
      // Other kinds must leave options out altogether; an empty array would fail as well.
      if (f.type !== "select") expect(f.options).toBeUndefined();
    }
  });

  it("has select fields with text options, defaults among them", () => {
    for (const f of d.fields.filter((x) => x.type === "select")) {
      // A select without options is read as an empty list, so it fails on the length check instead
      // of throwing.
      const values = (f.options ?? []).map((o) => o.value);
      expect(values.length).toBeGreaterThan(0);
      expect(new Set(values).size).toBe(values.length);
      for (const v of values) expect(typeof v).toBe("string");
      // A select may go without a default, but one that is set has to be among its choices, or a
      // new step would start with a value the form does not offer.
      if (f.key in d.defaultConfig) expect(values).toContain(d.defaultConfig[f.key]);
    }
  });

  it("makes every showWhen name another field of the same definition", () => {
    for (const f of d.fields.filter((x) => x.showWhen)) {
      // A condition on a key outside the definition would depend on a value the form gives no way
      // to edit.
      expect(fieldKeys).toContain(f.showWhen?.key);
      expect(f.showWhen?.key).not.toBe(f.key);
    }
  });

  it("starts new steps only with field keys or the named hidden keys, each in its field's form", () => {
    // The hidden keys are allowed per type, so "apiBase" is accepted for two connectors and still
    // fails on any other step without such a field.
    const allowed = [...fieldKeys, ...(HIDDEN_DEFAULT_KEYS[d.type] ?? [])];
    for (const [key, value] of Object.entries(d.defaultConfig)) {
      expect(allowed).toContain(key);
      const field = d.fields.find((f) => f.key === key);
      // Hidden keys have no field and therefore no kind to check their value against.
      if (field) expect(DEFAULT_FORM[field.type](value), `${key} default`).toBe(true);
    }
  });
});

describe("getStepDef", () => {
  it("finds every definition under its own type", () => {
    // toBe asks for the same object, so the lookup must hand out the catalogue's own entry and not
    // a copy.
    for (const d of ALL_STEP_DEFS) expect(getStepDef(d.type)).toBe(d);
    // The order of the keys is compared as well, so the map lists the types just as the catalogue
    // does.
    expect(Object.keys(DEF_BY_TYPE)).toEqual(ALL_STEP_DEFS.map((d) => d.type));
  });

  // The first four names exist on every ordinary object, so a plain property lookup would return
  // something inherited for them. The others show that the key is matched exactly, with no
  // trimming and no change of case.
  it.each(["constructor", "__proto__", "toString", "hasOwnProperty", "", "Manual", " manual", "nope"])(
    "finds nothing for %j",
    (key) => {
      expect(getStepDef(key)).toBeUndefined();
      expect(DEF_BY_TYPE[key]).toBeUndefined();
    },
  );

  it("hands out a catalogue no consumer can change", () => {
    const mapping = def("transform").defaultConfig.mapping as Record<string, string>;
    // The mapping is nested inside defaultConfig, so freezing the outer object alone would not be
    // enough. Writing to a frozen object throws here because modules run in strict mode.
    expect(() => {
      mapping.fullName = "changed";
    }).toThrow(TypeError);
    // The cast takes away the readonly type so that the call compiles and the list's protection at
    // run time is what gets tested.
    expect(() => (ALL_STEP_DEFS as StepDef[]).push(def("manual"))).toThrow(TypeError);
    // structuredClone does not carry the frozen state over, so a consumer can edit its copy while
    // the catalogue keeps its value.
    const copy = structuredClone(def("transform").defaultConfig);
    (copy.mapping as Record<string, string>).fullName = "mine";
    expect(mapping.fullName).toBe("{{trigger.name}}");
  });
});

describe("isFieldVisible", () => {
  const field = (type: string, key: string): FieldDef => {
    const found = def(type).fields.find((f) => f.key === key);
    if (!found) throw new Error(`no field ${key}`);
    return found;
  };
  // A made-up field whose condition holds the text "5". The cases below show a comparison as text:
  // the number 5 matches, but 5.5 and "05" do not, though "05" would equal 5 as a number.
  const onFive: FieldDef = { key: "x", label: "X", type: "text", showWhen: { key: "n", equals: "5" } };

  it.each<[string, string | undefined, FieldDef, Record<string, unknown>, boolean]>([
    ["a field without a condition", "filter", field("filter", "value"), { operator: "exists" }, true],
    // Without an operation the transform maps, so its mapping is what the step uses.
    ["a mapping without an operation", "transform", field("transform", "mapping"), {}, true],
    ["source text without an operation", "transform", field("transform", "sourceText"), {}, false],
    ["a mapping for map", "transform", field("transform", "mapping"), { operation: "map" }, true],
    ["source text for map", "transform", field("transform", "sourceText"), { operation: "map" }, false],
    ["source text for text", "transform", field("transform", "sourceText"), { operation: "text" }, true],
    ["a local model without a provider", "ai_agent", field("ai_agent", "ollamaModel"), {}, false],
    // Without a provider the task goes to Claude, which needs its key.
    ["the key field without a provider", "ai_agent", field("ai_agent", "connectionId"), {}, true],
    [
      "the key field for an empty provider",
      "ai_agent",
      field("ai_agent", "connectionId"),
      { provider: "" },
      true,
    ],
    ["a local model for ollama", "ai_agent", field("ai_agent", "ollamaModel"), { provider: "ollama" }, true],
    [
      "the key field for ollama",
      "ai_agent",
      field("ai_agent", "connectionId"),
      { provider: "ollama" },
      false,
    ],
    ["the number 5 against 5", undefined, onFive, { n: 5 }, true],
    ["the number 5.5 against 5", undefined, onFive, { n: 5.5 }, false],
    ["the text 05 against 5", undefined, onFive, { n: "05" }, false],
    ["an inherited key", undefined, { ...onFive, showWhen: { key: "constructor", equals: "5" } }, {}, false],
  ])("%s", (_name, type, f, config, shown) => {
    // Cases without a type pass no definition, so the outcome rests on the field's condition and
    // the config alone.
    expect(isFieldVisible(type ? def(type) : undefined, f, config)).toBe(shown);
  });
});

describe("sample outputs", () => {
  // The keys each step's run really produces: a sample key outside them would offer a token
  // that never resolves.
  it.each<[string, string[]]>([
    ...(["manual", "schedule", "file_import", "email"] as const).map((type): [string, string[]] => [
      type,
      realTriggerKeys(type)!,
    ]),
    ["notification", ["delivered", "notificationId", "title", "message"]],
    ["create_task", ["taskId", "title", "status", "dueDate"]],
    ["update_record", ["updated", "matched", "recordId", "record"]],
    ["filter", ["passed"]],
    ["if", ["passed", "branch"]],
    ["loop", ["count", "total"]],
    ["mock_api", ["status", "ok", "request", "data"]],
    ["http_request", ["status", "ok", "headers", "data", "request"]],
    ["download_file", ["url", "path", "bytes", "filename", "contentType"]],
    ["extract_nbs_qna", NBS_QNA_OUTPUT_KEYS],
    ["save_table", ["recordId", "saved", "record"]],
    ["export_file", ["path", "bytes", "format", "filename"]],
    ["trigger_webhook", ["dispatched", "status", "method", "url", "data"]],
    ["send_email", ["sent", "messageId", "to", "subject"]],
    ["approval", ["approved", "message"]],
    ["run_code", ["output"]],
    ["slack_post_message", ["ok", "status"]],
    ["github_create_issue", ["number", "url", "id", "status"]],
    ["discord_send_message", ["ok", "status"]],
    ["telegram_send_message", ["sent", "messageId"]],
  ])("%s offers only keys its run produces", (type, produced) => {
    // The check runs one way: a sample may leave out keys the run produces, but may not offer one
    // it lacks.
    for (const key of Object.keys(def(type).sampleOutput)) expect(produced).toContain(key);
  });

  it("gives a file import exactly the keys of a real file run", () => {
    // Stricter than the table above: here no key may be missing, and the order has to agree too.
    expect(Object.keys(def("file_import").sampleOutput)).toEqual(realTriggerKeys("file_import"));
  });

  it("lists the nine e-mail keys in order, so the first six run from `from` to `text`", () => {
    // Arrays are compared in sequence, so moving a key fails even when all nine are present.
    expect(Object.keys(def("email").sampleOutput)).toEqual([
      "from",
      "fromAddress",
      "fromName",
      "to",
      "subject",
      "text",
      "receivedAt",
      "messageId",
      "hasAttachments",
    ]);
  });
});

describe("defaults later code relies on", () => {
  it.each<[string, string[]]>([
    ["webhook", ["event", "email"]],
    ["form_submit", ["name", "email", "message"]],
  ])("%s carries a pretty-printed sample with the keys of its sample output", (type, keys) => {
    // The sample is kept as text. A line break followed by two blanks shows that it is indented,
    // and parsing it shows that it is valid JSON.
    const sample = def(type).defaultConfig.sample as string;
    expect(sample).toContain("\n  ");
    expect(Object.keys(JSON.parse(sample))).toEqual(keys);
    expect(Object.keys(def(type).sampleOutput)).toEqual(keys);
  });

  it("holds the AI task's classification schema as JSON with both fields required", () => {
    const d = def("ai_agent");
    // The schema is stored as text in the config, so it has to parse before its parts can be
    // compared.
    const schema = JSON.parse(d.defaultConfig.outputSchema as string);
    expect(schema.required).toEqual(["category", "priority"]);
    expect(schema.properties.category.enum).toEqual(["billing", "technical", "sales", "general"]);
    expect(schema.properties.priority.enum).toEqual(["low", "medium", "high"]);
    // In JSON Schema this setting refuses any field besides the ones listed, so an answer can hold
    // nothing but the category and the priority.
    expect(schema.additionalProperties).toBe(false);
    expect(d.defaultConfig).toMatchObject({
      provider: "anthropic",
      model: "claude-opus-4-8",
      maxTokens: 4096,
    });
  });

  it("starts code steps with a script that doubles the trigger's value", () => {
    // The sandbox runs the source as a function body with one parameter, input.
    const run = new Function("input", `${def("run_code").defaultConfig.source as string}\n`);
    // A value of 21 comes back as 42. The empty trigger in the next case must give 0, where
    // doubling a missing value directly would give NaN.
    expect(run({ trigger: { value: 21 }, steps: {} })).toEqual({ doubled: 42 });
    expect(run({ trigger: {}, steps: {} })).toEqual({ doubled: 0 });
  });

  it("keeps the exact keys and values executors and the scheduler read", () => {
    // Object.keys makes this a check of names and order together; an added default fails it as
    // well.
    expect(Object.keys(def("send_email").defaultConfig)).toEqual([
      "to",
      "subject",
      "body",
      "format",
      "host",
      "port",
      "user",
      "from",
      "connectionId",
    ]);
    expect(def("email").defaultConfig.pollInterval).toBe("5");
    expect(def("schedule").defaultConfig).toEqual({ interval: "daily", time: "09:00", catchUp: true });
    // The token stays unresolved in the catalogue, since it is filled in from the trigger when a
    // step runs.
    expect(def("approval").defaultConfig.message).toBe('Approve "{{trigger.subject}}"?');
    // The key has to be absent, not merely false, so a new webhook step says nothing about the
    // local network.
    expect(def("trigger_webhook").defaultConfig).not.toHaveProperty("allowLocalNetwork");
    // The two steps share one set of fields and defaults, so a change to the condition form has to
    // reach both.
    expect(def("if").fields).toEqual(def("filter").fields);
    expect(def("if").defaultConfig).toEqual(def("filter").defaultConfig);
    for (const type of ["mock_api", "http_request", "download_file", "trigger_webhook"]) {
      // Accepts example.com, example.org and their subdomains, which are reserved for
      // documentation. A host such as myexample.com fails, because "example" must come at the
      // start or right after a dot.
      expect(new URL(def(type).defaultConfig.url as string).hostname).toMatch(/(^|\.)example\.(com|org)$/);
    }
  });
});
