// The connections screen's small rules: how a connection's type reads, how typed scopes are sent,
// and when the dialog's entries are complete.
import type { ConnectionType } from "../../shared/index.js";

export type NewKind = "api_key" | "oauth2";

export function typeBadge(type: ConnectionType | string): string {
  if (type === "api_key") return "API key";
  if (type === "oauth2") return "OAuth2";
  return type;
}

/** Pieces between runs of blanks and commas, in the order typed; nothing for an empty entry. */
export function splitScopes(text: string): string[] | undefined {
  const scopes = text.split(/[\s,]+/).filter((s) => s !== "");
  return scopes.length > 0 ? scopes : undefined;
}

export interface Entries {
  name: string;
  service: string;
  /** Whether the key entry holds more than blanks; the key itself stays in its field. */
  hasKey: boolean;
  authorizationUrl: string;
  tokenUrl: string;
  clientId: string;
}

export function complete(kind: NewKind, e: Entries): boolean {
  if (e.name.trim() === "" || e.service.trim() === "") return false;
  if (kind === "api_key") return e.hasKey;
  return [e.authorizationUrl, e.tokenUrl, e.clientId].every((v) => v.trim() !== "");
}
