// What the pieces share: reading their resolved config as text and describing a refused answer.
import { keepsKeysPrivate, unencryptedKeyAddress } from "../keyAddress.js";
import { stringifyValue } from "../tokens.js";

/** The config value under `key` as text; a value that is one whole token may be a number or a list. */
export function textOf(config: Record<string, unknown>, key: string): string {
  return stringifyValue(config[key]);
}

/** A JSON answer's object, or an empty one for any other answer (text, a list, nothing). */
export function answerObject(data: unknown): Record<string, unknown> {
  return typeof data === "object" && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

/** A member of a JSON answer object as text, or nothing when the answer has no such member. */
export function answerMember(data: unknown, key: string): string | undefined {
  const text = stringifyValue(answerObject(data)[key]);
  return text === "" ? undefined : text;
}

/** "GitHub returned 422: Validation Failed." — the detail only when the answer carried one. */
export function refusal(service: string, status: number, detail: string | undefined): Error {
  return new Error(`${service} returned ${status}${detail === undefined ? "" : `: ${detail}`}.`);
}

/**
 * The configured API base, else the public one, without one trailing slash. The setting has no
 * field, so the service's token (`key`) goes only to an address that keeps it private.
 */
export function apiBase(
  config: Record<string, unknown>,
  publicBase: unknown,
  service: string,
  key: string,
): string {
  const base = textOf(config, "apiBase") || stringifyValue(publicBase);
  if (!keepsKeysPrivate(base)) throw new Error(unencryptedKeyAddress(service, base, key));
  return base.endsWith("/") ? base.slice(0, -1) : base;
}

export const JSON_CONTENT = { "content-type": "application/json" } as const;
