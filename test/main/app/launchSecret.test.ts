// The window is opened by starting a browser, and every user of the computer can read a program's
// command line (ps, /proc/<pid>/cmdline). The real entry, started as a user starts it, hands the
// browser (Debian's chromium, headless) only the path of a page of its own that forwards it: the
// page connects, and no command line on the machine holds the launch's secret.
import { chmodSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../../helpers/chromium.js";
import { tempDir } from "../../helpers/tmp.js";
import { startEntry } from "./startupFixture.js";

/** Every command line this process may read, as one text per process. */
function commandLines(): string[] {
  const lines: string[] = [];
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      lines.push(readFileSync(`/proc/${pid}/cmdline`, "latin1"));
    } catch {
      // Ended meanwhile.
    }
  }
  return lines;
}

describe("opening the window", () => {
  const folder = tempDir("qm-browser");
  const argsFile = join(folder, "args");
  let browserPid: number | undefined;
  afterAll(() => {
    if (browserPid !== undefined) {
      try {
        process.kill(browserPid, "SIGTERM");
      } catch {
        // Already gone with Quillmere.
      }
    }
  });

  it("gives the browser the launch page, never the address with the secret", async () => {
    // The browser as Quillmere starts it, headless here: it notes its process and its arguments first.
    const browser = join(folder, "browser");
    writeFileSync(
      browser,
      `#!/bin/sh\n{ echo $$; printf '%s\\n' "$@"; } > '${argsFile}'\nexec '${chromiumPath()}' --headless=new "$@"\n`,
    );
    chmodSync(browser, 0o755);
    const app = await startEntry({
      headless: false,
      env: { DISPLAY: ":99", WAYLAND_DISPLAY: undefined },
      args: ["--browser", browser],
    });
    await app.line("window created");
    const [pid, ...args] = readFileSync(argsFile, "utf8").trim().split("\n");
    browserPid = Number(pid);
    const secret = new URL(app.launchUrl()).hash.slice("#qm=".length);
    expect(secret.length).toBeGreaterThanOrEqual(43);

    expect(commandLines().filter((line) => line.includes(secret))).toEqual([]);
    const page = join(app.folders.appData, "open-window.html");
    expect(args[0]).toBe(`--app=file://${page}`);
    expect(statSync(page).mode & 0o777).toBe(0o600);
    expect(app.lines.join("\n")).not.toMatch(/No window could be opened/);
    expect(await app.stop()).toBe(0);
  }, 60_000);
});
