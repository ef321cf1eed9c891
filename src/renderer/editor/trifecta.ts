// The risky-flow check: a step that sends data out, after untrusted input and private data, with
// no approval after the untrusted input.
import type { Step } from "../../shared/index.js";
import { byPosition } from "./flow.js";

const UNTRUSTED_TRIGGERS = new Set(["webhook", "form_submit", "file_import", "email"]);
const UNTRUSTED_STEPS = new Set(["http_request", "mcp_tool"]);
const PRIVATE_TRIGGERS = new Set(["new_record"]);
const PRIVATE_STEPS = new Set(["update_record", "save_table"]);
const EGRESS_STEPS = new Set([
  "http_request",
  "trigger_webhook",
  "slack_post_message",
  "github_create_issue",
  "discord_send_message",
  "telegram_send_message",
  "send_email",
  "mcp_tool",
]);

const isTrigger = (s: Step) => s.kind === "trigger";

export function isUntrusted(s: Step): boolean {
  return isTrigger(s) ? UNTRUSTED_TRIGGERS.has(s.type) : UNTRUSTED_STEPS.has(s.type);
}

export function isPrivate(s: Step): boolean {
  if (isTrigger(s)) return PRIVATE_TRIGGERS.has(s.type);
  const connectionId = s.config?.connectionId;
  return (
    PRIVATE_STEPS.has(s.type) || (typeof connectionId === "string" ? connectionId !== "" : !!connectionId)
  );
}

export function isEgress(s: Step): boolean {
  if (isTrigger(s)) return false;
  return EGRESS_STEPS.has(s.type) || (s.type === "ai_agent" && s.config?.provider !== "ollama");
}

const quoted = (s: Step) => `"${s.name}"`;

/**
 * The warning for the first egress step that runs after untrusted input and private data where no
 * approval lies between the *last* untrusted step before it and the step itself (an approval only
 * reviews what came in before it); the warning names that last untrusted step.
 */
export function trifectaWarning(steps: readonly Step[]): string | undefined {
  const ordered = byPosition(steps);
  for (const egress of ordered) {
    if (!isEgress(egress)) continue;
    const before = ordered.filter((s) => s.position < egress.position);
    const untrusted = before.filter(isUntrusted);
    const privateData = before.find(isPrivate);
    if (untrusted.length === 0 || !privateData) continue;
    const last = untrusted[untrusted.length - 1];
    const gated = before.some((s) => s.type === "approval" && s.position > last.position);
    if (gated) continue;
    return (
      `${quoted(egress)} can send data out, and it runs after untrusted input (${quoted(last)}) ` +
      `and private data (${quoted(privateData)}). A malicious payload in that input could steer what gets sent. ` +
      `Add a "Wait for Approval" step before ${quoted(egress)} to review each run first.`
    );
  }
  return undefined;
}
