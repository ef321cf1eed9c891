// Actions that leave something in the app itself: notifications, tasks, table records and files
// in the exports folder.
import type { StepDef } from "../types.js";

/**
 * Both fields are plain text kinds, so `effectiveFieldValue` returns what is stored as it stands:
 * a cleared title stays empty and does not go back to "New activity". The default message needs a
 * trigger that supplies `email`, as the webhook and form samples do.
 */
export const notification: StepDef = {
  type: "notification",
  kind: "action",
  label: "Send Notification",
  short: "Notify",
  description: "Posts an entry to the app's activity centre.",
  icon: "🔔",
  accent: "#f43f5e",
  defaultConfig: { title: "New activity", message: "Something new came in from {{trigger.email}}" },
  fields: [
    { key: "title", label: "Title", type: "text", required: true, supportsTokens: true },
    { key: "message", label: "Message", type: "textarea", supportsTokens: true },
  ],
  // Keys the step really outputs, so that every offered token resolves.
  sampleOutput: { delivered: true, notificationId: "ntf_m7k2p9qa001x4z8" },
};

/**
 * `title` and `notes` take tokens, `dueInDays` does not. With a trigger whose `name` is "Ada
 * Lovelace", the default title renders as the title in the sample output. The 3 days are copied
 * into a new step only; a config without the key gets no 3 from `effectiveFieldValue`, which uses
 * defaults for selects alone.
 */
export const createTask: StepDef = {
  type: "create_task",
  kind: "action",
  label: "Create Task",
  short: "Create task",
  description: "Adds a to-do item to your task list.",
  icon: "✓",
  accent: "#14b8a6",
  defaultConfig: { title: "Follow up with {{trigger.name}}", notes: "", dueInDays: 3 },
  fields: [
    { key: "title", label: "Task title", type: "text", required: true, supportsTokens: true },
    { key: "notes", label: "Notes", type: "textarea", supportsTokens: true },
    { key: "dueInDays", label: "Due in (days)", type: "number" },
  ],
  sampleOutput: { taskId: "task_m7k2p9qa001x4z8", title: "Follow up with Ada Lovelace", status: "open" },
};

/**
 * `matchField` names a field of the record and takes no tokens, while `matchValue` is the value to
 * look for: by default the record's `email` is held against the trigger's `email`. `updates`
 * starts as an empty object, so a new step names nothing to write until the user adds pairs.
 */
export const updateRecord: StepDef = {
  type: "update_record",
  kind: "action",
  label: "Update Record",
  short: "Update record",
  description: "Finds a record in a table and updates its fields.",
  icon: "✎",
  accent: "#3b82f6",
  defaultConfig: { tableId: "", matchField: "email", matchValue: "{{trigger.email}}", updates: {} },
  fields: [
    { key: "tableId", label: "Table", type: "table", required: true },
    { key: "matchField", label: "Match on field", type: "text", placeholder: "email" },
    { key: "matchValue", label: "Match value", type: "text", supportsTokens: true },
    {
      key: "updates",
      label: "Set fields",
      type: "keyvalue",
      supportsTokens: true,
      help: "The fields to write on the matched record.",
    },
  ],
  sampleOutput: { updated: true, matched: 1 },
};

export const saveTable: StepDef = {
  type: "save_table",
  kind: "action",
  label: "Save to Table",
  short: "Save row",
  description: "Appends a record to one of your tables.",
  icon: "⊟",
  accent: "#16a34a",
  defaultConfig: { tableId: "", fields: { name: "{{trigger.name}}", email: "{{trigger.email}}" } },
  fields: [
    { key: "tableId", label: "Table", type: "table", required: true },
    { key: "fields", label: "Record fields", type: "keyvalue", supportsTokens: true },
  ],
  sampleOutput: { recordId: "rec_m7k2p9qa001x4z8", saved: true },
};

/**
 * The option values are what configs store, so renaming one breaks saved steps, while labels can
 * change freely. The default format matches the `export_file` entry in `FALLBACKS`; change both
 * together, or new steps and steps without the key will differ. `source` takes a whole output, not
 * just one key of it.
 */
export const exportFile: StepDef = {
  type: "export_file",
  kind: "action",
  label: "Export File",
  short: "Export file",
  description: "Writes data as a file into the Quillmere Exports folder.",
  icon: "⭳",
  accent: "#d97706",
  defaultConfig: { format: "json", filename: "export.json", source: "{{trigger}}" },
  fields: [
    {
      key: "format",
      label: "Format",
      type: "select",
      options: [
        { value: "json", label: "JSON" },
        { value: "csv", label: "CSV" },
        { value: "markdown", label: "Markdown" },
        { value: "text", label: "Text" },
      ],
    },
    { key: "filename", label: "File name", type: "text", supportsTokens: true },
    {
      key: "source",
      label: "Data to export",
      type: "text",
      supportsTokens: true,
      help: "A whole-output token such as {{trigger}} or {{steps.2}}.",
    },
  ],
  sampleOutput: { path: "/Users/alex/Documents/Quillmere Exports/export.json", bytes: 512 },
};
