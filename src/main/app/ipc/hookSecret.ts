// A webhook trigger's plain signing secret never goes to the window or into an export: answers
// carry the withheld marker instead. The window sends a step's config back as it got it, so a
// marker in an update stands for the secret already stored, which stays.
import type { Step, WorkflowExport } from "../../../shared/index.js";
import { WITHHELD_SECRET, stripWebhookSecret } from "../../../shared/index.js";

export function exportWithoutSecrets(doc: WorkflowExport): WorkflowExport {
  return { ...doc, steps: doc.steps.map((s) => stripWebhookSecret(s)) };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function keepStoredSecret<P extends { config?: unknown }>(stored: Step | undefined, patch: P): P {
  const config = patch.config;
  if (stored?.type !== "webhook" || stored.config.secret === undefined) return patch;
  if (!isObject(config) || config.secret !== WITHHELD_SECRET) return patch;
  return { ...patch, config: { ...config, secret: stored.config.secret } };
}
