// What a step really uses for a select field that its config leaves out. New steps start with the
// definition's defaults stored, but steps from templates, imports and drafts may lack a key, and
// then the executor or trigger runtime falls back on its own value: the form shows that one.
import type { FieldDef, StepDef } from "./types.js";

const FALLBACKS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  schedule: { interval: "daily" },
  // The folder watcher takes every file when no type is set.
  file_import: { fileType: "any" },
  email: { pollInterval: "5" },
  transform: { operation: "map", formatter: "none" },
  filter: { operator: "exists" },
  if: { operator: "exists" },
  mock_api: { method: "GET" },
  http_request: { method: "GET" },
  export_file: { format: "json" },
  trigger_webhook: { method: "POST" },
  // Anything but "ollama" goes to Claude.
  ai_agent: { provider: "anthropic", model: "claude-opus-4-8" },
  send_email: { format: "text" },
};

/** The value the step runs with when its config has nothing under `key`, when one is known. */
export function configFallback(type: string, key: string): string | undefined {
  const byKey = Object.hasOwn(FALLBACKS, type) ? FALLBACKS[type] : undefined;
  return byKey && Object.hasOwn(byKey, key) ? byKey[key] : undefined;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/**
 * The value a field of `def` stands at for this config: the stored one, else the runtime's
 * fallback, else (for a select) the definition's default or its first option, which is what the
 * select shows.
 */
export function effectiveFieldValue(
  def: StepDef | undefined,
  field: FieldDef,
  config: Readonly<Record<string, unknown>>,
): unknown {
  const stored = Object.hasOwn(config, field.key) ? config[field.key] : undefined;
  if (isSet(stored) || field.type !== "select") return stored;
  const fallback = def ? configFallback(def.type, field.key) : undefined;
  if (fallback !== undefined) return fallback;
  const preset = def?.defaultConfig[field.key];
  if (isSet(preset)) return preset;
  return field.options?.[0]?.value;
}
