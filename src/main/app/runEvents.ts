// What the open windows are told when a run ends or pauses.
import type { Run, RuntimeEvent } from "../../shared/index.js";

export function runtimeEvent(type: RuntimeEvent["type"], run: Run): RuntimeEvent {
  return { type, runId: run.id, workflowId: run.workflowId, status: run.status };
}
