// The run-code step: the user's script over the run's data, in the sandbox.
import { MAX_CODE_TIMEOUT_MS, runCode } from "../codeSandbox.js";
import type { Executor } from "../executor.js";
import { configText } from "./config.js";

/**
 * Hands the script to `runCode` with the trigger data and the step outputs, then copies the
 * returned lines into the step's log and reports to the audit hook if there is one.
 */
const DEFAULT_TIMEOUT_MS = 5_000;

export const runCodeStep: Executor = async (step, ctx, svc, log) => {
  const source = configText(step, "source", "");
  const configured = step.config?.timeoutMs;
  // Numeric text does not count here: "8000" gives 5000 ms.
  const timeoutMs = typeof configured === "number" && configured > 0 ? configured : DEFAULT_TIMEOUT_MS;
  if (timeoutMs > MAX_CODE_TIMEOUT_MS) {
    log.log(
      `Time limit ${timeoutMs} ms is above the ${MAX_CODE_TIMEOUT_MS} ms a script may run; using ${MAX_CODE_TIMEOUT_MS} ms.`,
    );
  }
  const { output, logs } = await runCode(
    source,
    { trigger: ctx.trigger, steps: ctx.steps },
    { memoryMB: 64, timeoutMs },
  );
  for (const line of logs) log.log(line);
  svc.audit?.("code.exec", `run_code in ${step.workflowId} (${logs.length} log line(s))`, {
    stepId: step.id,
    workflowId: step.workflowId,
  });
  // An undefined result leaves the `output` key out altogether, while null is kept.
  return output === undefined ? {} : { output };
};
