// The text of a failed request, for a toast: its message, or the caller's words when it has none.
import { errorMessage } from "../../shared/index.js";

export function failureText(err: unknown, fallback: string): string {
  const message = err === undefined || err === null ? "" : errorMessage(err).trim();
  return message !== "" ? message : fallback;
}
