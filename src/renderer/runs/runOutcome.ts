// What the run history says about runs: the colour of a run's bar, the approval a paused run waits
// at, and the toasts that report a retry or a decision by the run that came back.
import type { Run, RunStatus, StepRun } from "../../shared/index.js";
import type { ToastKind } from "../store.js";

const BAR_ROLES: Record<RunStatus, string> = {
  success: "success",
  failed: "danger",
  skipped: "warning",
  running: "info",
  paused: "warning",
};

export const barRole = (status: string) => BAR_ROLES[status as RunStatus] ?? "neutral";

/** The step runs in position order; rows with the same position keep the order they came in. */
export function timeline(run: Run): StepRun[] {
  return [...(run.stepRuns ?? [])].sort((a, b) => a.position - b.position);
}

/** The approval step a paused run waits at: the first running approval step run, in timeline order. */
export function waitingApproval(run: Run): StepRun | undefined {
  if (run.status !== "paused") return undefined;
  return timeline(run).find((sr) => sr.stepType === "approval" && sr.status === "running");
}

export interface Notice {
  kind: ToastKind;
  message: string;
}

export function retryNotice(run: Run): Notice {
  if (run.status === "failed") return { kind: "error", message: "Retry failed again — see details" };
  if (run.status === "paused") return { kind: "info", message: "Run paused for approval" };
  return { kind: "success", message: "Run completed on retry" };
}

export function decisionNotice(decision: "approved" | "rejected", run: Run): Notice {
  const failed = run.status === "failed";
  const kind: ToastKind = failed ? "error" : "success";
  if (decision === "rejected") return { kind, message: "Rejected — run stopped" };
  return {
    kind,
    message: failed
      ? "Approved, but the run failed afterwards — see details"
      : "Approved — run resumed and finished",
  };
}

/** The approval step's message, as the step put it in its output. */
export function approvalMessage(stepRun: StepRun): string {
  const message = stepRun.output?.message;
  return typeof message === "string" ? message : "";
}
