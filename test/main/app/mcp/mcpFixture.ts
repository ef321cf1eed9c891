// The MCP endpoint over real repositories and a run coordinator on a SQLite file, and an MCP client
// of the SDK connected to it with the token in either of its two forms.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { afterAll } from "vitest";
import { startMcpHttpServer, type McpServerHandle } from "../../../../src/main/app/mcp/httpServer.js";
import { readPackageVersion } from "../../../../src/main/shell/packageVersion.js";
import { coordinatorFixture } from "../../runtime/coordinatorFixture.js";

/** The version the endpoint announces: package.json's. */
export const APP_VERSION = readPackageVersion();

export type TokenForm = "header" | "path";
export const TOKEN_FORMS: TokenForm[] = ["header", "path"];

/** Call at the top of a test file; every endpoint and client is closed when the file ends. */
export function mcpFixture(label: string) {
  const fresh = coordinatorFixture(label);
  const handles: McpServerHandle[] = [];
  const clients: Client[] = [];
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await Promise.all(handles.map((h) => h.close()));
  });
  return async () => {
    const { repos, coordinator } = fresh();
    const handle = startMcpHttpServer({ port: 0, repos, coordinator, version: APP_VERSION });
    handles.push(handle);
    const port = await handle.ready;
    /** The SDK's client, with the token in the given form. */
    const connect = async (form: TokenForm) => {
      const transport =
        form === "header"
          ? new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`), {
              requestInit: { headers: { Authorization: `Bearer ${handle.token}` } },
            })
          : new StreamableHTTPClientTransport(new URL(handle.url()!));
      const client = new Client({ name: "quillmere-test", version: "1.0.0" });
      await client.connect(transport);
      clients.push(client);
      return client;
    };
    return { repos, coordinator, handle, port, connect };
  };
}

/** The one text item of a tool result, parsed. */
export function resultJson(result: object): unknown {
  const [item] = (result as { content: { text: string }[] }).content;
  return JSON.parse(item.text);
}
