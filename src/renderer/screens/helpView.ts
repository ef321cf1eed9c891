// The Help page's live parts: the step reference's filter and the MCP endpoint's address, whose
// access token is masked until the user asks to see it.
import type { StepDef } from "../../shared/index.js";

/** Shown until the background reports the endpoint. */
export const MCP_PLACEHOLDER = "http://127.0.0.1:8474/mcp/<token>";

const MASK = "•".repeat(12);

export function matchesStep(def: Pick<StepDef, "type" | "label" | "description">, query: string): boolean {
  const q = query.trim().toLowerCase();
  return (
    q === "" ||
    def.label.toLowerCase().includes(q) ||
    def.description.toLowerCase().includes(q) ||
    def.type.includes(q)
  );
}

/** The address with its last path segment, the token, masked; the placeholder has none to mask. */
export function maskedAddress(url: string): string {
  if (url === MCP_PLACEHOLDER) return url;
  const cut = url.lastIndexOf("/");
  return cut < 0 || cut === url.length - 1 ? url : url.slice(0, cut + 1) + MASK;
}

export function claudeDesktopConfig(url: string): string {
  return JSON.stringify(
    { mcpServers: { quillmere: { command: "npx", args: ["-y", "mcp-remote", url] } } },
    null,
    2,
  );
}

export function hermesConfig(url: string): string {
  return ["mcp_servers:", "  quillmere:", `    url: "${url}"`, "    enabled: true"].join("\n");
}
