// What an armed webhook trigger hands the receiver, and where the receiver finds its signing secret.
import type { Services } from "../../shared/index.js";
import { WITHHELD_SECRET, normalizeHookPath } from "../../shared/index.js";

export interface WebhookBinding {
  workflowId: string;
  /** An "api_key" connection whose key is the signing secret. */
  connectionId?: string;
  /** A signing secret kept as plain text in the config, honoured when no connection is named. */
  secret?: string;
}

const DEFAULT_PATH = "/hooks/incoming";

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The normalised path the trigger answers at. */
export function webhookPath(config: Record<string, unknown>): string {
  return normalizeHookPath(
    config.path === undefined || config.path === null ? DEFAULT_PATH : text(config.path),
  );
}

export function webhookBinding(workflowId: string, config: Record<string, unknown>): WebhookBinding {
  const connectionId = text(config.connectionId);
  if (connectionId) return { workflowId, connectionId };
  const secret = text(config.secret);
  return secret ? { workflowId, secret } : { workflowId };
}

export function requiresSignature(binding: WebhookBinding): boolean {
  return binding.connectionId !== undefined || binding.secret !== undefined;
}

/**
 * The key to check a signature with, read from the vault afresh for each call (each read is an
 * audited use of the connection); nothing when none can be had, which fails the call.
 */
export async function signingSecret(
  binding: WebhookBinding,
  readKey: Services["resolveApiKey"],
): Promise<string | undefined> {
  if (binding.connectionId !== undefined) {
    // A key that can no longer be read checks no signature: the call is refused like any unsigned one.
    return readKey(binding.connectionId).catch(() => undefined);
  }
  // The marker of a secret withheld from a document is not a secret anyone may sign with.
  return binding.secret === WITHHELD_SECRET ? undefined : binding.secret;
}
