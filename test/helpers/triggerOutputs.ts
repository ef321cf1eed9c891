// The keys of what a real event of each trigger type hands its run, made by the code that makes it
// (the scheduler's, the folder watcher's, the record listener's and the mailbox poll's builders),
// so tests follow those builders instead of keeping copies of their lists.
import { createAppDb, createRepos } from "../../src/main/data/index.js";
import { prepareTriggerOutput } from "../../src/main/engine/trigger.js";
import type { Step } from "../../src/shared/index.js";
import { emailTriggerData, type EmailMessage } from "../../src/main/runtime/email.js";
import { fileTriggerData } from "../../src/main/runtime/fileWatchers.js";
import { recordTriggerData, scheduleTriggerData } from "../../src/main/runtime/triggerRuntime.js";
import { testCipher } from "./cipher.js";

const NOW = new Date("2026-03-01T10:00:00.000Z");
const clock = () => NOW;

// Every member of a message is required by its type, so a member added there is offered here too.
const MESSAGE: EmailMessage = {
  uid: 7,
  uidValidity: 1,
  messageId: "<m7@example.test>",
  from: "Ann <ann@example.test>",
  fromAddress: "ann@example.test",
  fromName: "Ann",
  to: ["me@example.test"],
  cc: [],
  subject: "Hello",
  date: NOW.toISOString(),
  text: "Hi",
  html: null,
  attachments: [],
};

const manualTrigger: Step = {
  id: "s0",
  workflowId: "wf_1",
  kind: "trigger",
  type: "manual",
  name: "Start",
  config: {},
  position: 0,
  parentId: null,
  branch: null,
};

/**
 * The trigger data keys of a real run of `type` (a catch-up schedule run, the fullest); for a new
 * record, with the record fields `fields`. Webhook and form runs carry what was sent: no keys of
 * their own. Undefined for a type that no event starts.
 */
export function realTriggerKeys(type: string, fields: string[] = []): string[] | undefined {
  switch (type) {
    case "manual": {
      // A run started by hand carries no data: the engine gives the trigger's sample.
      const services = createRepos(createAppDb(), { cipher: testCipher(), now: clock }).services;
      return Object.keys(prepareTriggerOutput(manualTrigger, services));
    }
    case "schedule":
      return Object.keys(scheduleTriggerData({ interval: "daily" }, NOW, true));
    case "new_record": {
      const data = Object.fromEntries(fields.map((field) => [field, ""]));
      const record = { id: "rec_1", tableId: "tbl_1", data, createdAt: "", updatedAt: "" };
      return Object.keys(recordTriggerData(record));
    }
    case "webhook":
    case "form_submit":
      return [];
    case "file_import":
      return Object.keys(fileTriggerData("/in/a.csv", clock));
    case "email":
      return Object.keys(emailTriggerData(MESSAGE, clock));
    default:
      return undefined;
  }
}
