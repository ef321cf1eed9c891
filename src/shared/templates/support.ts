// Inbound requests classified by an AI step, logged and routed.
import { prettyJson } from "./json.js";
import type { Template } from "./types.js";

/**
 * The words a classifier may answer with for category. Two of the templates below pass this list
 * into their reply schema, but the instruction texts spell the same words out by hand, so adding
 * or renaming one here means editing those sentences too, or the prompt and the schema disagree.
 */
const CATEGORIES = ["billing", "technical", "sales", "general"];
/**
 * Shared by the priority field of one template and the urgency field of another. The inbox triage
 * filter compares against the literal "high", so renaming that level here without changing the
 * filter would leave no reply able to match it.
 */
const LEVELS = ["low", "medium", "high"];
/**
 * Builds the schema of one string property. With a list the value must be one of its words:
 * text(LEVELS) gives { type: "string", enum: ["low", "medium", "high"] }. Without a list any
 * string is accepted.
 */
const text = (values?: string[]) => (values ? { type: "string", enum: values } : { type: "string" });

// Every named property is required and nothing else may appear, so later steps can rely on each one.
function replySchema(properties: Record<string, object>): string {
  // Returns the schema as JSON text, not as an object, and the step configs store it in that form.
  // The required list is taken from the keys, so it can't drift from the properties: passing
  // category and urgency gives required ["category", "urgency"].
  return JSON.stringify({
    type: "object",
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  });
}

/**
 * Later steps read the classifier's reply as steps.2, although it is the first entry in actions:
 * the trigger takes number 1. Putting another action ahead of it would shift that number, and
 * every steps.2 token would need changing. A path that finds nothing resolves to an empty text
 * instead of failing, so a stale token shows up as a blank column or title. The names after
 * "trigger." have to match the fields of the posted body, which the sample illustrates with
 * subject, message and customer.
 */
export const SUPPORT_ROUTING: Template = {
  key: "support-routing",
  name: "Support Ticket Routing",
  category: "Support",
  color: "#f59e0b",
  icon: "🎫",
  description: "Classify inbound support tickets with AI and route each one to the right queue.",
  expectedOutput: "A row in Tickets with its category and priority, and a notification naming the queue.",
  demoStatus:
    "Receives tickets on the local webhook; live classification needs an AI connection added under Connections.",
  trigger: {
    type: "webhook",
    name: "Ticket received",
    config: {
      path: "/hooks/tickets",
      sample: prettyJson({
        subject: "Charged twice this month",
        message: "My card was billed twice for the March invoice. Please refund one of the charges.",
        customer: "Priya Nair",
        email: "priya@lumenfield.example",
      }),
    },
  },
  actions: [
    {
      type: "ai_agent",
      name: "Classify the ticket",
      config: {
        instruction:
          "Classify this support ticket into one category (billing, technical, sales or general) and one priority (low, medium or high).",
        input: "{{trigger.subject}} {{trigger.message}}",
        outputSchema: replySchema({ category: text(CATEGORIES), priority: text(LEVELS) }),
      },
    },
    {
      type: "save_table",
      name: "Log ticket",
      config: {
        tableId: "Tickets",
        fields: {
          subject: "{{trigger.subject}}",
          customer: "{{trigger.customer}}",
          category: "{{steps.2.category}}",
          priority: "{{steps.2.priority}}",
          status: "open",
        },
      },
    },
    {
      type: "notification",
      name: "Route to queue",
      config: {
        title: "New {{steps.2.priority}} ticket",
        message: "Routed to the {{steps.2.category}} queue: {{trigger.subject}}",
      },
    },
  ],
};

/**
 * The order of the actions carries the logic. The acknowledgement and the Tickets row come before
 * the filter, so they happen for every message, while the task and the notification come after it
 * and depend on the urgency. A mail about a refund should be classed "high", which equals the
 * filter's value, so the run goes on to open the task and alert the operator; one classed "medium"
 * ends at the filter with its row already saved. Moving the filter up would cost less urgent
 * senders their reply and their row. Urgency is stored in the priority column, so these rows have
 * the same columns as those of the ticket routing template.
 */
export const SUPPORT_INBOX_TRIAGE: Template = {
  key: "support-inbox-triage",
  name: "Support Inbox Triage",
  category: "Support",
  color: "#0f766e",
  icon: "📨",
  description:
    "Classify every email of a support inbox, acknowledge the sender, log it and escalate only the urgent ones.",
  expectedOutput:
    "An acknowledgement email and a row in Tickets for every message, plus a follow-up task and a notification for urgent ones.",
  demoStatus:
    "Needs an IMAP mailbox, an AI connection and an SMTP account, added under Connections before you turn it on.",
  trigger: {
    type: "email",
    name: "Support email received",
    config: {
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
  },
  actions: [
    {
      type: "ai_agent",
      name: "Classify category & urgency",
      config: {
        provider: "anthropic",
        connectionId: "",
        model: "claude-opus-4-8",
        instruction:
          "Classify this support email by category (billing, technical, sales or general) and urgency (low, medium or high). Use high when the sender is blocked or angry, or mentions money, refunds or an outage.",
        input: "Subject: {{trigger.subject}}\nFrom: {{trigger.from}}\n\n{{trigger.text}}",
        outputSchema: replySchema({ category: text(CATEGORIES), urgency: text(LEVELS) }),
      },
    },
    {
      type: "send_email",
      name: "Auto-acknowledge the sender",
      config: {
        to: "{{trigger.fromAddress}}",
        subject: "Re: {{trigger.subject}} — we got your message",
        body: "Hello,\n\nThank you for writing to us. We have received your message and will reply as soon as we can.\n\nThe Support Team",
        format: "text",
        host: "",
        port: 587,
        user: "",
        from: "",
        connectionId: "",
      },
    },
    {
      type: "save_table",
      name: "Log to Tickets",
      config: {
        tableId: "Tickets",
        fields: {
          subject: "{{trigger.subject}}",
          customer: "{{trigger.from}}",
          category: "{{steps.2.category}}",
          priority: "{{steps.2.urgency}}",
          status: "open",
        },
      },
    },
    {
      type: "filter",
      name: "Only continue if urgent",
      config: { field: "{{steps.2.urgency}}", operator: "equals", value: "high" },
    },
    {
      type: "create_task",
      name: "Open a follow-up task",
      config: {
        title: "Urgent {{steps.2.category}}: {{trigger.subject}}",
        notes: "From: {{trigger.from}}\n\n{{trigger.text}}",
        dueInDays: 1,
      },
    },
    {
      type: "notification",
      name: "Alert the operator",
      config: {
        title: "Urgent {{steps.2.category}} email",
        message: "{{trigger.from}}: {{trigger.subject}}",
      },
    },
  ],
};

/**
 * Here the reply schema uses text() without lists, so it guarantees that category, priority and
 * routedTo are present as strings but not which words they hold; the permitted categories and
 * levels are stated only in the instruction, and the queue name is left to the model. With
 * "technical", "high" and "exports", the task is titled "Handle technical request (high)" and the
 * notification reads "technical → exports". No filter stands between the steps, so low priorities
 * get a task and a notification too. The row, the task and the notification take their values
 * straight from steps.2, so renaming a reply field means changing those tokens as well as the
 * mapping.
 */
export const AI_TASK_ROUTING: Template = {
  key: "ai-task-routing",
  name: "AI-Agent Task Routing",
  category: "AI Ops",
  color: "#1e40af",
  icon: "✦",
  description: "Triage inbound requests with AI and assign each one to the queue of its owner.",
  expectedOutput:
    "A row in Agent Tasks with the assignment, a work-item task and a notification for the owner.",
  demoStatus:
    "Receives requests on the local webhook; live triage needs an AI connection added under Connections.",
  trigger: {
    type: "webhook",
    name: "Request received",
    config: {
      path: "/hooks/agent",
      sample: prettyJson({
        request: "Our nightly export to the warehouse timed out twice this week.",
        from: "ops@harborline.example",
      }),
    },
  },
  actions: [
    {
      type: "ai_agent",
      name: "Triage the request",
      config: {
        instruction:
          "Triage this request: choose a category (billing, technical, sales or general), a priority (low, medium or high) and routedTo, the queue that should handle it.",
        input: "{{trigger.request}}",
        outputSchema: replySchema({ category: text(), priority: text(), routedTo: text() }),
      },
    },
    {
      type: "transform",
      name: "Build routing summary",
      config: {
        operation: "map",
        mapping: {
          assignment: "Route to {{steps.2.category}} specialist",
          priority: "{{steps.2.priority}}",
          queue: "{{steps.2.routedTo}}",
        },
      },
    },
    {
      type: "save_table",
      name: "Record assignment",
      config: {
        tableId: "Agent Tasks",
        fields: {
          request: "{{trigger.request}}",
          category: "{{steps.2.category}}",
          priority: "{{steps.2.priority}}",
          assignedTo: "{{steps.2.routedTo}}",
        },
      },
    },
    {
      type: "create_task",
      name: "Create work item",
      config: {
        title: "Handle {{steps.2.category}} request ({{steps.2.priority}})",
        notes: "{{trigger.request}}",
        dueInDays: 1,
      },
    },
    {
      type: "notification",
      name: "Notify owner",
      config: {
        title: "AI routed a {{steps.2.priority}} task",
        message: "{{steps.2.category}} → {{steps.2.routedTo}}",
      },
    },
  ],
};
