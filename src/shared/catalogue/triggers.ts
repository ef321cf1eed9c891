// The seven ways a workflow starts. Keys of a trigger's config without a field (a template's
// `sample` on a manual trigger, the receiver's `connectionId` and `secret` on a webhook) are kept
// as stored.
import { freezeDeep } from "../freeze.js";
import type { StepDef } from "./types.js";

/**
 * A fixed instant keeps the samples identical on every load, which a call to the clock would not.
 * The trailing Z makes it 09:00 UTC, in the format of `toISOString`. Five trigger samples share
 * it, and only their keys decide which tokens are offered.
 */
const SAMPLE_TIME = "2026-03-02T09:00:00.000Z";

/**
 * Like the other triggers here it is not exported by itself; it reaches the catalogue through
 * `TRIGGERS`, which also freezes it. With no fields the form has nothing to edit, and the sample
 * offers only `startedBy` and `at`, so action defaults that read {{trigger.email}} need data from
 * a stored `sample`.
 */
const manual: StepDef = {
  type: "manual",
  kind: "trigger",
  label: "Manual Run",
  short: "Manual trigger",
  description: "Start the workflow by hand, whenever you choose.",
  icon: "▶",
  accent: "#1e40af",
  defaultConfig: {},
  fields: [],
  sampleOutput: { startedBy: "manual", at: SAMPLE_TIME },
};

/**
 * The "daily" default has a twin in the `schedule` entry of `FALLBACKS`; keep them equal.
 * `catchUp` has no such entry, and `effectiveFieldValue` uses defaults for selects only, so a
 * config without the key yields undefined there, not true. `time` has no `showWhen` and is shown
 * for every frequency, "Every 15 minutes" included.
 */
const schedule: StepDef = {
  type: "schedule",
  kind: "trigger",
  label: "Schedule",
  short: "On a schedule",
  description: "Run the workflow on a recurring interval, such as every hour or every day at a set time.",
  icon: "◷",
  accent: "#0ea5e9",
  defaultConfig: { interval: "daily", time: "09:00", catchUp: true },
  fields: [
    {
      key: "interval",
      label: "Frequency",
      type: "select",
      options: [
        { value: "every_15m", label: "Every 15 minutes" },
        { value: "hourly", label: "Every hour" },
        { value: "daily", label: "Every day" },
        { value: "weekly", label: "Every week" },
      ],
    },
    { key: "time", label: "At time", type: "text", placeholder: "09:00", help: "24-hour time, HH:MM." },
    {
      key: "catchUp",
      label: "Catch up missed runs",
      type: "boolean",
      help: "If the app was closed or the computer asleep at a due time, run once on launch or wake.",
    },
  ],
  sampleOutput: { scheduledFor: SAMPLE_TIME, interval: "daily" },
};

/**
 * `tableId` starts empty, so the user has to pick the table. In the sample, `name` stands for a
 * column of the user's own table: other tables have other columns, which is why the form's help
 * points to the latest real record as sample data.
 */
const newRecord: StepDef = {
  type: "new_record",
  kind: "trigger",
  label: "New Record",
  short: "New record in table",
  description: "Fires when a record is added to one of your tables.",
  icon: "⊞",
  accent: "#22c55e",
  defaultConfig: { tableId: "" },
  fields: [
    {
      key: "tableId",
      label: "Watch table",
      type: "table",
      required: true,
      help: "The most recent record of this table serves as sample data.",
    },
  ],
  sampleOutput: { id: "rec_m7k2p9qa001x4z8", name: "Ada Lovelace", createdAt: SAMPLE_TIME },
};

const webhook: StepDef = {
  type: "webhook",
  kind: "trigger",
  label: "Webhook Received",
  short: "Webhook received",
  description: "Fires when a JSON body is posted to this workflow's path on the local webhook receiver.",
  icon: "⚡",
  accent: "#f59e0b",
  defaultConfig: {
    path: "/hooks/incoming",
    sample: '{\n  "event": "user.signup",\n  "email": "jane@example.com"\n}',
  },
  fields: [
    { key: "path", label: "Webhook path", type: "text", placeholder: "/hooks/incoming" },
    {
      key: "sample",
      label: "Sample payload (JSON)",
      type: "textarea",
      help: "Used as the trigger data when you test the workflow or run it by hand.",
    },
  ],
  sampleOutput: { event: "user.signup", email: "jane@example.com" },
};

/**
 * A new step stores "csv", but a config without `fileType` takes every file: `effectiveFieldValue`
 * finds the fallback "any" before it would reach the default, so the form shows "Any". Node's file
 * functions do not expand "~", so the folder has to be expanded before it is watched. The output
 * describes the file by name, path and time and does not carry its contents.
 */
const fileImport: StepDef = {
  type: "file_import",
  kind: "trigger",
  label: "File Imported",
  short: "File imported",
  description: "Fires when a new file lands in a watched folder.",
  icon: "⇪",
  accent: "#1d4ed8",
  defaultConfig: { folder: "~/Downloads", fileType: "csv" },
  fields: [
    { key: "folder", label: "Watch folder", type: "text", placeholder: "~/Downloads" },
    {
      key: "fileType",
      label: "File type",
      type: "select",
      options: [
        { value: "csv", label: "CSV" },
        { value: "json", label: "JSON" },
        { value: "pdf", label: "PDF" },
        { value: "any", label: "Any" },
      ],
    },
  ],
  // The keys of a real file run's trigger data, so that every offered token resolves.
  sampleOutput: {
    fileName: "orders.csv",
    path: "/Users/alex/Downloads/orders.csv",
    importedAt: SAMPLE_TIME,
  },
};

/**
 * The `sample` text parses to the same three keys and values as `sampleOutput`; keep them in step.
 * Its `name` and `email` are the keys that the defaults of `createTask`, `saveTable` and
 * `transform` read, so those steps resolve against this sample without any editing. Inside the
 * literal, \n is a line break between JSON members.
 */
const formSubmit: StepDef = {
  type: "form_submit",
  kind: "trigger",
  label: "Form Submitted",
  short: "Form submitted",
  description: "Starts with a submitted form; its data comes with the run or from the sample submission.",
  icon: "⌸",
  accent: "#0369a1",
  defaultConfig: {
    formName: "Contact form",
    sample:
      '{\n  "name": "Jordan Reyes",\n  "email": "jordan@example.com",\n  "message": "Hi! Could we book a demo for our team next week?"\n}',
  },
  fields: [
    { key: "formName", label: "Form name", type: "text", placeholder: "Contact form" },
    { key: "sample", label: "Sample submission (JSON)", type: "textarea" },
  ],
  sampleOutput: {
    name: "Jordan Reyes",
    email: "jordan@example.com",
    message: "Hi! Could we book a demo for our team next week?",
  },
};

/**
 * `port` and `secure` are separate settings that must agree: 993 with true, or 143 with false for
 * STARTTLS. Nothing in the definition changes one when the other is edited. `pollInterval` is the
 * text "5", not a number, because option values are text, and its fallback is written the same
 * way. In the sample, `from` is the full sender, which `fromName` and `fromAddress` give in parts,
 * so use `fromAddress` where a bare address is needed. `to` is a list even for one recipient, so
 * {{trigger.to}} can feed a loop.
 */
const email: StepDef = {
  type: "email",
  kind: "trigger",
  label: "Email Received",
  short: "Email received",
  description: "Fires when a new message arrives in a watched IMAP mailbox.",
  icon: "📨",
  accent: "#0f766e",
  defaultConfig: {
    host: "",
    port: 993,
    secure: true,
    user: "",
    connectionId: "",
    mailbox: "INBOX",
    fromFilter: "",
    subjectContains: "",
    pollInterval: "5",
  },
  fields: [
    {
      key: "host",
      label: "IMAP server",
      type: "text",
      required: true,
      placeholder: "imap.gmail.com",
      help: "Gmail: imap.gmail.com · Outlook: outlook.office365.com · Yahoo: imap.mail.yahoo.com",
    },
    {
      key: "port",
      label: "Port",
      type: "number",
      help: "993 for TLS (most providers), or 143 for STARTTLS.",
    },
    {
      key: "secure",
      label: "Use TLS",
      type: "boolean",
      help: "On for port 993; turn off only for a STARTTLS server on port 143.",
    },
    {
      key: "user",
      label: "Email / username",
      type: "text",
      required: true,
      placeholder: "you@example.com",
      help: "Usually your full email address.",
    },
    {
      key: "connectionId",
      label: "Password",
      type: "connection",
      required: true,
      help: 'Store the mailbox password as an "API key" connection (an app password for providers that need one).',
    },
    {
      key: "mailbox",
      label: "Mailbox / folder",
      type: "text",
      placeholder: "INBOX",
      help: "The IMAP folder to watch.",
    },
    {
      key: "fromFilter",
      label: "From contains (optional)",
      type: "text",
      supportsTokens: true,
      placeholder: "billing@",
      help: "Fire only when the sender address contains this text.",
    },
    {
      key: "subjectContains",
      label: "Subject contains (optional)",
      type: "text",
      supportsTokens: true,
      placeholder: "invoice",
      help: "Fire only when the subject contains this text.",
    },
    {
      key: "pollInterval",
      label: "Check every",
      type: "select",
      options: [
        { value: "1", label: "Every 1 minute" },
        { value: "5", label: "Every 5 minutes" },
        { value: "15", label: "Every 15 minutes" },
      ],
    },
  ],
  sampleOutput: {
    from: "Sam Carter <sam@example.com>",
    fromAddress: "sam@example.com",
    fromName: "Sam Carter",
    to: ["support@example.com"],
    subject: "Invoice #1042",
    text: "Hi, please find invoice #1042 attached.",
    receivedAt: SAMPLE_TIME,
    messageId: "<c3f1a9e2@example.com>",
    hasAttachments: true,
  },
};

/** In catalogue order. */
export const TRIGGERS: readonly StepDef[] = freezeDeep([
  manual,
  schedule,
  newRecord,
  webhook,
  fileImport,
  formSubmit,
  email,
]);
