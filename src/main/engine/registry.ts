// The executor of every action type: the built-in ones and one per connector piece action, to which
// a host adds its own (the background process its Node-only executors) when it builds its table.
import { StepError } from "../../shared/index.js";
import type { RunContext, Step } from "../../shared/index.js";
import { PIECES } from "../../shared/pieces/index.js";
import type { Executor, ExecutorTable } from "./executor.js";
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
import type { EngineServices } from "./services.js";

const BUILT_IN: readonly (readonly [string, Executor])[] = [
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
];

/**
 * A new table: the built-in executors, then one per action of every connector piece, then `added`
 * in order; an added executor replaces one already there under the same type.
 */
export function createExecutorTable(added: Iterable<readonly [string, Executor]> = []): ExecutorTable {
  const table = new Map<string, Executor>(BUILT_IN);
  for (const piece of PIECES) {
    for (const action of piece.actions) table.set(action.type, pieceExecutor(action));
  }
  for (const [type, fn] of added) table.set(type, fn);
  return table;
}

export async function runExecutor(
  step: Step,
  ctx: RunContext,
  svc: EngineServices,
  log: Logger,
): Promise<Record<string, unknown>> {
  const fn = svc.executors.get(step.type);
  if (!fn) throw new StepError(`Unknown action type "${step.type}".`);
  return fn(step, ctx, svc, log);
}
