// Recurring content work: weekly and daily checklists and a campaign drafted from one angle.
import { prettyJson } from "./json.js";
import type { Template } from "./types.js";

export const CONTENT_CALENDAR: Template = {
  key: "content-calendar",
  name: "Content Calendar Automation",
  category: "Marketing",
  color: "#2563eb",
  icon: "🗓\uFE0F",
  description: "Create the weekly content checklist every Monday morning and log the plan.",
  expectedOutput: "Two content tasks, a planned row in Content Calendar and a notification, every week.",
  demoStatus: "Runs locally on a weekly schedule; no social media scheduler is connected.",
  trigger: { type: "schedule", name: "Every Monday", config: { interval: "weekly", time: "08:00" } },
  actions: [
    { type: "create_task", name: "Draft blog post", config: { title: "Draft blog post", dueInDays: 2 } },
    {
      type: "create_task",
      name: "Schedule social posts",
      config: { title: "Schedule 3 social posts", dueInDays: 1 },
    },
    {
      type: "save_table",
      name: "Log the plan",
      config: { tableId: "Content Calendar", fields: { week: "{{now}}", status: "planned" } },
    },
    {
      type: "notification",
      name: "Plan ready",
      config: { title: "Weekly content plan created", message: "Tasks added for this week." },
    },
  ],
};

/**
 * Step numbers in tokens count from the trigger: `templateSteps` puts it at position 0 and a
 * token's number is position + 1, so the transform, at position 1, is `steps.2`. The two tasks and
 * the notification each pick keys from its mapping, while the export takes the whole of it. An
 * action placed before the transform would make it `steps.3`, and installing copies configs
 * unchanged, so the `steps.2` tokens here would need the same edit. Renaming `hook`, `pain` or
 * `assets` likewise means renaming it in the tokens.
 */
export const CONTENT_CAMPAIGN_BUILDER: Template = {
  key: "content-campaign-builder",
  name: "Content Campaign Builder",
  category: "Marketing",
  color: "#1d4ed8",
  icon: "✍\uFE0F",
  description: "Turn one product angle into campaign posts, writing tasks and a local campaign brief.",
  expectedOutput:
    "Two writing tasks, a campaign row in Content Calendar, a Markdown brief in the exports folder and a notification.",
  demoStatus: "Runs locally and only drafts: nothing is published to any channel.",
  trigger: {
    type: "manual",
    name: "Campaign brief approved",
    config: {
      sample: prettyJson({
        product: "Quillmere",
        angle: "Automations that run on your own computer",
        audience: "Founders and small operations teams",
      }),
    },
  },
  actions: [
    {
      type: "transform",
      name: "Build campaign map",
      config: {
        operation: "map",
        mapping: {
          hook: "Your workflows, on your machine: Quillmere runs automations locally with every step visible.",
          pain: "Cloud automation tools hide what happens to your data and charge for every task.",
          assets: "Launch post, 5-post thread, one demo screenshot and a short walkthrough video.",
        },
      },
    },
    {
      type: "create_task",
      name: "Write founder launch post",
      config: {
        title: "Write founder launch post",
        notes: "Hook: {{steps.2.hook}}\nPain: {{steps.2.pain}}",
        dueInDays: 1,
      },
    },
    {
      type: "create_task",
      name: "Prepare short demo thread",
      config: { title: "Prepare 5-post campaign thread", notes: "Assets: {{steps.2.assets}}", dueInDays: 1 },
    },
    {
      type: "save_table",
      name: "Log campaign in Content Calendar",
      config: { tableId: "Content Calendar", fields: { week: "{{now}}", status: "campaign-drafted" } },
    },
    {
      type: "export_file",
      name: "Export local campaign brief",
      config: { format: "markdown", filename: "quillmere-campaign-brief.md", source: "{{steps.2}}" },
    },
    { type: "notification", name: "Campaign draft ready", config: { message: "{{steps.2.hook}}" } },
  ],
};

/**
 * The texts are fixed apart from `{{now}}`, so a run needs no data from its trigger and no action
 * depends on an earlier one. The saved row goes to the same Content Calendar table that four other
 * templates write to, and `status` is what tells the rows apart: "daily-heartbeat-created" here,
 * against "planned" and "campaign-drafted" from the two templates above. A changed value should
 * stay different from those. The three tasks share `dueInDays` 1.
 */
export const DAILY_MARKETING_HEARTBEAT: Template = {
  key: "daily-marketing-heartbeat",
  name: "Daily Marketing Heartbeat",
  category: "Marketing",
  color: "#dc2626",
  icon: "❤\uFE0F",
  description: "Keep a daily marketing rhythm of one proof point, one post and one follow-up.",
  expectedOutput: "Three tasks, a heartbeat row in Content Calendar and a notification, every day.",
  demoStatus: "Runs locally every day at 08:30, weekends included; no channels are connected.",
  trigger: { type: "schedule", name: "Every weekday morning", config: { interval: "daily", time: "08:30" } },
  actions: [
    {
      type: "create_task",
      name: "Ship one proof point",
      config: {
        title: "Ship one Quillmere proof point",
        notes: "A screenshot, a number or a short quote from a user.",
        dueInDays: 1,
      },
    },
    {
      type: "create_task",
      name: "Post one operator-focused update",
      config: {
        title: "Post one Quillmere update for operators",
        notes: "One workflow and the problem it solves.",
        dueInDays: 1,
      },
    },
    {
      type: "create_task",
      name: "Follow up with one warm lead",
      config: {
        title: "Follow up with one warm Quillmere lead",
        notes: "Pick someone who replied this week.",
        dueInDays: 1,
      },
    },
    {
      type: "save_table",
      name: "Log daily heartbeat",
      config: { tableId: "Content Calendar", fields: { week: "{{now}}", status: "daily-heartbeat-created" } },
    },
    {
      type: "notification",
      name: "Heartbeat ready",
      config: {
        title: "Daily marketing heartbeat ready",
        message: "One proof point, one post, one follow-up.",
      },
    },
  ],
};
