// How much one request of the window may carry. The background refuses more before doing any work,
// and its socket refuses a larger request frame before reading it as JSON.

/** One request's arguments as JSON, in UTF-8 bytes. */
export const REQUEST_MAX_BYTES = 4 * 1024 * 1024;
/** One record's data as JSON, in UTF-8 bytes. */
export const RECORD_MAX_BYTES = 1024 * 1024;

/**
 * The longest text each kind of field may hold, in UTF-16 code units: the background's request
 * schemas refuse longer ones, and the window's fields stop at the same length (`maxLength` counts
 * the same units), so a person meets the limit while typing rather than as a refusal.
 */
export const TEXT_MAX = {
  /** A workflow, step, table, column, connection or version name. */
  name: 200,
  /** A workflow's description, or what a person asks the AI copilot for. */
  description: 4000,
  colour: 40,
  service: 80,
  model: 80,
  /** A local AI server's address. */
  apiBase: 200,
  apiKey: 8192,
  url: 2048,
  clientId: 400,
  scope: 200,
  columnType: 40,
  templateKey: 100,
  /** Ids are made by the background; none is longer. */
  id: 64,
  path: 4096,
} as const;

/** "1 MiB", "4 MiB", "60.5 MiB": sizes for people. */
export function mebibytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`;
}

export function requestTooLarge(bytes: number): string {
  return `This request is too large (${mebibytes(bytes)}); a request may carry at most ${mebibytes(REQUEST_MAX_BYTES)}.`;
}
