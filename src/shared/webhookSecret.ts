// A webhook trigger's signing secret belongs in the credential vault: its config names an
// "api_key" connection as `connectionId`. Older or imported configs may carry the secret itself as
// `secret`; the receiver still honours that text, but it must never leave the background process.
// Whatever sends a config out (bridge answers, export files, version snapshots) puts the marker
// below in its place. A trigger that carries the marker still demands a signature and, having no
// secret to check it with, refuses every call until a signing connection is chosen, so a document
// that went out and came back never turns into an unsigned endpoint.

/** Stands for a plain signing secret that was withheld. */
export const WITHHELD_SECRET = "••••••";

interface StepLike {
  type: string;
  config: Record<string, unknown>;
}

/** The step with a webhook trigger's plain `secret` replaced by the marker; other steps unchanged. */
export function stripWebhookSecret<T extends StepLike>(step: T): T {
  const secret = step.config.secret;
  if (step.type !== "webhook" || secret === undefined || secret === null || secret === "") return step;
  return { ...step, config: { ...step.config, secret: WITHHELD_SECRET } };
}
