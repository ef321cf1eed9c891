// A webhook trigger may carry its signing secret as plain `secret` text in its config. That text
// never goes to the window or into an export file: it is masked on the way out, a masked value
// sent back keeps the stored secret, and a masked value in a document to import means no secret.
import type { ExportStep, Step, WorkflowExport } from "../../../shared/index.js";
import { MASK } from "../../data/index.js";

type ConfigHolder = Pick<Step, "kind" | "type" | "config">;

function holdsSecret(step: ConfigHolder): boolean {
  const secret = step.config.secret;
  return step.kind === "trigger" && step.type === "webhook" && typeof secret === "string" && secret !== "";
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function maskStep<T extends ConfigHolder>(step: T): T {
  return holdsSecret(step) ? { ...step, config: { ...step.config, secret: MASK } } : step;
}

export function maskDocument(doc: WorkflowExport): WorkflowExport {
  return { ...doc, steps: doc.steps.map((s) => maskStep(s)) };
}

/** A config patch whose secret is the mask puts the stored secret back in its place. */
export function keepStoredSecret<P extends { config?: unknown }>(stored: Step | undefined, patch: P): P {
  const config = patch.config;
  if (!stored || !holdsSecret(stored) || !isObject(config) || config.secret !== MASK) return patch;
  return { ...patch, config: { ...config, secret: stored.config.secret } };
}

/** The document with masked secrets left out: the real ones stayed behind with the exporting workflow. */
export function dropMaskedSecrets<T extends WorkflowExport>(doc: T): T {
  const steps = doc.steps.map((s: ExportStep) => {
    if (!holdsSecret(s) || s.config.secret !== MASK) return s;
    const { secret: _secret, ...config } = s.config;
    return { ...s, config };
  });
  return { ...doc, steps };
}
