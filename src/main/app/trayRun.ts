// A run started from the tray: its end is told by a notification and to the open windows, unless
// it paused at an approval, which the coordinator's pause handling has announced already.
import { errorMessage, log } from "../../shared/index.js";
import type { RunCoordinator } from "../runtime/index.js";
import type { DesktopShell } from "../shell/index.js";
import { runtimeEvent } from "./runEvents.js";
import { trayRunNotice } from "./trayMenu.js";

export interface TrayRunDeps {
  coordinator: Pick<RunCoordinator, "enqueue">;
  shell: Pick<DesktopShell, "notificationsSupported" | "notify" | "sendRuntimeEvent">;
}

export function trayRunner({ coordinator, shell }: TrayRunDeps): (workflowId: string) => Promise<void> {
  return async (workflowId) => {
    try {
      const run = await coordinator.enqueue({ workflowId, triggerType: "manual", triggerData: {} });
      if (run.status === "paused") return;
      if (shell.notificationsSupported()) shell.notify(trayRunNotice(run.workflowName ?? "", run.status));
      shell.sendRuntimeEvent(runtimeEvent("run-finished", run));
    } catch (err) {
      log.error("tray run failed", errorMessage(err));
    }
  };
}
