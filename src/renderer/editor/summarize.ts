// The one line under a step card's title.
import { getStepDef, type Step, type Table } from "../../shared/index.js";

/**
 * An empty string, 0 and false count as present, so `or` prints them instead of the fallback:
 * or(0, "x") gives "0".
 */
const absent = (v: unknown) => v === undefined || v === null;
const or = (v: unknown, fallback: string) => (absent(v) ? fallback : String(v));

/**
 * Accepts a table's id or its name; a value that matches neither reads "a table".
 */
export function tableName(value: unknown, tables: readonly Table[]): string {
  return tables.find((t) => t.id === value || t.name === value)?.name ?? "a table";
}

export function summarize(step: Step, tables: readonly Table[]): string {
  const c = step.config ?? {};
  switch (step.type) {
    case "schedule":
      return `Runs ${or(c.interval, "daily")}`;
    case "webhook":
      return `Path ${or(c.path, "/hook")}`;
    case "form_submit":
      return or(c.formName, "Form submission");
    case "new_record":
      return `New record in ${tableName(c.tableId, tables)}`;
    case "file_import":
      return `${or(c.fileType, "file")} in ${or(c.folder, "folder")}`;
    case "email": {
      // Tests for the empty string itself, because `or` would let it through and the line would
      // name no mailbox.
      const mailbox = absent(c.mailbox) || c.mailbox === "" ? "INBOX" : String(c.mailbox);
      const user = absent(c.user) ? "" : String(c.user);
      return `Watch ${mailbox}${user !== "" ? ` · ${user}` : ""}`;
    }
    case "notification":
      return `“${or(c.title, "Notification")}”`;
    case "create_task":
      return `“${or(c.title, "Task")}”`;
    case "save_table":
      return `Save to ${tableName(c.tableId, tables)}`;
    case "update_record":
      return `Update in ${tableName(c.tableId, tables)}`;
    case "transform":
      // Every operation other than "text" reads as a mapping.
      return c.operation === "text" ? "Format text" : "Map to new fields";
    case "filter":
      return `Continue if ${or(c.field, "field")} ${or(c.operator, "exists")}`;
    case "mock_api":
      // Without a url the text is "POST " and the trim leaves "POST".
      return `${or(c.method, "POST")} ${or(c.url, "")}`.trim();
    case "trigger_webhook":
      return `${or(c.method, "POST")} → ${or(c.url, "")}`.trim();
    case "ai_agent":
      if (c.provider === "ollama") return `Local AI: ${or(c.ollamaModel, "llama3.2")}`;
      // Reached for any provider but "ollama", a missing one included. The prefix is cut, so
      // "claude-opus-4-8" shows as "opus-4-8".
      return `Claude: ${or(c.model, "claude-opus-4-8").replace("claude-", "")}`;
    case "manual":
      return "Runs on demand";
    default:
      // A type without a definition gets an empty line.
      return getStepDef(step.type)?.short ?? "";
  }
}
