// Start-up's side of the MCP endpoint: it either listens, or the reason is logged and the
// application goes on without it.
import { errorMessage, log } from "../../shared/index.js";
import { LOOPBACK_HOST } from "../runtime/index.js";
import { startMcpHttpServer, type McpServerHandle, type McpServerOptions } from "./mcp/httpServer.js";

const MCP_FAILED = "MCP server failed to start (port in use?):";

/** The listening endpoint, or nothing when it could not listen. */
export async function startMcpEndpoint(
  port: number,
  repos: McpServerOptions["repos"],
  coordinator: McpServerOptions["coordinator"],
  version: string,
): Promise<McpServerHandle | undefined> {
  let handle: McpServerHandle | undefined;
  try {
    handle = startMcpHttpServer({ port, repos, coordinator, version });
    const bound = await Promise.race([handle.ready, handle.failure.then((err) => Promise.reject(err))]);
    log.info(`MCP server listening at http://${LOOPBACK_HOST}:${bound}/mcp/<token>`);
    return handle;
  } catch (err) {
    log.warn(MCP_FAILED, errorMessage(err));
    await handle?.close();
    return undefined;
  }
}
