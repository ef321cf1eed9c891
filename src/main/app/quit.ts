// What quitting and closing the last window mean: the runtime is shut down before the process
// ends, and the last window's close quits only where nothing else keeps Quillmere reachable.
import { errorMessage, log } from "../../shared/index.js";
import type { DesktopShell } from "../shell/index.js";
import type { AppState } from "./appState.js";

export const TRAY_HINT_KEY = "ui:trayHintShown";

async function step(what: string, work: () => unknown): Promise<void> {
  try {
    await work();
  } catch (err) {
    log.error(`${what} failed while quitting:`, errorMessage(err));
  }
}

/** Stops every trigger and the MCP endpoint and closes the database; runs still going resume at the next start. */
export async function beforeQuit(state: AppState): Promise<void> {
  clearTimeout(state.updateTimer);
  await step("Stopping the triggers", () => state.runtime?.stop());
  await step("Closing the MCP server", () => state.mcp?.close());
  // Closing checkpoints the write-ahead log, so the file is whole by itself after the quit.
  await step("Closing the database", () => state.db?.close());
}

export function allWindowsClosed(
  shell: Pick<DesktopShell, "platform" | "quit" | "notificationsSupported" | "notify">,
  state: AppState,
): void {
  state.db?.flush();
  if (shell.platform !== "darwin" && !state.tray) {
    void shell.quit(0);
    return;
  }
  const repos = state.repos;
  if (shell.platform === "win32" && repos && repos.getMeta(TRAY_HINT_KEY) !== "yes") {
    repos.setMeta(TRAY_HINT_KEY, "yes");
    if (shell.notificationsSupported()) {
      shell.notify({
        title: "Quillmere is still running",
        body: "Your automations keep running in the background. Use the tray icon to reopen or quit Quillmere.",
      });
    }
  }
}
