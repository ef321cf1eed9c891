// One way to make a Messages API client: key and address always given explicitly, so nothing is
// picked up from environment variables the user never meant for this application.
import type Anthropic from "@anthropic-ai/sdk";
import { StepError, log } from "../../../shared/index.js";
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

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/** Whether an address names this machine by its loopback interface (a URL's host name). */
export const isLoopbackName = (hostname: string): boolean => LOOPBACK.test(hostname);

/**
 * The address the key is sent to. Another address comes from a step's settings or a request, so it
 * may have been written by someone else (a shared workflow document): the key travels only
 * encrypted, or to this machine.
 */
function keyAddress(baseURL: string | undefined): string {
  if (!baseURL) return ANTHROPIC_BASE_URL;
  let url: URL | undefined;
  try {
    url = new URL(baseURL);
  } catch {
    url = undefined;
  }
  const encrypted = url?.protocol === "https:";
  const onThisMachine = url?.protocol === "http:" && isLoopbackName(url.hostname);
  if (!encrypted && !onThisMachine) {
    throw new StepError(
      `The Anthropic API address "${baseURL}" is not an https:// address, so the API key is not sent to it. Use an https:// address, or an http:// one on this machine.`,
    );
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
