// The real entry started as a user starts it, without --headless, where no window can open: no
// display at all, or a browser that ends at once. It says so in one line with the way to open the
// window, keeps serving as if headless, and logs "window created" only once a page connects.
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../helpers/tmp.js";
import { startEntry } from "./startupFixture.js";

function browserThatEndsAtOnce(): string {
  const file = join(tempDir("qm-browser"), "fake-browser");
  writeFileSync(file, "#!/bin/sh\necho 'Missing X server or $DISPLAY' >&2\nexit 1\n");
  chmodSync(file, 0o755);
  return file;
}

describe("starting where no window can open", () => {
  it.each([
    [
      "without a display",
      { DISPLAY: undefined, WAYLAND_DISPLAY: undefined },
      [],
      "there is no display to open it on",
    ],
    [
      "with a browser that ends at once",
      { DISPLAY: ":99", WAYLAND_DISPLAY: undefined },
      ["--browser", browserThatEndsAtOnce()],
      "ended (status 1) before its page connected",
    ],
  ])("%s: one line says so and how to open it; the window port serves", async (_, env, args, reason) => {
    const app = await startEntry({ headless: false, env, args });
    const line = await app.line("No window could be opened");
    const launchFile = join(app.folders.appData, "launch-url");
    expect(line).toContain(reason);
    expect(line).toContain(`xdg-open '${join(app.folders.appData, "open-window.html")}'`);
    expect(line).toContain(`open there the address in ${launchFile}`);
    expect(line).toContain(`ssh -L ${app.windowPort}:127.0.0.1:${app.windowPort}`);
    expect(app.lines.filter((l) => l.includes("No window could be opened"))).toHaveLength(1);
    expect((await fetch(`http://127.0.0.1:${app.windowPort}/`)).status).toBe(200);
    expect(app.lines.join("\n")).not.toContain("window created");
    // A page that connects after all is the window.
    expect((await app.request("workflows.list")).ok).toBe(true);
    await app.line("window created");
    expect(await app.stop()).toBe(0);
  });
});
