// The shell as start-up uses it, on real folders and a real loopback port.
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { createDesktopShell, maskedLaunchUrl } from "../../../src/main/shell/platformShell.js";
import { systemPathsEnvironment } from "../../../src/main/shell/paths.js";
import { openSocket, tinyPage } from "./windowFixture.js";
import { recordingRunner } from "./recordingRunner.js";
import { listenOnFreePort } from "../../helpers/freePort.js";
import { tempDir } from "../../helpers/tmp.js";

/**
 * Builds a shell on fresh folders with a runner that only records launches. The platform is fixed
 * to linux and the environment variables are replaced by those given, so a display on the machine
 * running the tests has no influence. The port comes back as a function because it is read from
 * the launch-url file, which has to be written by openWindow first.
 */
async function shellFor(
  extra: string[] = [],
  programs: Record<string, string> = {},
  {
    env = {},
    exitStatus,
  }: { env?: NodeJS.ProcessEnv; exitStatus?: (file: string) => number | null | undefined } = {},
) {
  const appData = tempDir("qm-appdata");
  const recording = recordingRunner(programs, exitStatus);
  // Stands in for the process exit, so that quitting the shell does not end the test run.
  const exit = vi.fn();
  const shell = createDesktopShell({
    pageDir: tinyPage(),
    argv: ["--user-data-dir", appData, `--documents-dir=${tempDir("qm-docs")}`, "--window-port=0", ...extra],
    runner: recording.runner,
    environment: { ...systemPathsEnvironment(), platform: "linux", env },
    exit,
  });
  // The window server takes any free port; once it serves, the launch address names the one it took.
  const port = () => Number(new URL(readFileSync(join(appData, "launch-url"), "utf8").trim()).port);
  return { shell, appData, port, exit, launched: recording.launched };
}

// These tests share one shell and depend on their order: start claims the folder, openWindow
// starts the server, and the last test quits. None of them can run alone.
describe("the desktop shell, headless", async () => {
  const { shell, appData, port, exit, launched } = await shellFor(["--headless"]);
  // This handler gives the answer that the bridge request further down expects.
  shell.requests.set("workflows.list", () => [{ id: "wf_1", name: "Daily digest" }]);
  const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Filled in once the server is up, and used again by the quit test after the server should be
  // gone.
  let windowPort = 0;

  it("claims its folder, and a second shell on the same folder hands over", async () => {
    expect(await shell.start()).toBe(true);
    // Only the folder matches the first shell's, and that is enough for start to answer false.
    const second = createDesktopShell({ pageDir: tinyPage(), argv: ["--user-data-dir", appData] });
    expect(await second.start()).toBe(false);
  });

  it("opens no window but serves the bridge, with the launch address kept for the user alone", async () => {
    // Left by an earlier start with a looser mode: rewriting it must not keep that mode.
    writeFileSync(join(appData, "launch-url"), "old\n", { mode: 0o644 });
    await shell.openWindow();
    // Headless, the server comes up without a single program being launched.
    expect(launched).toEqual([]);
    windowPort = port();
    expect(windowPort).toBeGreaterThan(0);
    const file = join(appData, "launch-url");
    // The mask drops the file-type bits, leaving only the permissions to compare. The file was
    // 0644 a moment ago and must now be 0600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const url = readFileSync(file, "utf8").trim();
    // The fragment reads "#qm=" followed by the secret, so cutting four characters leaves the
    // secret alone.
    const secret = new URL(url).hash.slice("#qm=".length);
    expect(url).toBe(`http://127.0.0.1:${windowPort}/#qm=${secret}`);
    expect(secret.length).toBeGreaterThanOrEqual(43);
    // All arguments of all console calls are joined, so the secret would be found wherever it had
    // been printed. The masked address must still appear.
    const logged = log.mock.calls.flat().join("\n");
    expect(logged).toContain(`http://127.0.0.1:${windowPort}/#qm=••••••`);
    expect(logged).not.toContain(secret);

    // The bridge takes the secret as its key parameter, and the origin sent is that of the served
    // page.
    const socket = await openSocket(`ws://127.0.0.1:${windowPort}/bridge?key=${secret}`, {
      origin: `http://127.0.0.1:${windowPort}`,
    });
    // The listener is attached before the request goes out, so the answer cannot arrive unheard.
    const answer = new Promise((resolve) => socket.once("message", (d) => resolve(JSON.parse(d.toString()))));
    socket.send(JSON.stringify({ type: "request", id: 1, name: "workflows.list", argc: 0, args: {} }));
    expect(await answer).toEqual({
      type: "answer",
      id: 1,
      ok: true,
      value: [{ id: "wf_1", name: "Daily digest" }],
    });
    // The earlier once listener is used up, so this one receives the next frame, which is the
    // event pushed without any request.
    const event = new Promise((resolve) => socket.once("message", (d) => resolve(JSON.parse(d.toString()))));
    shell.sendRuntimeEvent({ type: "run-finished", runId: "run_1", workflowId: "wf_1", status: "success" });
    expect(await event).toMatchObject({ type: "event", payload: { runId: "run_1" } });
    socket.close();
  });

  it("makes no tray", async () => {
    expect(
      await shell.createTray({ tooltip: "t", icons: [], menu: [], onClick: () => undefined }),
    ).toBeNull();
  });

  it("quits after its before-quit listeners, releasing its folder and port", async () => {
    const order: string[] = [];
    // The listener is asynchronous, and its entry in the list shows that it ran before quit
    // resolved.
    shell.on("beforeQuit", async () => void order.push("runtime stopped"));
    await shell.quit(0);
    expect(order).toEqual(["runtime stopped"]);
    expect(exit).toHaveBeenCalledWith(0);
    // With the lock file gone, the folder is free for another start.
    expect(existsSync(join(appData, "instance.lock"))).toBe(false);
    await expect(openSocket(`ws://127.0.0.1:${windowPort}/bridge`, {})).rejects.toThrow();
    // The console was silenced for the whole group, so it is given back only in its last test.
    log.mockRestore();
  });
});

describe("the desktop shell with a window", () => {
  it("opens the page in app mode of the browser it finds, inside its own profile", async () => {
    // A display is set, and an undefined exit status makes the pretend browser run on, so the
    // shell has no reason to report a failed window.
    const { shell, appData, port, launched } = await shellFor(
      [],
      { chromium: "/usr/bin/chromium" },
      { env: { DISPLAY: ":0" }, exitStatus: () => undefined },
    );
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      await shell.openWindow();
      expect(launched).toHaveLength(1);
      expect(launched[0].file).toBe("/usr/bin/chromium");
      // The browser is given the page that forwards it to the launch address, both the user's alone.
      const page = join(appData, "open-window.html");
      // The browser's first argument names a local file instead of the launch address, which keeps
      // the secret out of that argument.
      expect(launched[0].args[0]).toBe(`--app=file://${page}`);
      const url = readFileSync(join(appData, "launch-url"), "utf8").trim();
      expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port()}/#qm=`));
      // JSON.stringify yields the quoted script literal that the forwarding page has to contain.
      expect(readFileSync(page, "utf8")).toContain(`location.replace(${JSON.stringify(url)})`);
      expect(statSync(page).mode & 0o777).toBe(0o600);
      expect(launched[0].args).toContain(`--user-data-dir=${join(appData, "browser-profile")}`);
    } finally {
      log.mockRestore();
      // Quitting in the finally block stops the window server even when an expectation above has
      // failed.
      await shell.quit();
    }
  });

  it("opens a window to show a message box asked for while none is open (the tray's update check)", async () => {
    const { shell, appData, port, launched } = await shellFor(
      [],
      { chromium: "/usr/bin/chromium" },
      { env: { DISPLAY: ":0" }, exitStatus: () => undefined },
    );
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      expect(shell.hasWindow()).toBe(false);
      // The promise is kept, not awaited: it settles only when a page answers, and this test has
      // to play that page first.
      const shown = shell.showMessageBox({
        type: "info",
        message: "Quillmere 2.0.0 is available",
        detail: "You have 1.4.0.",
        buttons: ["Download", "Later"],
        cancelId: 1,
      });
      // A second box asked for meanwhile waits for the same window.
      const second = shell.showMessageBox({ type: "info", message: "You’re up to date.", detail: "" });
      // The browser is started; its page (played here) connects and is asked.
      await vi.waitFor(() => expect(launched).toHaveLength(1));
      const secret = new URL(readFileSync(join(appData, "launch-url"), "utf8").trim()).hash.slice(4);
      // Listening before the socket opens: the box is put to the page as soon as it connects.
      const socket = new WebSocket(`ws://127.0.0.1:${port()}/bridge?key=${secret}`, {
        origin: `http://127.0.0.1:${port()}`,
      });
      const dialogs: { id: number; kind: string; options: { message: string } }[] = [];
      socket.on("message", (d) => {
        const frame = JSON.parse(d.toString());
        if (frame.type === "dialog") dialogs.push(frame);
      });
      // Both boxes reach the page before either has been answered, in the order they were asked
      // for.
      await vi.waitFor(() => expect(dialogs).toHaveLength(2));
      expect(dialogs.map((d) => [d.kind, d.options.message])).toEqual([
        ["message", "Quillmere 2.0.0 is available"],
        ["message", "You’re up to date."],
      ]);
      // Each answer carries the id of its dialog, which is how it finds the promise waiting for
      // it.
      for (const dialog of dialogs) {
        socket.send(JSON.stringify({ type: "dialog-answer", id: dialog.id, answer: { response: 0 } }));
      }
      expect(await shown).toEqual({ response: 0 });
      expect(await second).toEqual({ response: 0 });
      // Checked again at the end: answering the boxes must not have started another browser.
      expect(launched).toHaveLength(1);
      socket.close();
    } finally {
      log.mockRestore();
      await shell.quit();
    }
  });

  // In the first case no display variable is set, so the browser is found but not launched. In the
  // second a Wayland display is set, the browser is launched and ends at once with status 1. The
  // last column is the reason expected in the warning.
  it.each([
    [
      "no display",
      {},
      (): number => 0,
      "there is no display to open it on (DISPLAY and WAYLAND_DISPLAY are not set)",
    ],
    [
      "a browser that ends at once",
      { WAYLAND_DISPLAY: "wayland-0" },
      (): number => 1,
      "/usr/bin/chromium ended (status 1) before its page connected",
    ],
  ] as const)(
    "with %s, says in one line that no window opened and goes on as if headless",
    async (_, env, exitStatus, reason) => {
      const { shell, appData, port, launched } = await shellFor(
        [],
        { chromium: "/usr/bin/chromium" },
        { env, exitStatus },
      );
      const info = vi.spyOn(console, "log").mockImplementation(() => undefined);
      const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const closed = vi.fn();
      shell.on("allWindowsClosed", closed);
      try {
        await shell.openWindow();
        // The end of the browser is noticed asynchronously, after openWindow may already have
        // returned, so the warning is waited for.
        await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
        const line = String(warn.mock.calls[0].join(" "));
        const file = join(appData, "launch-url");
        // The whole line is compared, so the page path, the forwarded port and the address file in
        // it must all be this shell's own.
        expect(line).toBe(
          `[Quillmere] No window could be opened: ${reason}. Quillmere keeps running without one, as with --headless. ` +
            `To open it, run xdg-open '${join(appData, "open-window.html")}' in a session on this machine that has a display, or from another machine forward the window port ` +
            `(ssh -L ${port()}:127.0.0.1:${port()} <this machine>) and open there the address in ${file}.`,
        );
        // The case's environment decides the count: one launch with a Wayland display, none
        // without.
        expect(launched.filter((l) => l.file === "/usr/bin/chromium")).toHaveLength(
          "WAYLAND_DISPLAY" in env ? 1 : 0,
        );
        // The window server still serves, and no tray is made.
        expect((await fetch(`http://127.0.0.1:${port()}/`)).status).toBe(200);
        expect(
          await shell.createTray({ icons: [], tooltip: "t", menu: [], onClick: () => {} } as never),
        ).toBeNull();
        // A later window that comes and goes does not end it: it runs as if headless.
        const socket = await openSocket(
          readFileSync(file, "utf8")
            .trim()
            .replace(/^http(.*)\/#qm=(.*)$/, "ws$1/bridge?key=$2"),
          {
            origin: `http://127.0.0.1:${port()}`,
          },
        );
        socket.close();
        // Something that must not happen cannot be waited for, so a short pause gives the close
        // time to reach the server first.
        await new Promise((r) => setTimeout(r, 50));
        expect(closed).not.toHaveBeenCalled();
        expect(warn).toHaveBeenCalledTimes(1);
      } finally {
        info.mockRestore();
        warn.mockRestore();
        await shell.quit();
      }
    },
  );

  it("says which flag to use when the window port is taken", async () => {
    const blocker = createServer();
    // The blocker holds a real port, so the shell's attempt to listen on the same one has to fail.
    const port = await listenOnFreePort(blocker);
    try {
      const shell = createDesktopShell({
        pageDir: tinyPage(),
        argv: [`--window-port=${port}`, "--headless", `--user-data-dir=${tempDir()}`],
      });
      // A given text matches as a part of the message, so the message may go on after the flag's
      // name.
      await expect(shell.openWindow()).rejects.toThrow(
        `The window port ${port} is in use by another program; start Quillmere with --window-port`,
      );
    } finally {
      blocker.close();
    }
  });

  it("masks the secret of a launch address", () => {
    // Only the part after "#qm=" is replaced; host and port stay readable.
    expect(maskedLaunchUrl("http://127.0.0.1:47251/#qm=abc-DEF_123")).toBe(
      "http://127.0.0.1:47251/#qm=••••••",
    );
  });
});
