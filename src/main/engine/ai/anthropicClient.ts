// One way to make a Messages API client: key and address always given explicitly, so nothing is
// picked up from environment variables the user never meant for this application.
import type Anthropic from "@anthropic-ai/sdk";
import { StepError, keepsKeysPrivate, log, unencryptedKeyAddress } from "../../../shared/index.js";
import { isPlainObject } from "../values.js";

export const ANTHROPIC_BASE_URL = "https://api.anthropic.com";

export interface AnthropicClientOptions {
  apiKey: string;
  baseURL?: string;
  maxRetries: number;
  timeoutMs: number;
}

// The client's own notices go through the one logger, which masks credentials.
const clientLogger = { error: log.error, warn: log.warn, info: log.info, debug: () => undefined };

/** The address the key is sent to; see `keepsKeysPrivate`. */
function keyAddress(baseURL: string | undefined): string {
  if (!baseURL) return ANTHROPIC_BASE_URL;
  if (!keepsKeysPrivate(baseURL)) {
    throw new StepError(unencryptedKeyAddress("Anthropic API", baseURL, "API key"));
  }
  return baseURL;
}

export async function createAnthropicClient(options: AnthropicClientOptions): Promise<Anthropic> {
  const baseURL = keyAddress(options.baseURL);
  // Loaded on first use: the browser preview never gets this far (it has no keys).
  const { default: AnthropicClient } = await import("@anthropic-ai/sdk");
  return new AnthropicClient({
    apiKey: options.apiKey,
    authToken: null,
    baseURL,
    maxRetries: options.maxRetries,
    timeout: options.timeoutMs,
    logger: clientLogger,
    logLevel: "warn",
  });
}

/**
 * What the Messages API reported, in words for a person: a rejected key, or the API's own message
 * with its status. Undefined for anything that is not one of the client's errors.
 */
export async function anthropicFailureMessage(err: unknown): Promise<string | undefined> {
  const { APIError, AuthenticationError } = await import("@anthropic-ai/sdk");
  if (err instanceof AuthenticationError) {
    return "Anthropic rejected the API key. Check the connection in Connections.";
  }
  if (!(err instanceof APIError)) return undefined;
  const status = err.status === undefined ? "" : ` ${err.status}`;
  return `Anthropic API error${status}: ${err.apiMessage ?? err.message}`;
}

/** What a step or the copilot says when a reply came back that is no Messages API reply. */
export const UNREADABLE_REPLY =
  "The Anthropic API's answer could not be read: it is not a message. Try again; if it keeps happening, check the API address.";

/**
 * Whether a reply has the members that are read from it: a list of content blocks and the token
 * usage. A proxy's page, an empty or foreign body reaches the caller as whatever it parsed to.
 */
export function isMessageReply(reply: unknown): reply is Anthropic.Message {
  return (
    isPlainObject(reply) &&
    Array.isArray(reply.content) &&
    reply.content.every(isPlainObject) &&
    isPlainObject(reply.usage)
  );
}
