// A run that stopped at an approval: the desktop is told with a notification whose "Approve"
// decides it at once, and the open windows with a run-paused event.
import { errorMessage, log, type Run } from "../../shared/index.js";
import type { RunCoordinator } from "../runtime/index.js";
import type { DesktopShell } from "../shell/index.js";
import { runtimeEvent } from "./runEvents.js";

const APPROVE_ACTION = "Approve";

export interface PausedRunDeps {
  coordinator: Pick<RunCoordinator, "decide">;
  shell: Pick<DesktopShell, "notificationsSupported" | "notify" | "sendRuntimeEvent">;
  showWindow(): Promise<void>;
}

function waitingApproval(run: Run) {
  return run.stepRuns?.find((sr) => sr.stepType === "approval" && sr.status === "running");
}

function approvalNotice(run: Run): { title: string; body: string } {
  const message = waitingApproval(run)?.output?.message;
  const body =
    message === undefined || message === null || message === ""
      ? `"${run.workflowName || "A workflow"}" is waiting for your approval.`
      : String(message);
  return { title: "Quillmere: approval needed", body };
}

export function pausedRunHandler({ coordinator, shell, showWindow }: PausedRunDeps): (run: Run) => void {
  return (run) => {
    if (shell.notificationsSupported()) {
      const waiting = waitingApproval(run);
      const approve = (stepId: string) => {
        // The run may have been decided in the window meanwhile: then the decision throws at once.
        Promise.resolve()
          .then(() => coordinator.decide(run.id, stepId, "approved"))
          .catch((err: unknown) => log.error("notification approve failed", errorMessage(err)));
      };
      shell.notify(
        { ...approvalNotice(run), actions: waiting ? [APPROVE_ACTION] : [] },
        {
          onClick: () =>
            void showWindow().catch((err: unknown) =>
              log.warn("Could not show the window:", errorMessage(err)),
            ),
          onAction: (label) => {
            if (label === APPROVE_ACTION && waiting) approve(waiting.stepId);
          },
        },
      );
    }
    shell.sendRuntimeEvent(runtimeEvent("run-paused", run));
  };
}
