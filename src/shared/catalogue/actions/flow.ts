// Actions that shape the run itself: reshaping data, conditions, branches, loops and approvals.
import type { FieldDef, StepDef } from "../types.js";

/**
 * `operation` picks the form: "map" shows `mapping`, "text" shows `sourceText` and `formatter`.
 * `sourceText` has no default, so a new step switched to "text" starts with nothing stored there.
 * The sample's keys repeat those of the default `mapping`, so edit the two together.
 */
export const transform: StepDef = {
  type: "transform",
  kind: "action",
  label: "Transform Data",
  short: "Transform",
  description: "Reshapes data into a new object, or formats one piece of text.",
  icon: "⚙",
  accent: "#0e7490",
  defaultConfig: {
    operation: "map",
    mapping: { fullName: "{{trigger.name}}", emailLower: "{{trigger.email}}" },
    formatter: "none",
  },
  fields: [
    {
      key: "operation",
      label: "Operation",
      type: "select",
      options: [
        { value: "map", label: "Map to new fields" },
        { value: "text", label: "Format text" },
      ],
    },
    {
      key: "mapping",
      label: "Output fields",
      type: "keyvalue",
      supportsTokens: true,
      showWhen: { key: "operation", equals: "map" },
    },
    {
      key: "sourceText",
      label: "Source text",
      type: "textarea",
      supportsTokens: true,
      showWhen: { key: "operation", equals: "text" },
    },
    {
      key: "formatter",
      label: "Text formatter",
      type: "select",
      options: [
        { value: "none", label: "None" },
        { value: "uppercase", label: "UPPERCASE" },
        { value: "lowercase", label: "lowercase" },
        { value: "titlecase", label: "Title Case" },
        { value: "trim", label: "Trim whitespace" },
      ],
      showWhen: { key: "operation", equals: "text" },
    },
  ],
  sampleOutput: { fullName: "Ada Lovelace", emailLower: "ada@example.com" },
};

// Filter and branch evaluate the same condition, so they share their form and defaults.
const conditionDefaults = { field: "{{trigger.email}}", operator: "exists", value: "" };

/**
 * `field` holds the left-hand value itself, normally through a token such as {{trigger.email}},
 * and not the bare name of a field. `value` has no `showWhen`, so it stays on the form even for
 * "exists". A config without `operator` falls back to "exists" through two separate `FALLBACKS`
 * entries, `filter` and `if`, which must agree.
 */
const conditionFields: readonly FieldDef[] = [
  { key: "field", label: "Field", type: "text", required: true, supportsTokens: true },
  {
    key: "operator",
    label: "Condition",
    type: "select",
    options: [
      { value: "exists", label: "exists / is not empty" },
      { value: "equals", label: "equals" },
      { value: "not_equals", label: "does not equal" },
      { value: "contains", label: "contains" },
      { value: "gt", label: "greater than" },
      { value: "lt", label: "less than" },
    ],
  },
  {
    key: "value",
    label: "Compare value",
    type: "text",
    supportsTokens: true,
    help: 'Not used by "exists / is not empty".',
  },
];

/**
 * The defaults and fields are the very objects that `ifBranch` uses, so a change to either reaches
 * both step types. Sharing the defaults works because a new step starts with a deep copy of them.
 */
export const filter: StepDef = {
  type: "filter",
  kind: "action",
  label: "Filter / Only Continue If",
  short: "Filter",
  description: "Stops the run here unless a condition holds.",
  icon: "⧩",
  accent: "#64748b",
  defaultConfig: conditionDefaults,
  fields: conditionFields,
  sampleOutput: { passed: true },
};

/**
 * The constant cannot be called `if`, a reserved word, but the stored type key is "if", and
 * `FALLBACKS` looks it up under that name. Beyond the filter's `passed`, the sample offers
 * `branch`, whose value is the text "true" and not a boolean.
 */
export const ifBranch: StepDef = {
  type: "if",
  kind: "action",
  label: "If / Branch",
  short: "If",
  description:
    "Checks a condition and records which branch was taken; steps in its Yes or No branch run only when that branch is taken.",
  icon: "⑃",
  accent: "#2563eb",
  defaultConfig: conditionDefaults,
  fields: conditionFields,
  sampleOutput: { passed: true, branch: "true" },
};

/**
 * The default source suits a trigger whose data has a list under `items`: a webhook body
 * {"items":["a","b"]} runs the inner steps twice. With the cap at 100, a list of 250 items stops
 * after 100. The loop.* tokens belong to the steps inside; the step's own output offers `count`
 * and `total`.
 */
export const loop: StepDef = {
  type: "loop",
  kind: "action",
  label: "Loop / For Each",
  short: "Loop",
  description:
    "Runs the steps inside it once for each item of a list; inside, {{loop.item}}, {{loop.index}} and {{loop.count}} are available.",
  icon: "↻",
  accent: "#d97706",
  defaultConfig: { source: "{{trigger.items}}", maxIterations: 100 },
  fields: [
    {
      key: "source",
      label: "List to loop over",
      type: "text",
      required: true,
      supportsTokens: true,
      help: "A token that resolves to a list, e.g. {{steps.2.data.items}}.",
    },
    {
      key: "maxIterations",
      label: "Max iterations",
      type: "number",
      help: "Safety cap: the loop stops after this many items.",
    },
  ],
  sampleOutput: { count: 3, total: 3 },
};

/**
 * The default message quotes the trigger's `subject`, a key the email trigger supplies: its sample
 * gives Approve "Invoice #1042"? as the question. For other triggers the token has to be changed
 * to a key they provide.
 */
export const approval: StepDef = {
  type: "approval",
  kind: "action",
  label: "Wait for Approval",
  short: "Approval",
  description:
    "Pauses the run until you approve or reject it, from a notification or the run history; a waiting run survives a restart.",
  icon: "✋",
  accent: "#f59e0b",
  defaultConfig: { message: 'Approve "{{trigger.subject}}"?' },
  fields: [
    {
      key: "message",
      label: "What needs approval?",
      type: "textarea",
      supportsTokens: true,
      help: "Shown in the notification and the run history while the run waits.",
    },
  ],
  sampleOutput: { approved: true },
};
