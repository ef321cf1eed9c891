// What closing the last window means on each system, and what quitting shuts down.
import { describe, expect, it, vi } from "vitest";
import { allWindowsClosed, beforeQuit, TRAY_HINT_KEY } from "../../../src/main/app/quit.js";
import type { AppState } from "../../../src/main/app/appState.js";
import { reposFixture } from "./appFixture.js";
import { recordingShell } from "./recordingShell.js";

const fresh = reposFixture("qm-quit");
const HINT = {
  title: "Quillmere is still running",
  body: "Your automations keep running in the background. Use the tray icon to reopen or quit Quillmere.",
};

describe("closing the last window", () => {
  // Without a tray nothing would be left to reopen the app from, so linux and win32 quit; darwin
  // stays either way. The hint appears only on win32 with a tray, and not once it was shown.
  it.each([
    // platform, tray, hint shown before, quits, notification
    ["linux", false, undefined, true, false],
    ["linux", true, undefined, false, false],
    ["win32", false, undefined, true, false],
    ["win32", true, undefined, false, true],
    ["win32", true, "yes", false, false],
    ["darwin", false, undefined, false, false],
    ["darwin", true, undefined, false, false],
  ] as const)(
    "on %s with tray %s (hint %s): quits %s, notifies %s",
    (platform, tray, hint, quits, notifies) => {
      const repos = fresh();
      if (hint) repos.setMeta(TRAY_HINT_KEY, hint);
      const shell = recordingShell({ platform });
      const state: AppState = {
        db: repos.db,
        repos,
        tray: tray ? { tray: {} as never, rebuild: async () => {} } : null,
      };
      allWindowsClosed(shell, state);
      // [0] means exactly one recorded quit, with code 0.
      expect(shell.quits).toEqual(quits ? [0] : []);
      expect(shell.notifications.map((n) => n.notification)).toEqual(notifies ? [HINT] : []);
    },
  );

  it("shows the Windows hint once, also across restarts", () => {
    const repos = fresh();
    const state: AppState = { db: repos.db, repos, tray: { tray: {} as never, rebuild: async () => {} } };
    const first = recordingShell({ platform: "win32" });
    allWindowsClosed(first, state);
    // The second close finds the hint already marked as shown. The mark is kept in the repository,
    // not in the shell, which is what carries it over a restart.
    allWindowsClosed(first, state);
    expect(first.notifications).toHaveLength(1);
    expect(repos.getMeta(TRAY_HINT_KEY)).toBe("yes");
  });
});

describe("before quit", () => {
  it("stops what start-up made, goes on past a step that fails, and tolerates what was never made", async () => {
    const done: string[] = [];
    // Holds just what this test has quitting shut down; the cast covers the rest of AppState.
    const state = {
      runtime: {
        // Notes its name before throwing, so the order is recorded even for the step that fails.
        stop: async () => {
          done.push("runtime");
          throw new Error("a watcher would not close");
        },
      },
      mcp: { close: async () => void done.push("mcp") },
      db: { close: () => void done.push("db") },
    } as unknown as AppState;
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await beforeQuit(state);
    // The database comes last, after the runtime and the MCP server that might still use it.
    expect(done).toEqual(["runtime", "mcp", "db"]);
    expect(error.mock.calls.flat()).toEqual([
      "[Quillmere] Stopping the triggers failed while quitting: a watcher would not close",
    ]);
    error.mockRestore();
    // An empty state is what quitting finds before start-up has made anything; it must not throw.
    await beforeQuit({});
  });
});
