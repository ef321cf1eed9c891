// What the step picker and the forms show of each connector action. Each piece in shared/pieces
// adds the function that performs its action; the catalogue lists them from there.
import type { StepDef } from "./types.js";

/** A connector action's definition: a step definition whose kind is always "action". */
export type ConnectorActionDef = Omit<StepDef, "kind">;

/**
 * `ConnectorActionDef` leaves out `kind`, so writing it in this literal is a type error; it has to
 * be "action" by the time the definition joins `ACTIONS`, which holds full `StepDef` values.
 * `webhookUrl` takes no tokens and is used as typed, while `text` is rendered for each run: a
 * trigger name of "Ada Lovelace" gives "New event: Ada Lovelace".
 */
export const SLACK_POST_MESSAGE: ConnectorActionDef = {
  type: "slack_post_message",
  label: "Slack: Post Message",
  short: "Post to Slack",
  description: "Posts a message to a Slack channel through an incoming webhook.",
  icon: "＃",
  accent: "#1e3a5f",
  // The webhook address is itself the credential: no connection field.
  defaultConfig: { webhookUrl: "", text: "New event: {{trigger.name}}" },
  fields: [
    {
      key: "webhookUrl",
      label: "Incoming webhook URL",
      type: "text",
      required: true,
      help: "Create one under Incoming Webhooks in your Slack app's settings.",
    },
    { key: "text", label: "Message", type: "textarea", required: true, supportsTokens: true },
  ],
  sampleOutput: { ok: true, status: 200 },
};

// `apiBase` has no field: a self-hosted server, or a test double, is reached by setting it.
export const GITHUB_CREATE_ISSUE: ConnectorActionDef = {
  type: "github_create_issue",
  label: "GitHub: Create Issue",
  short: "Create issue",
  description: "Opens an issue in a GitHub repository.",
  icon: "◉",
  accent: "#1f2328",
  defaultConfig: { connectionId: "", repo: "", title: "", body: "", apiBase: "https://api.github.com" },
  fields: [
    { key: "repo", label: "Repository", type: "text", required: true, placeholder: "owner/repo" },
    { key: "title", label: "Issue title", type: "text", required: true, supportsTokens: true },
    { key: "body", label: "Issue body", type: "textarea", supportsTokens: true },
    {
      key: "connectionId",
      label: "Connection",
      type: "connection",
      help: "A bearer connection holding a GitHub personal access token with write access to issues.",
    },
  ],
  sampleOutput: { number: 42, url: "https://github.com/owner/repo/issues/42", status: 201 },
};

/**
 * The message key is `content`, the name Discord's webhook body uses, where the Slack definition
 * has `text`; a config cannot be moved from one to the other without renaming it. A Discord
 * webhook belongs to one channel, so there is no channel field. The sample status is 204 because
 * Discord by default answers a webhook post with no body, and so there is no message id to offer
 * as a token.
 */
export const DISCORD_SEND_MESSAGE: ConnectorActionDef = {
  type: "discord_send_message",
  label: "Discord: Send Message",
  short: "Post to Discord",
  description: "Sends a message to a Discord channel through a channel webhook.",
  icon: "◈",
  accent: "#334155",
  defaultConfig: { webhookUrl: "", content: "New event: {{trigger.name}}" },
  fields: [
    {
      key: "webhookUrl",
      label: "Channel webhook URL",
      type: "text",
      required: true,
      help: "Create one in your Discord server's settings, under Integrations, then Webhooks.",
    },
    { key: "content", label: "Message", type: "textarea", required: true, supportsTokens: true },
  ],
  sampleOutput: { ok: true, status: 204 },
};

export const TELEGRAM_SEND_MESSAGE: ConnectorActionDef = {
  type: "telegram_send_message",
  label: "Telegram: Send Message",
  short: "Send Telegram",
  description: "Sends a message from your Telegram bot to a chat or channel.",
  icon: "➤",
  accent: "#0e7490",
  defaultConfig: {
    connectionId: "",
    chatId: "",
    text: "New event: {{trigger.name}}",
    apiBase: "https://api.telegram.org",
  },
  fields: [
    {
      key: "connectionId",
      label: "Bot token connection",
      type: "connection",
      required: true,
      help: 'Create a bot with @BotFather, then store its token as an "API key" connection.',
    },
    {
      key: "chatId",
      label: "Chat ID",
      type: "text",
      required: true,
      supportsTokens: true,
      help: "A numeric chat id or a channel's @name; message the bot, then read the Bot API's getUpdates list to find it.",
    },
    { key: "text", label: "Message", type: "textarea", required: true, supportsTokens: true },
  ],
  sampleOutput: { sent: true, messageId: 1234 },
};
