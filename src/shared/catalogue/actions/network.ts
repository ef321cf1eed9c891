// Actions that talk to other machines: HTTP calls (and their simulation), downloads, outgoing
// webhooks and e-mail through the user's own SMTP account.
import type { FieldOption, StepDef } from "../types.js";

/** Options whose labels are their values, such as HTTP methods. */
function plainOptions(...values: string[]): FieldOption[] {
  // Argument order is kept: "POST", "PUT" gives [{value: "POST", label: "POST"}, {value: "PUT",
  // label: "PUT"}]. The first argument matters, because `effectiveFieldValue` ends at the first
  // option when there is no stored value, fallback or default.
  return values.map((value) => ({ value, label: value }));
}

/**
 * Shown beside the toggle of both `httpRequest` and `triggerWebhook`, so the wording has to hold
 * for both steps. It is form text only: editing it changes nothing about which addresses are
 * blocked.
 */
const LOCAL_NETWORK_HELP = "Permits private and LAN addresses; cloud metadata addresses stay blocked.";

/**
 * A new step stores "POST", but a config without `method` runs as "GET", the `mock_api` entry in
 * `FALLBACKS`, and the form shows that value too. The body is text, not an object; the quotes
 * around the token are part of the JSON, so the rendered address lands inside a JSON string. The
 * output keys `status`, `ok` and `data` also exist on `httpRequest`, so tokens that read them keep
 * their names if one step replaces the other.
 */
export const mockApi: StepDef = {
  type: "mock_api",
  kind: "action",
  label: "Call Mock API (simulated)",
  short: "Call API",
  description: "Simulates an HTTP call and returns a made-up response, without sending anything.",
  icon: "☁",
  accent: "#0891b2",
  defaultConfig: {
    method: "POST",
    url: "https://api.example.com/v1/contacts",
    body: '{\n  "email": "{{trigger.email}}"\n}',
  },
  fields: [
    { key: "method", label: "Method", type: "select", options: plainOptions("GET", "POST", "PUT", "DELETE") },
    { key: "url", label: "URL", type: "text", required: true, supportsTokens: true },
    { key: "body", label: "Request body (JSON)", type: "textarea", supportsTokens: true },
  ],
  sampleOutput: { status: 200, ok: true, data: { id: "mock_1042", created: true } },
};

/**
 * `timeoutMs` is in milliseconds, so 30000 is 30 seconds. `maxAttempts` counts the first try: 1
 * means no retry, and 3 allows up to two more after a network error, a 5xx or a 429. The stored
 * default and the `http_request` fallback are both "GET" and should stay equal. The sample's
 * `data.items` is a list, the shape that the loop's example token {{steps.2.data.items}} expects.
 * `connectionId` may stay empty, for a request that needs no credential.
 */
export const httpRequest: StepDef = {
  type: "http_request",
  kind: "action",
  label: "HTTP Request",
  short: "HTTP request",
  description: "Sends a real HTTP request and returns the response.",
  icon: "⇄",
  accent: "#0284c7",
  defaultConfig: {
    method: "GET",
    url: "https://api.example.com/v1/items",
    headers: {},
    body: "",
    connectionId: "",
    timeoutMs: 30000,
    maxAttempts: 1,
    allowLocalNetwork: false,
  },
  fields: [
    {
      key: "method",
      label: "Method",
      type: "select",
      options: plainOptions("GET", "POST", "PUT", "PATCH", "DELETE"),
    },
    { key: "url", label: "URL", type: "text", required: true, supportsTokens: true },
    { key: "headers", label: "Headers", type: "keyvalue", supportsTokens: true },
    { key: "body", label: "Request body", type: "textarea", supportsTokens: true },
    {
      key: "connectionId",
      label: "Connection",
      type: "connection",
      help: "Optional: a stored credential to send with the request.",
    },
    { key: "timeoutMs", label: "Timeout (ms)", type: "number" },
    {
      key: "maxAttempts",
      label: "Max attempts",
      type: "number",
      help: "Retries on network errors, 5xx and 429 responses.",
    },
    { key: "allowLocalNetwork", label: "Allow local network", type: "boolean", help: LOCAL_NETWORK_HELP },
  ],
  sampleOutput: {
    status: 200,
    ok: true,
    headers: { "content-type": "application/json" },
    data: { items: [{ id: 1, name: "Widget" }] },
  },
};

/**
 * `outputDir` is relative to the exports folder and `filename` goes under it: "workflow-evidence"
 * and "source.xlsx" end up as the tail of the sample `path`. The file name is a setting of its
 * own, so a changed URL needs a matching name and extension. `maxBytes` is a plain byte count,
 * 15000000 being 15 MB in decimal units, and unlike the other three fields it takes no tokens.
 */
export const downloadFile: StepDef = {
  type: "download_file",
  kind: "action",
  label: "Download File",
  short: "Download file",
  description: "Saves a remote document into the Quillmere Exports folder.",
  icon: "⇩",
  accent: "#2563eb",
  defaultConfig: {
    url: "https://data.example.org/files/source.xlsx",
    filename: "source.xlsx",
    outputDir: "workflow-evidence",
    maxBytes: 15000000,
  },
  fields: [
    { key: "url", label: "Source URL", type: "text", required: true, supportsTokens: true },
    { key: "filename", label: "File name", type: "text", required: true, supportsTokens: true },
    {
      key: "outputDir",
      label: "Output folder inside Quillmere Exports",
      type: "text",
      supportsTokens: true,
    },
    { key: "maxBytes", label: "Max bytes", type: "number" },
  ],
  sampleOutput: {
    path: "/Users/alex/Documents/Quillmere Exports/workflow-evidence/source.xlsx",
    bytes: 48213,
    url: "https://data.example.org/files/source.xlsx",
  },
};

/**
 * Until the user sets the toggle, `effectiveFieldValue` gives undefined for `allowLocalNetwork`,
 * so readers must treat undefined like false. `payload` is JSON held as text; a token put into it
 * needs the quotes of a JSON string around it when it stands for text. The stored method and the
 * `trigger_webhook` fallback are both "POST". Later steps are offered `dispatched` and `status`
 * but no response body; `httpRequest` is the step whose output has `data`.
 */
export const triggerWebhook: StepDef = {
  type: "trigger_webhook",
  kind: "action",
  label: "Trigger Webhook",
  short: "Send webhook",
  description: "Sends a real outgoing webhook to another service.",
  icon: "⇲",
  accent: "#e11d48",
  // No allowLocalNetwork here: a missing key reads as off.
  defaultConfig: {
    method: "POST",
    url: "https://hooks.example.com/notify",
    payload: '{\n  "text": "New event"\n}',
  },
  fields: [
    { key: "method", label: "Method", type: "select", options: plainOptions("POST", "PUT") },
    { key: "url", label: "Destination URL", type: "text", required: true, supportsTokens: true },
    { key: "payload", label: "Payload (JSON)", type: "textarea", supportsTokens: true },
    { key: "allowLocalNetwork", label: "Allow local network", type: "boolean", help: LOCAL_NETWORK_HELP },
  ],
  sampleOutput: { dispatched: true, status: 200 },
};

// The executor also reads a hidden `jsonTransport` flag: a dry run that only renders the message.
export const sendEmail: StepDef = {
  type: "send_email",
  kind: "action",
  label: "Send Email",
  short: "Email",
  description: "Sends a message through your own SMTP account.",
  icon: "✉",
  accent: "#1e40af",
  defaultConfig: {
    to: "",
    subject: "",
    body: "",
    format: "text",
    host: "",
    port: 587,
    user: "",
    from: "",
    connectionId: "",
  },
  fields: [
    {
      key: "to",
      label: "To",
      type: "text",
      required: true,
      supportsTokens: true,
      placeholder: "someone@example.com",
    },
    { key: "subject", label: "Subject", type: "text", required: true, supportsTokens: true },
    { key: "body", label: "Body", type: "textarea", supportsTokens: true },
    {
      key: "format",
      label: "Format",
      type: "select",
      options: [
        { value: "text", label: "Plain text" },
        { value: "html", label: "HTML" },
      ],
    },
    {
      key: "host",
      label: "SMTP server",
      type: "text",
      required: true,
      placeholder: "smtp.gmail.com",
      help: "Gmail: smtp.gmail.com · Outlook: smtp.office365.com · Yahoo: smtp.mail.yahoo.com",
    },
    {
      key: "port",
      label: "Port",
      type: "number",
      help: "587 for STARTTLS (most providers), or 465 for SSL.",
    },
    {
      key: "user",
      label: "Username",
      type: "text",
      required: true,
      placeholder: "you@example.com",
      help: "Usually your full email address.",
    },
    {
      key: "connectionId",
      label: "Password",
      type: "connection",
      required: true,
      help: 'Store the SMTP password as an "API key" connection (an app password for providers that need one).',
    },
    {
      key: "from",
      label: "From (optional)",
      type: "text",
      supportsTokens: true,
      help: "Defaults to the username.",
    },
  ],
  sampleOutput: { sent: true, messageId: "<d41e7b20@example.com>", to: "someone@example.com" },
};
