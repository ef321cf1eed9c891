// The MCP endpoint's access token: made once, kept in meta, compared in constant time.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { MetaRepo } from "../../data/index.js";

export const MCP_TOKEN_KEY = "mcp:token";

/** The stored token; a missing or empty one is replaced by 24 fresh random bytes in base64url. */
export function mcpAccessToken(meta: MetaRepo): string {
  const stored = meta.getMeta(MCP_TOKEN_KEY);
  if (stored) return stored;
  const token = randomBytes(24).toString("base64url");
  meta.setMeta(MCP_TOKEN_KEY, token);
  return token;
}

/** True when both texts are the same bytes; how long it takes tells nothing about where they differ. */
export function safeEq(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}
