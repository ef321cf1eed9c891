// Clients that reset their connection while the window server answers their bridge handshake: a
// refused handshake's socket had nobody listening for its errors, so the reset ended the real
// background process ("Unhandled 'error' event ... ECONNRESET").
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answered, startEntry, type Started } from "./startupFixture.js";

/** Sends `text` and resets the connection `afterMs` later, answered or not. */
function sendAndReset(port: number, text: string, afterMs: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () => {
      socket.write(text);
      setTimeout(() => {
        socket.resetAndDestroy();
        resolve();
      }, afterMs);
    });
    socket.on("error", () => resolve());
  });
}

describe("bridge handshakes cut off by a reset", () => {
  let app: Started;
  beforeAll(async () => {
    app = await startEntry();
    await app.line("running headless");
  }, 60_000);
  afterAll(() => app?.stop());

  const handshake = (port: number, target: string) =>
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
    "Upgrade: websocket\r\nConnection: Upgrade\r\n" +
    "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n";
  const launchKey = () => new URL(app.launchUrl()).hash.slice("#qm=".length);

  it.each([
    ["refused without the launch key", () => "/bridge"],
    ["refused with a wrong key", () => "/bridge?key=wrong"],
    ["refused at another path", () => "/elsewhere"],
    ["refused at a target that is no URL", () => "//[/bridge"],
    ["accepted", () => `/bridge?key=${launchKey()}`],
  ])("leave the process serving when %s", async (_label, target) => {
    const port = app.windowPort;
    for (let round = 0; round < 10; round++) {
      await Promise.all([0, 1, 2, 5, 10].map((ms) => sendAndReset(port, handshake(port, target()), ms)));
    }
    // Errors reach the process a moment after the resets.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.child.exitCode).toBeNull();
    expect(await answered(app.request("stats.counts"))).toMatchObject({ workflows: 3 });
  });

  it("logs no unhandled error", () => {
    expect(app.lines.join("\n")).not.toMatch(/Unhandled 'error' event|ECONNRESET/);
  });
});
