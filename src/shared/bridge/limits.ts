// How much one request of the window may carry. The background refuses more before doing any work,
// and its socket refuses a larger request frame before reading it as JSON.

/** One request's arguments as JSON, in UTF-8 bytes. */
export const REQUEST_MAX_BYTES = 4 * 1024 * 1024;
/** One record's data as JSON, in UTF-8 bytes. */
export const RECORD_MAX_BYTES = 1024 * 1024;

/** "1 MiB", "4 MiB", "60.5 MiB": sizes for people. */
export function mebibytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`;
}

export function requestTooLarge(bytes: number): string {
  return `This request is too large (${mebibytes(bytes)}); a request may carry at most ${mebibytes(REQUEST_MAX_BYTES)}.`;
}
