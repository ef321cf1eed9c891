// Real repositories over a fresh SQLite file per call, and the records the copilot tests read back.
import type { Repos } from "../../../src/main/data/index.js";
import { testCipher } from "../../helpers/cipher.js";
import { reposOnFiles } from "../../helpers/repos.js";

/** Call at the top of a test file. */
export function reposFixture(label: string) {
  const fresh = reposOnFiles(label);
  return (cipher = testCipher()) => fresh({ cipher }).repos;
}

export function auditEntries(repos: Repos, kind: string) {
  return repos.db
    .prepare("SELECT summary, detail FROM audit_log WHERE kind = ? ORDER BY seq")
    .all(kind)
    .map((row) => ({ summary: String(row.summary), detail: JSON.parse(String(row.detail)) as unknown }));
}

/** An API-key connection holding `apiKey`. */
export function apiKeyConnection(repos: Repos, apiKey: string): string {
  const connection = repos.vault.createConnection({ name: "Claude", service: "anthropic", type: "api_key" });
  repos.vault.setSecret(connection.id, { apiKey });
  return connection.id;
}

/**
 * A workflow (manual trigger, an HTTP request, a notification) and a run in which the steps named in
 * `failing` failed; the others succeeded.
 */
export async function failedRun(repos: Repos, failing: string[]) {
  const wf = repos.createWorkflow({ name: "Order sync" })!;
  const steps = [
    repos.addStep(wf.id, { kind: "trigger", type: "manual", name: "Start" }),
    repos.addStep(wf.id, {
      kind: "action",
      type: "http_request",
      name: "Fetch orders",
      config: { method: "GET", url: "https://shop.example/ordrs", timeoutMs: 5000 },
    }),
    repos.addStep(wf.id, { kind: "action", type: "notification", name: "Tell me", config: { title: "x" } }),
  ];
  const runId = `run_${wf.id}`;
  const at = "2026-03-01T10:00:00.000Z";
  await repos.createRunRow({
    id: runId,
    workflowId: wf.id,
    status: "running",
    triggerType: "manual",
    startedAt: at,
  });
  for (const [i, step] of steps.entries()) {
    const failed = failing.includes(step.name);
    await repos.insertStepRun({
      id: `sr_${i}_${wf.id}`,
      runId,
      stepId: step.id,
      stepName: step.name,
      stepType: step.type,
      stepKind: step.kind,
      status: failed ? "failed" : "success",
      startedAt: at,
      position: step.position,
      input: failed ? { url: step.config.url ?? null } : {},
      error: failed ? `${step.name}: HTTP 404` : null,
      logs: failed ? [`GET ${String(step.config.url)}`] : [],
    });
  }
  await repos.finalizeRun({
    id: runId,
    workflowId: wf.id,
    status: "failed",
    triggerType: "manual",
    startedAt: at,
  });
  return { wf, steps, runId };
}
