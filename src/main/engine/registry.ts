// The executor of every action type. Filled when the module loads; the background process adds
// its Node-only executors at start-up, before any run.
import { StepError } from "../../shared/index.js";
import type { RunContext, Step } from "../../shared/index.js";
import { PIECES } from "../../shared/pieces/index.js";
import type { Services } from "../data/index.js";
import type { Executor } from "./executor.js";
import { aiAgent } from "./executors/aiAgent.js";
import { approval } from "./executors/approval.js";
import { branch, filter } from "./executors/branching.js";
import { downloadFile } from "./executors/download.js";
import { exportFile } from "./executors/exportFile.js";
import { extractNbsQnaStep } from "./executors/extractNbs.js";
import { httpRequest, triggerWebhook } from "./executors/http.js";
import { loop } from "./executors/loop.js";
import { mockApi } from "./executors/mockApi.js";
import { createTask, notification, saveTable, updateRecord } from "./executors/records.js";
import { runCodeStep } from "./executors/runCode.js";
import { transform } from "./executors/transform.js";
import type { Logger } from "./logger.js";
import { pieceExecutor } from "./pieceExecutor.js";

// A map, not an object: a type such as "constructor" must find nothing inherited.
const table = new Map<string, Executor>([
  ["notification", notification],
  ["create_task", createTask],
  ["update_record", updateRecord],
  ["transform", transform],
  ["filter", filter],
  ["if", branch],
  ["loop", loop],
  ["mock_api", mockApi],
  ["http_request", httpRequest],
  ["download_file", downloadFile],
  ["extract_nbs_qna", extractNbsQnaStep],
  ["save_table", saveTable],
  ["export_file", exportFile],
  ["trigger_webhook", triggerWebhook],
  ["ai_agent", aiAgent],
  ["approval", approval],
  ["run_code", runCodeStep],
]);
for (const piece of PIECES) {
  for (const action of piece.actions) table.set(action.type, pieceExecutor(action));
}

export const executors: ReadonlyMap<string, Executor> = table;

/** Puts `fn` under `type`, replacing any executor already there. */
export function registerExecutor(type: string, fn: Executor): void {
  table.set(type, fn);
}

export async function runExecutor(
  step: Step,
  ctx: RunContext,
  svc: Services,
  log: Logger,
): Promise<Record<string, unknown>> {
  const fn = table.get(step.type);
  if (!fn) throw new StepError(`Unknown action type "${step.type}".`);
  return fn(step, ctx, svc, log);
}
