// The ready-made workflows in the order the templates page shows them.
import { CONTENT_CALENDAR, CONTENT_CAMPAIGN_BUILDER, DAILY_MARKETING_HEARTBEAT } from "./content.js";
import { APP_STORE_PROMO, PRODUCT_LAUNCH, SCREENSHOT_TO_CAMPAIGN } from "./launch.js";
import { LEAD_CAPTURE, LEAD_FOLLOW_UP } from "./leads.js";
import { CLIENT_ONBOARDING, FINANCE_REMINDERS } from "./operations.js";
import { NBS_GDP_ANALYSIS } from "./research.js";
import { AI_TASK_ROUTING, SUPPORT_INBOX_TRIAGE, SUPPORT_ROUTING } from "./support.js";
import type { Template } from "./types.js";

export const TEMPLATES: Template[] = [
  LEAD_CAPTURE,
  LEAD_FOLLOW_UP,
  CLIENT_ONBOARDING,
  SUPPORT_ROUTING,
  SUPPORT_INBOX_TRIAGE,
  CONTENT_CALENDAR,
  CONTENT_CAMPAIGN_BUILDER,
  FINANCE_REMINDERS,
  PRODUCT_LAUNCH,
  APP_STORE_PROMO,
  DAILY_MARKETING_HEARTBEAT,
  SCREENSHOT_TO_CAMPAIGN,
  NBS_GDP_ANALYSIS,
  AI_TASK_ROUTING,
];

/** Exact key match only: no trimming, no case folding, nothing inherited (a key like "constructor"). */
export function getTemplate(key: string): Template | undefined {
  return TEMPLATES.find((template) => template.key === key);
}
