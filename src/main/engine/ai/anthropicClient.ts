// One way to make a Messages API client: key and address always given explicitly, so nothing is
// picked up from environment variables the user never meant for this application.
import type Anthropic from "@anthropic-ai/sdk";

export const ANTHROPIC_BASE_URL = "https://api.anthropic.com";

export interface AnthropicClientOptions {
  apiKey: string;
  baseURL?: string;
  maxRetries: number;
  timeoutMs: number;
}

export async function createAnthropicClient(options: AnthropicClientOptions): Promise<Anthropic> {
  // Loaded on first use: the browser preview never gets this far (it has no keys).
  const { default: AnthropicClient } = await import("@anthropic-ai/sdk");
  return new AnthropicClient({
    apiKey: options.apiKey,
    authToken: null,
    baseURL: options.baseURL || ANTHROPIC_BASE_URL,
    maxRetries: options.maxRetries,
    timeout: options.timeoutMs,
  });
}

/** The SDK's error kinds, for telling a rejected key from other API failures. */
export async function anthropicErrors() {
  const sdk = await import("@anthropic-ai/sdk");
  return { APIError: sdk.APIError, AuthenticationError: sdk.AuthenticationError };
}
