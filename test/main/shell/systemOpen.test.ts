// Handing addresses to the system, and opening the window in a browser.
import { describe, expect, it } from "vitest";
import { createSystemOpener } from "../../../src/main/shell/systemOpen.js";
import { openPageWindow } from "../../../src/main/shell/windowOpener.js";
import { recordingRunner } from "./recordingRunner.js";

// Refusals and launches are both judged by the list the runner records, so nothing is really
// started while these tests run.
describe("openExternal", () => {
  it.each([
    ["file:///etc/passwd"],
    ["javascript:alert(1)"],
    ["ftp://example.com/x"],
    ["mailto:a@example.com"],
    ["-a /bin/sh"],
    ["not a url"],
    [""],
  ])("refuses %j and starts nothing", async (url) => {
    const { runner, launched } = recordingRunner();
    await expect(createSystemOpener(runner, "linux").openExternal(url)).rejects.toThrow(/address/);
    // The empty list shows that the refusal comes before the runner is called. An entry such as
    // "-a /bin/sh" therefore cannot reach the command line, where it would read as options.
    expect(launched).toEqual([]);
  });

  // The input holds a plain space and the expected argument holds %20, so the address is passed on
  // in its parsed, normalised form. The & stays inside a single argument instead of splitting the
  // command.
  it.each([
    ["linux", "xdg-open", ["https://example.com/a%20b?q=1&r=2"]],
    ["darwin", "open", ["https://example.com/a%20b?q=1&r=2"]],
    ["win32", "rundll32.exe", ["url.dll,FileProtocolHandler", "https://example.com/a%20b?q=1&r=2"]],
  ] as const)("on %s hands the address to %s as one argument", async (platform, file, args) => {
    const { runner, launched } = recordingRunner();
    await createSystemOpener(runner, platform).openExternal("https://example.com/a b?q=1&r=2");
    expect(launched).toEqual([{ file, args }]);
  });

  it("opens only full paths with openPath", async () => {
    const { runner, launched } = recordingRunner();
    const opener = createSystemOpener(runner, "linux");
    // The refused path leaves no entry behind, which is why the list at the end holds just the
    // second call. The space in that folder name must not split the argument.
    await expect(opener.openPath("relative/folder")).rejects.toThrow("not a full path");
    await opener.openPath("/home/me/Documents/Quillmere Exports");
    expect(launched).toEqual([{ file: "xdg-open", args: ["/home/me/Documents/Quillmere Exports"] }]);
  });
});

describe("opening the window", () => {
  const page = "/data/Quillmere/open-window.html";

  it("uses a Chromium-family browser in app mode, with Quillmere's own profile", async () => {
    // The map pairs a browser name with a full path, and the launch expected below uses that path
    // rather than the bare name.
    const { runner, launched } = recordingRunner({ "google-chrome": "/usr/bin/google-chrome" });
    await openPageWindow(page, {
      runner,
      opener: createSystemOpener(runner, "linux"),
      profileDir: "/data/Quillmere/browser-profile",
      runningAsRoot: false,
    });
    // The comparison is exact, so an added, dropped or reordered switch fails it. It also covers
    // the case without root, since --no-sandbox is missing from the list.
    expect(launched).toEqual([
      {
        file: "/usr/bin/google-chrome",
        args: [
          "--app=file:///data/Quillmere/open-window.html",
          "--window-size=1360,900",
          "--user-data-dir=/data/Quillmere/browser-profile",
          "--no-first-run",
          "--no-default-browser-check",
        ],
      },
    ]);
  });

  it("prefers the browser the --browser flag names, and turns the sandbox off only as root", async () => {
    // Two browsers are on offer here, so launching the second one shows that the flag wins over
    // what would be found by name.
    const { runner, launched } = recordingRunner({
      chromium: "/usr/bin/chromium",
      "/opt/edge/msedge": "/opt/edge/msedge",
    });
    const opener = createSystemOpener(runner, "linux");
    await openPageWindow(page, {
      runner,
      opener,
      browser: "/opt/edge/msedge",
      profileDir: "/p",
      runningAsRoot: true,
    });
    expect(launched[0].file).toBe("/opt/edge/msedge");
    expect(launched[0].args.at(-1)).toBe("--no-sandbox");
  });

  it("without one, asks the system to open the launch page", async () => {
    const { runner, launched } = recordingRunner();
    await openPageWindow(page, {
      runner,
      opener: createSystemOpener(runner, "linux"),
      profileDir: "/p",
      runningAsRoot: false,
    });
    expect(launched).toEqual([{ file: "xdg-open", args: [page] }]);
  });
});
