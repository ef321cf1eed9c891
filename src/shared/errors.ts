// The four failure kinds the engine tells apart. Each carries only a message; `name` equals the
// kind so that a caller holding an error that crossed a boundary can still tell the kind.

export class StepError extends Error {
  override name = "StepError";
}

export class RetryableError extends Error {
  override name = "RetryableError";
}

export class FilterHalt extends Error {
  override name = "FilterHalt";
}

export class ApprovalHalt extends Error {
  override name = "ApprovalHalt";
}

/**
 * The message of anything thrown, for showing to the user and for storing on a run: its `message`
 * when that is a text that is not empty, else its text form (so an error without words still says
 * what it is, "Error" or "TypeError").
 */
export function errorMessage(err: unknown): string {
  const message = (err as { message?: unknown } | null | undefined)?.message;
  if (typeof message === "string" && message !== "") return message;
  try {
    return String(err);
  } catch {
    return "Unknown error";
  }
}
