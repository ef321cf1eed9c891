// A step, its run context and the real services over a real database, for the Node-only executors.
import type { RunContext, Step } from "../../../../src/shared/index.js";
import { steppingClock } from "../../../helpers/clock.js";
import { withEngine } from "../../../helpers/engine.js";
import { reposOnFiles } from "../../../helpers/repos.js";

export function makeStep(type: string, config: Record<string, unknown>): Step {
  return {
    id: "step_1",
    workflowId: "wf_1",
    kind: "action",
    type,
    name: "Step",
    config,
    position: 1,
    parentId: null,
    branch: null,
  };
}

export function makeContext(trigger: Record<string, unknown> = {}): RunContext {
  return { trigger, steps: { "1": trigger }, now: "2026-03-01T00:00:00.000Z", runId: "run_1" };
}

/** Call at the top of a test file; each call of the answer opens new repositories over a new file. */
export function servicesFixture(label: string) {
  const fresh = reposOnFiles(label);
  return () => {
    const { repos } = fresh({ now: steppingClock(Date.parse("2026-03-01T00:00:00.000Z")) });
    const { db } = repos;
    /** A stored API-key connection holding the key; answers its id. */
    const apiKeyConnection = (apiKey: string) => {
      const connection = repos.vault.createConnection({
        name: "Mail",
        service: "smtp",
        type: "api_key",
        meta: {},
      });
      repos.vault.setSecret(connection.id, { apiKey });
      return connection.id;
    };
    const auditEntries = () =>
      db
        .prepare("SELECT kind, summary, detail FROM audit_log ORDER BY seq")
        .all()
        .map((row) => ({ kind: row.kind, summary: row.summary, detail: JSON.parse(String(row.detail)) }));
    return { repos, svc: withEngine(repos.services), apiKeyConnection, auditEntries };
  };
}
