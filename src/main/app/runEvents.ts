// What the open windows are told when a run ends or pauses.
import type { RuntimeEvent } from "../../shared/index.js";
import type { RunEnd } from "../data/index.js";

export function runtimeEvent(type: RuntimeEvent["type"], run: RunEnd): RuntimeEvent {
  return { type, runId: run.id, workflowId: run.workflowId, status: run.status };
}
