// The trigger's output: the real trigger data when there is some, else the sample of its type.
import type { Services, Step, TriggerData } from "../../shared/index.js";
import { configText } from "./executors/config.js";
import { isPlainObject } from "./values.js";

function sampleFromText(step: Step): Record<string, unknown> {
  const sample = step.config?.sample;
  // a template may keep its sample as an object rather than JSON text
  if (isPlainObject(sample)) return { ...sample };
  const text = configText(step, "sample", "{}");
  try {
    const parsed: unknown = JSON.parse(text);
    if (isPlainObject(parsed)) return parsed;
  } catch {
    // not JSON: handed on as the raw text below
  }
  // Neither JSON nor an object (a number, a list, null): the text itself, so the output is an object.
  return { raw: typeof sample === "string" ? sample : "" };
}

// The members of a real message's trigger data, in its order, with fictional values.
function emailSample(now: string): Record<string, unknown> {
  return {
    messageId: "<sample-1042@example.com>",
    uid: 1042,
    uidValidity: 1,
    from: "Avery Quinn <avery.quinn@example.com>",
    fromAddress: "avery.quinn@example.com",
    fromName: "Avery Quinn",
    to: ["you@example.com"],
    cc: [],
    subject: "Invoice 1042 for March",
    date: now,
    text: "Hello,\n\nPlease find the March invoice attached.\n\nAvery",
    html: null,
    attachments: [],
    hasAttachments: false,
    receivedAt: now,
  };
}

function newRecordSample(step: Step, svc: Services, now: string): Record<string, unknown> {
  const table = svc.getTable(configText(step, "tableId", ""));
  const record = table ? svc.latestRecord(table.id) : undefined;
  if (!record) return { id: "rec_sample", createdAt: now };
  return { ...record.data, id: record.id, createdAt: record.createdAt };
}

export function prepareTriggerOutput(trigger: Step, svc: Services, override?: unknown): TriggerData {
  // Real data with at least one own key: an object of fields, or a non-empty list as it came.
  if ((isPlainObject(override) || Array.isArray(override)) && Object.keys(override).length > 0)
    return override;
  const now = svc.now().toISOString();
  switch (trigger.type) {
    case "manual":
      return { startedBy: "manual", at: now };
    case "schedule":
      return { scheduledFor: now, interval: configText(trigger, "interval", "") || "daily" };
    case "new_record":
      return newRecordSample(trigger, svc, now);
    case "webhook":
    case "form_submit":
      return sampleFromText(trigger);
    case "file_import":
      return {
        fileName: `import.${configText(trigger, "fileType", "") || "csv"}`,
        folder: configText(trigger, "folder", "") || "~/Downloads",
        importedAt: now,
      };
    case "email":
      return emailSample(now);
    default:
      return { at: now };
  }
}
