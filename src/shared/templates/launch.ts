// Launch material drafted locally: checklists, store copy and screenshot campaigns with exported briefs.
import { prettyJson } from "./json.js";
import type { Template } from "./types.js";

/**
 * Here the transform is not the first action but the fourth, so its tokens say `steps.5`: trigger
 * 1, three tasks 2 to 4, transform 5. The tasks can stand before it because their titles and notes
 * are fixed text; the export and the notification must come after it, since they read its output.
 * Adding a fourth task ahead of the transform would move it to `steps.6` and both tokens would
 * have to follow. The export receives the whole mapping (`line`, `position` and `proof`), the
 * notification `line` alone. The trigger's config is empty because no token in the actions asks
 * for trigger data.
 */
export const PRODUCT_LAUNCH: Template = {
  key: "product-launch",
  name: "Product Launch Checklist",
  category: "Marketing",
  color: "#0e7490",
  icon: "🚀",
  description: "Run the launch assets, checks, announcement and follow-up from one local workflow.",
  expectedOutput: "Three launch tasks, a Markdown launch brief in the exports folder and a notification.",
  demoStatus: "Runs locally; no publishing channel is connected.",
  trigger: { type: "manual", name: "Launch day", config: {} },
  actions: [
    {
      type: "create_task",
      name: "Finalize launch assets",
      config: {
        title: "Finalize launch assets",
        notes: "Screenshots, demo video, landing page copy and release notes.",
        dueInDays: 1,
      },
    },
    {
      type: "create_task",
      name: "Write launch announcement",
      config: {
        title: "Write launch announcement",
        notes: "Position Quillmere as workflow automation that runs on your own computer.",
        dueInDays: 1,
      },
    },
    {
      type: "create_task",
      name: "Prepare founder follow-up list",
      config: { title: "Prepare follow-up list", dueInDays: 2 },
    },
    {
      type: "transform",
      name: "Create launch brief",
      config: {
        operation: "map",
        mapping: {
          line: "Quillmere is live: build automations that run on your own computer.",
          position: "Local-first workflow automation for founders and small teams.",
          proof: "Every run is recorded step by step on your own machine, ready to inspect.",
        },
      },
    },
    {
      type: "export_file",
      name: "Export launch brief",
      config: { format: "markdown", filename: "quillmere-launch-brief.md", source: "{{steps.5}}" },
    },
    {
      type: "notification",
      name: "Launch checklist started",
      config: { title: "Launch checklist started", message: "{{steps.5.line}}" },
    },
  ],
};

/**
 * The transform comes first among the actions and so is `steps.2`, the source for three later
 * steps: the review task takes `promotionalText` as its notes, the notification takes `subtitle`,
 * and the export takes the complete mapping. `keywords` has no token of its own, so the exported
 * file is the one place it reaches. Each key is therefore a name shared between the mapping and
 * the tokens, and renaming one means changing both. The icon is a private-use code point, written
 * as an escape because it has no standard glyph: what appears depends on the font that draws it.
 */
export const APP_STORE_PROMO: Template = {
  key: "app-store-promo",
  name: "App Store Promo Workflow",
  category: "Marketing",
  color: "#111827",
  icon: "\uF8FF",
  description: "Draft store-style promo copy and the review tasks that go with it.",
  expectedOutput:
    "Two review tasks, a promo row in Content Calendar, a Markdown promo file in the exports folder and a notification.",
  demoStatus: "Runs locally and connects to no app store.",
  trigger: {
    type: "manual",
    name: "Promo request received",
    config: {
      sample: prettyJson({
        product: "Quillmere",
        audience: "Independent founders",
        promise: "Automate the busywork without sending your data to the cloud",
      }),
    },
  },
  actions: [
    {
      type: "transform",
      name: "Draft promo copy",
      config: {
        operation: "map",
        mapping: {
          subtitle: "Local-first workflow automation",
          promotionalText:
            "Build automations that run on your own computer: forms, tables, tasks and AI steps in one visual editor.",
          keywords: "automation,workflow,productivity,local,tasks",
        },
      },
    },
    {
      type: "create_task",
      name: "Review App Store-style copy",
      config: { title: "Review App Store-style copy", notes: "{{steps.2.promotionalText}}", dueInDays: 1 },
    },
    {
      type: "create_task",
      name: "Select screenshots",
      config: {
        title: "Select 3–5 screenshots for promo",
        notes: "Use real app screens only.",
        dueInDays: 1,
      },
    },
    {
      type: "save_table",
      name: "Log promo campaign",
      config: { tableId: "Content Calendar", fields: { week: "{{now}}", status: "app-store-promo-drafted" } },
    },
    {
      type: "export_file",
      name: "Export promo copy",
      config: { format: "markdown", filename: "quillmere-app-store-promo.md", source: "{{steps.2}}" },
    },
    {
      type: "notification",
      name: "Promo draft ready",
      config: { title: "App Store promo draft ready", message: "{{steps.2.subtitle}}" },
    },
  ],
};

/**
 * Data reaches the later steps by two routes. The tasks read the file's name and path straight
 * from `trigger`, while the transform, at `steps.2`, copies the name and caption into its mapping
 * beside the fixed `hook` and `cta`. That copying is what puts the file's details into the brief,
 * because the export is given `steps.2` and nothing from the trigger. With the sample,
 * `{{trigger.fileName}}` gives the first task the title "Write post for editor-overview.png", and
 * `screenshot` in the brief holds the same name. The transform must stay ahead of the steps that
 * read it, and must stay the first action.
 */
export const SCREENSHOT_TO_CAMPAIGN: Template = {
  key: "screenshot-to-campaign",
  name: "Screenshot-to-Campaign Workflow",
  category: "Marketing",
  color: "#7c3aed",
  icon: "🖼\uFE0F",
  description:
    "Turn a product screenshot dropped into a folder into an asset checklist and a local campaign brief.",
  expectedOutput:
    "Two tasks, a campaign row in Content Calendar, a Markdown brief in the exports folder and a notification.",
  demoStatus: "Watches a local folder and works from the file's path; nothing is uploaded.",
  trigger: {
    type: "file_import",
    name: "Screenshot added",
    config: {
      folder: "~/Quillmere Imports/screenshots",
      // The watcher reports the file as fileName and path; the sample uses the same keys.
      sample: prettyJson({
        path: "~/Quillmere Imports/screenshots/editor-overview.png",
        fileName: "editor-overview.png",
        caption: "The workflow editor with a five-step lead capture",
      }),
    },
  },
  actions: [
    {
      type: "transform",
      name: "Create campaign angle",
      config: {
        operation: "map",
        mapping: {
          screenshot: "{{trigger.fileName}}",
          caption: "{{trigger.caption}}",
          hook: "See the whole workflow at a glance, running on your own computer.",
          cta: "Try Quillmere and build your first local workflow today.",
        },
      },
    },
    {
      type: "create_task",
      name: "Write screenshot post",
      config: {
        title: "Write post for {{trigger.fileName}}",
        notes: "Hook: {{steps.2.hook}}\nCaption: {{steps.2.caption}}",
        dueInDays: 1,
      },
    },
    {
      type: "create_task",
      name: "Add screenshot to README/demo",
      config: {
        title: "Add {{trigger.fileName}} to README/demo assets",
        notes: "File: {{trigger.path}}",
        dueInDays: 1,
      },
    },
    {
      type: "save_table",
      name: "Log screenshot campaign",
      config: {
        tableId: "Content Calendar",
        fields: { week: "{{now}}", status: "screenshot-campaign-drafted" },
      },
    },
    {
      type: "export_file",
      name: "Export screenshot campaign brief",
      config: { format: "markdown", filename: "quillmere-screenshot-campaign.md", source: "{{steps.2}}" },
    },
    {
      type: "notification",
      name: "Screenshot campaign ready",
      config: { title: "Screenshot campaign ready", message: "{{steps.2.hook}}" },
    },
  ],
};
