// Day-to-day operations: client onboarding and recurring finance reminders.
import { prettyJson } from "./json.js";
import type { Template } from "./types.js";

/**
 * The trigger's `tableId` names the table to watch, and the tokens expect its records to have
 * `name` and `email` fields. `prettyJson` runs once, when the module loads, and sees
 * `{{trigger.name}}` as ordinary characters, so the token survives inside the JSON text for the
 * run to fill. No action uses another's result, so their order can change freely.
 */
export const CLIENT_ONBOARDING: Template = {
  key: "client-onboarding",
  name: "Client Onboarding",
  category: "Agency",
  color: "#0ea5e9",
  icon: "🤝",
  description: "Start an onboarding checklist whenever a new client is added to your Clients table.",
  expectedOutput:
    "A welcome-packet task, a kickoff-call task and a notification that onboarding has started.",
  demoStatus:
    "The tasks and the notification are real; the project-channel message is a simulated API call that sends nothing.",
  trigger: { type: "new_record", name: "New client added", config: { tableId: "Clients" } },
  actions: [
    {
      type: "create_task",
      name: "Send welcome packet",
      config: { title: "Send welcome packet to {{trigger.name}}", notes: "", dueInDays: 1 },
    },
    {
      type: "create_task",
      name: "Schedule kickoff call",
      config: {
        title: "Schedule kickoff call with {{trigger.name}}",
        notes: "Contact: {{trigger.email}}",
        dueInDays: 3,
      },
    },
    {
      type: "mock_api",
      name: "Demo: notify project channel",
      config: {
        method: "POST",
        url: "https://hooks.example.com/projects",
        body: prettyJson({ text: "Onboarding started for {{trigger.name}}" }),
      },
    },
    {
      type: "notification",
      name: "Confirm onboarding started",
      config: { title: "Onboarding started", message: "Onboarding checklist created for {{trigger.name}}." },
    },
  ],
};

/**
 * Nothing here contains a token: the two tasks and the notification carry the same words on each
 * run, and neither the trigger's data nor an earlier step is needed. Installed, the trigger takes
 * position 0 and the actions 1 to 3. The schedule's hour stands only in `time`; the description
 * and `expectedOutput` just say "every morning", so moving it to the afternoon means rewording
 * them as well.
 */
export const FINANCE_REMINDERS: Template = {
  key: "finance-reminders",
  name: "Finance Reminders",
  category: "Finance",
  color: "#16a34a",
  icon: "💰",
  description: "Remind yourself every morning to send invoices and chase outstanding payments.",
  expectedOutput: "Two finance tasks due the next day and a notification, every morning.",
  demoStatus: "Runs locally on a daily schedule; no accounting system is connected.",
  trigger: { type: "schedule", name: "Every morning", config: { interval: "daily", time: "09:00" } },
  actions: [
    { type: "create_task", name: "Send invoices", config: { title: "Send invoices", dueInDays: 1 } },
    {
      type: "create_task",
      name: "Review outstanding payments",
      config: { title: "Review outstanding payments", notes: "Chase anything over 30 days.", dueInDays: 1 },
    },
    {
      type: "notification",
      name: "Reminders sent",
      config: { title: "Finance reminders generated", message: "Your daily finance checklist is ready." },
    },
  ],
};
