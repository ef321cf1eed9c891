// Request targets no URL can be made of, sent byte for byte to every server of the real background
// process: each is answered as a bad request and the process goes on serving, where one such line
// used to end it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "../../helpers/rawRequest.js";
import { answered, startEntry, type Started } from "./startupFixture.js";

const TARGETS = ["//[/", "http://[/", "//[/bridge"];

describe("request targets that are no URL", () => {
  let app: Started;
  let mcpPort: number;
  beforeAll(async () => {
    app = await startEntry();
    await app.line("running headless");
    const { url } = (await answered(app.request("app.mcpInfo"))) as { url: string };
    mcpPort = Number(new URL(url).port);
  }, 60_000);
  afterAll(() => app?.stop());

  const upgrade = (port: number, target: string) =>
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n";
  const plain = (method: string, port: number, target: string) =>
    `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;

  it.each(TARGETS)("%s is a bad request to the window server, for a page and for the bridge", async (target) => {
    const port = app.windowPort;
    expect(await rawRequest(port, plain("GET", port, target))).toBe("HTTP/1.1 400 Bad Request");
    expect(await rawRequest(port, upgrade(port, target))).toBe("HTTP/1.1 400 Bad Request");
    // Still serving: the page, and a request over the bridge.
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    expect(await answered(app.request("stats.counts"))).toMatchObject({ workflows: 3 });
  });

  it.each(TARGETS)("%s names nothing at the webhook receiver or the MCP endpoint", async (target) => {
    const hook = app.webhookPort;
    expect(await rawRequest(hook, plain("POST", hook, target))).toBe("HTTP/1.1 404 Not Found");
    expect(await rawRequest(mcpPort, plain("POST", mcpPort, target))).toBe("HTTP/1.1 404 Not Found");
  });

  it("leaves the process running", () => {
    expect(app.child.exitCode).toBeNull();
    expect(app.lines.join("\n")).not.toMatch(/Invalid URL|TypeError/);
  });
});
