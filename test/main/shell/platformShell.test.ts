// The shell as start-up uses it, on real folders and a real loopback port.
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createDesktopShell, maskedLaunchUrl } from "../../../src/main/shell/platformShell.js";
import { systemPathsEnvironment } from "../../../src/main/shell/paths.js";
import { openSocket, tinyPage } from "./windowFixture.js";
import { recordingRunner } from "./recordingRunner.js";
import { freePort } from "../../helpers/freePort.js";
import { tempDir } from "../../helpers/tmp.js";

async function shellFor(extra: string[] = [], programs: Record<string, string> = {}) {
  const appData = tempDir("qm-appdata");
  const port = await freePort();
  const recording = recordingRunner(programs);
  const exit = vi.fn();
  const shell = createDesktopShell({
    pageDir: tinyPage(),
    argv: [
      "--user-data-dir",
      appData,
      `--documents-dir=${tempDir("qm-docs")}`,
      `--window-port=${port}`,
      ...extra,
    ],
    runner: recording.runner,
    environment: { ...systemPathsEnvironment(), platform: "linux", env: {} },
    exit,
  });
  return { shell, appData, port, exit, launched: recording.launched };
}

describe("the desktop shell, headless", async () => {
  const { shell, appData, port, exit, launched } = await shellFor(["--headless"]);
  shell.requests.set("workflows.list", () => [{ id: "wf_1", name: "Daily digest" }]);
  const log = vi.spyOn(console, "log").mockImplementation(() => undefined);

  it("claims its folder, and a second shell on the same folder hands over", async () => {
    expect(await shell.start()).toBe(true);
    const second = createDesktopShell({ pageDir: tinyPage(), argv: ["--user-data-dir", appData] });
    expect(await second.start()).toBe(false);
  });

  it("opens no window but serves the bridge, with the launch address kept for the user alone", async () => {
    // Left by an earlier start with a looser mode: rewriting it must not keep that mode.
    writeFileSync(join(appData, "launch-url"), "old\n", { mode: 0o644 });
    await shell.openWindow();
    expect(launched).toEqual([]);
    const file = join(appData, "launch-url");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const url = readFileSync(file, "utf8").trim();
    const secret = new URL(url).hash.slice("#qm=".length);
    expect(url).toBe(`http://127.0.0.1:${port}/#qm=${secret}`);
    expect(secret.length).toBeGreaterThanOrEqual(43);
    const logged = log.mock.calls.flat().join("\n");
    expect(logged).toContain(`http://127.0.0.1:${port}/#qm=••••••`);
    expect(logged).not.toContain(secret);

    const socket = await openSocket(`ws://127.0.0.1:${port}/bridge?key=${secret}`, {
      origin: `http://127.0.0.1:${port}`,
    });
    const answer = new Promise((resolve) => socket.once("message", (d) => resolve(JSON.parse(d.toString()))));
    socket.send(JSON.stringify({ type: "request", id: 1, name: "workflows.list", argc: 0, args: {} }));
    expect(await answer).toEqual({
      type: "answer",
      id: 1,
      ok: true,
      value: [{ id: "wf_1", name: "Daily digest" }],
    });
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
    shell.on("beforeQuit", async () => void order.push("runtime stopped"));
    await shell.quit(0);
    expect(order).toEqual(["runtime stopped"]);
    expect(exit).toHaveBeenCalledWith(0);
    expect(existsSync(join(appData, "instance.lock"))).toBe(false);
    await expect(openSocket(`ws://127.0.0.1:${port}/bridge`, {})).rejects.toThrow();
    log.mockRestore();
  });
});

describe("the desktop shell with a window", () => {
  it("opens the page in app mode of the browser it finds, inside its own profile", async () => {
    const { shell, appData, port, launched } = await shellFor([], { chromium: "/usr/bin/chromium" });
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      await shell.openWindow();
      expect(launched).toHaveLength(1);
      expect(launched[0].file).toBe("/usr/bin/chromium");
      expect(launched[0].args[0]).toMatch(new RegExp(`^--app=http://127\\.0\\.0\\.1:${port}/#qm=`));
      expect(launched[0].args).toContain(`--user-data-dir=${join(appData, "browser-profile")}`);
    } finally {
      log.mockRestore();
      await shell.quit();
    }
  });

  it("says which flag to use when the window port is taken", async () => {
    const blocker = createServer();
    const port = await freePort();
    await new Promise<void>((resolve) => blocker.listen(port, "127.0.0.1", resolve));
    try {
      const shell = createDesktopShell({
        pageDir: tinyPage(),
        argv: [`--window-port=${port}`, "--headless", `--user-data-dir=${tempDir()}`],
      });
      await expect(shell.openWindow()).rejects.toThrow(
        `The window port ${port} is in use by another program; start Quillmere with --window-port`,
      );
    } finally {
      blocker.close();
    }
  });

  it("masks the secret of a launch address", () => {
    expect(maskedLaunchUrl("http://127.0.0.1:47251/#qm=abc-DEF_123")).toBe(
      "http://127.0.0.1:47251/#qm=••••••",
    );
  });
});
