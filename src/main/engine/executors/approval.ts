// A person's go-ahead: the first pass pauses the run, the resumed run reads the stored decision.
import { ApprovalHalt, StepError } from "../../../shared/index.js";
import type { Executor } from "../executor.js";
import { interpolatedText } from "./config.js";

/**
 * Looks up a decision stored under the run and step ids, then returns, fails the step or halts the
 * run. Until there is a decision, each pass creates a notification and throws `ApprovalHalt`, so
 * approval is only returned by a later pass that reads it.
 */
const REJECTED_MESSAGE = "Rejected — the run stopped at this approval step.";

export const approval: Executor = async (step, ctx, svc, log) => {
  const message = interpolatedText(step, "message", "Approve this run to continue.", ctx);
  if (!ctx.runId || !svc.kv) {
    throw new StepError('Approval steps pause a real run — use "Run workflow" rather than "Test this step".');
  }
  const decision = svc.kv.get(`approval:${ctx.runId}:${step.id}`);
  if (decision === "approved") {
    log.log("Approved — continuing");
    return { approved: true, message };
  }
  // Any stored value other than the two decisions counts as undecided and falls through to the
  // halt.
  if (decision === "rejected") throw new StepError(REJECTED_MESSAGE);
  svc.createNotification({ title: "Approval needed", message, workflowId: step.workflowId });
  throw new ApprovalHalt(message);
};
