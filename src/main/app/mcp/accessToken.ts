// The MCP endpoint's access token: made once, kept in meta.
import { randomBytes } from "node:crypto";
import type { MetaRepo } from "../../data/index.js";

const MCP_TOKEN_KEY = "mcp:token";

/** The stored token; a missing or empty one is replaced by 24 fresh random bytes in base64url. */
export function mcpAccessToken(meta: MetaRepo): string {
  const stored = meta.getMeta(MCP_TOKEN_KEY);
  if (stored) return stored;
  const token = randomBytes(24).toString("base64url");
  meta.setMeta(MCP_TOKEN_KEY, token);
  return token;
}
