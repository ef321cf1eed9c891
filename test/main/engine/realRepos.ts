// The real repositories over a SQLite file in a temporary folder, with an exports folder of their
// own; their services carry the standard executors and the real guarded fetch.
import type { Repos } from "../../../src/main/data/index.js";
import { makeLogger } from "../../../src/main/engine/logger.js";
import { runExecutor } from "../../../src/main/engine/registry.js";
import type { EngineServices, RunHooks } from "../../../src/main/engine/index.js";
import type { RunContext } from "../../../src/shared/index.js";
import { withEngine } from "../../helpers/engine.js";
import { reposOnFiles } from "../../helpers/repos.js";
import { step } from "./memory.js";

/** Call at the top of a test file; each call of the answer opens a new database file. */
export function realRepos(label: string) {
  const fresh = reposOnFiles(label);
  return () => {
    const { repos, exportDir } = fresh();
    return { repos, exportDir };
  };
}

/** The repositories' services as the engine runs with them in the background process. */
export const engineOf = (repos: Repos): EngineServices => withEngine(repos.services);

/** A run's journal kept in the repositories' step-run rows, as the background process keeps it. */
export function repoJournal(repos: Repos): RunHooks {
  return {
    getRecorded: (runId, stepId) => repos.getRecordedStep(runId, stepId),
    onStepComplete: (stepRun) => repos.insertStepRun(stepRun),
  };
}

/** The audit log's kinds and summaries, oldest first. */
export function auditTrail(repos: Repos): Array<{ kind: string; summary: string }> {
  return repos.db
    .prepare("SELECT kind, summary FROM audit_log ORDER BY seq")
    .all()
    .map((row) => ({ kind: String(row.kind), summary: String(row.summary) }));
}

/** A stored connection holding `secret`. */
export function storeConnection(
  repos: Repos,
  type: "bearer" | "api_key",
  secret: Record<string, string>,
  meta: Record<string, string> = {},
): string {
  const connection = repos.vault.createConnection({ name: `${type} test`, service: "test", type, meta });
  repos.vault.setSecret(connection.id, secret);
  return connection.id;
}

/** One step of `type` executed over `svc`, with its output and log lines. */
export async function runStep(
  svc: EngineServices,
  type: string,
  config: Record<string, unknown>,
  ctx: RunContext,
) {
  const log = makeLogger();
  const output = await runExecutor(step({ type, config }), ctx, svc, log);
  return { output, lines: log.lines };
}
