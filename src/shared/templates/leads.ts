// Lead templates: a form submission becomes a saved lead and follow-up work.
import { prettyJson } from "./json.js";
import type { Template } from "./types.js";

/**
 * The filter stands first so that the email test comes before the row, the task and the
 * notification are made; moving it down would let those above it act on a submission that has not
 * been tested. The remaining actions read `trigger` directly and never each other, so their own
 * order is free and no step number needs care. The form has to deliver the keys `name`, `email`,
 * `company` and `message`, as the sample does. The message goes into the task's notes and is not
 * among the saved fields. `status` "new" and `source` "website" are fixed for each lead saved
 * here.
 */
export const LEAD_CAPTURE: Template = {
  key: "lead-capture",
  name: "Lead Capture",
  category: "Sales",
  color: "#059669",
  icon: "🎯",
  description: "Capture a website form lead, save it to your Leads table and create a first follow-up task.",
  expectedOutput: "A new row in Leads, an open follow-up task due in 2 days and a notification.",
  demoStatus: "Runs entirely on this computer with sample form data; no CRM or mail service is needed.",
  trigger: {
    type: "form_submit",
    name: "Contact form submitted",
    config: {
      formName: "Website contact form",
      sample: prettyJson({
        name: "Maya Okafor",
        email: "maya@brightpath.example",
        company: "Brightpath Studio",
        message: "We would like a demo of local automation for our sales team.",
      }),
    },
  },
  actions: [
    {
      type: "filter",
      name: "Only continue if email exists",
      config: { field: "{{trigger.email}}", operator: "exists", value: "" },
    },
    {
      type: "save_table",
      name: "Save lead to Leads table",
      config: {
        tableId: "Leads",
        fields: {
          name: "{{trigger.name}}",
          email: "{{trigger.email}}",
          company: "{{trigger.company}}",
          status: "new",
          source: "website",
        },
      },
    },
    {
      type: "create_task",
      name: "Create follow-up task",
      config: {
        title: "Follow up with {{trigger.name}}",
        notes: "Company: {{trigger.company}}\nMessage: {{trigger.message}}",
        dueInDays: 2,
      },
    },
    {
      type: "notification",
      name: "Notify the operator",
      config: {
        title: "New lead: {{trigger.name}}",
        message: "{{trigger.email}} from {{trigger.company}} is waiting for a reply.",
      },
    },
  ],
};

/**
 * The filter takes number 2, which makes the transform `steps.3`; taking the filter out would turn
 * it into `steps.2` and leave the three tokens that read it pointing one step too far. The
 * transform also renames a value: the form's `need` becomes `pain`. With the sample, the second
 * task's notes therefore read "Their pain point: Too many manual hand-offs between sales and
 * delivery." This form sends `need` where the lead capture form sends `message`, so the two
 * samples are not interchangeable. Rows share the Leads table with that template and differ by
 * `status` and `source`.
 */
export const LEAD_FOLLOW_UP: Template = {
  key: "lead-follow-up",
  name: "Lead Follow-Up Workflow",
  category: "Marketing",
  color: "#047857",
  icon: "📬",
  description:
    "Turn a fresh lead into a follow-up sequence that you own, with two timed tasks and a saved lead.",
  expectedOutput:
    "Two follow-up tasks due in 1 and 4 days, a follow-up-ready row in Leads and a notification.",
  demoStatus: "Runs locally with sample lead data; it drafts tasks only and sends no email.",
  trigger: {
    type: "form_submit",
    name: "New qualified lead",
    config: {
      formName: "Lead follow-up demo",
      sample: prettyJson({
        name: "Daniel Reyes",
        email: "daniel@northwind-ops.example",
        company: "Northwind Ops",
        need: "Too many manual hand-offs between sales and delivery.",
      }),
    },
  },
  actions: [
    {
      type: "filter",
      name: "Require an email before follow-up",
      config: { field: "{{trigger.email}}", operator: "exists" },
    },
    {
      type: "transform",
      name: "Build follow-up angle",
      config: {
        operation: "map",
        mapping: {
          pain: "{{trigger.need}}",
          angle: "Quillmere turns repetitive hand-offs into local workflows you can see and trust.",
          nextStep: "Offer a 20-minute Quillmere demo built around their own hand-off.",
        },
      },
    },
    {
      type: "create_task",
      name: "Send first follow-up",
      config: {
        title: "Reply to {{trigger.name}} with a Quillmere demo offer",
        notes: "Angle: {{steps.3.angle}}",
        dueInDays: 1,
      },
    },
    {
      type: "create_task",
      name: "Check back if no reply",
      config: {
        title: "Check back with {{trigger.name}}",
        notes: "Their pain point: {{steps.3.pain}}",
        dueInDays: 4,
      },
    },
    {
      type: "save_table",
      name: "Save lead as follow-up ready",
      config: {
        tableId: "Leads",
        fields: {
          name: "{{trigger.name}}",
          email: "{{trigger.email}}",
          company: "{{trigger.company}}",
          status: "follow-up-ready",
          source: "lead-follow-up-template",
        },
      },
    },
    {
      type: "notification",
      name: "Follow-up sequence ready",
      config: { title: "Follow-up ready for {{trigger.name}}", message: "{{steps.3.nextStep}}" },
    },
  ],
};
