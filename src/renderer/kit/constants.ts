/** The badge colour of a step type the catalogue does not know. */
export const FALLBACK_ACCENT = "#64748b";

/** Multi-line config fields of these keys are shown monospaced and taller. */
export const MONO_KEYS: readonly string[] = ["sample", "body", "payload", "sourceText"];
