// Real requests through the guarded fetch: an API call that may retry, and an outgoing webhook.
import { StepError, stringifyValue } from "../../../shared/index.js";
import type { Step } from "../../../shared/index.js";
import { connectionHeaders } from "../connectionHeaders.js";
import type { Executor } from "../executor.js";
import { overlayHeaders } from "../headers.js";
import { withRetry } from "../retry.js";
import { configChoice, interpolatedText, resolvedFields } from "./config.js";

const DEFAULT_TIMEOUT_MS = 30_000;

function positive(value: unknown, fallback: number): number {
  return typeof value === "number" && value > 0 ? value : fallback;
}

// Only a real true opens the local network: the text "false" from a document must not.
function allowsLocalNetwork(step: Step): boolean {
  return step.config?.allowLocalNetwork === true;
}

export const httpRequest: Executor = async (step, ctx, svc, log) => {
  const method = configChoice(step, "method", "GET");
  const url = interpolatedText(step, "url", "", ctx);
  if (!url) throw new StepError("HTTP Request needs a URL.");
  const configured = Object.fromEntries(
    Object.entries(resolvedFields(step, "headers", ctx, "HTTP Request")).map(([name, value]) => [
      name,
      stringifyValue(value),
    ]),
  );
  const body = interpolatedText(step, "body", "", ctx) || undefined;
  // The connection is named by the stored id, never by a token, so run data cannot pick one.
  const connection = await connectionHeaders(svc, stringifyValue(step.config?.connectionId));
  const headers = overlayHeaders(configured, connection);
  const timeoutMs = positive(step.config?.timeoutMs, DEFAULT_TIMEOUT_MS);
  const maxAttempts = positive(step.config?.maxAttempts, 1);
  const allowLocalNetwork = allowsLocalNetwork(step);
  const res = await withRetry(
    (signal) => svc.fetch(url, { method, headers, body, timeoutMs, allowLocalNetwork, signal }),
    { maxAttempts, timeoutMs },
  );
  log.log(`${method} ${url} → ${res.status}`);
  return { status: res.status, ok: res.ok, headers: res.headers, data: res.data, request: { method, url } };
};

export const triggerWebhook: Executor = async (step, ctx, svc, log) => {
  const method = configChoice(step, "method", "POST");
  const url = interpolatedText(step, "url", "", ctx);
  if (!url) throw new StepError("Trigger Webhook needs a destination URL.");
  // Sent as it results: a payload that is not JSON is the receiver's to refuse.
  const payload = interpolatedText(step, "payload", "", ctx);
  const res = await svc.fetch(url, {
    method,
    headers: { "content-type": "application/json" },
    body: payload || undefined,
    allowLocalNetwork: allowsLocalNetwork(step),
  });
  log.log(`Dispatched ${method} webhook → ${url} (${res.status})`);
  return { dispatched: res.ok, status: res.status, method, url, data: res.data };
};
