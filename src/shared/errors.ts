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

/** The message of anything thrown, for showing to the user. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === "string") return err;
  try {
    return String(err);
  } catch {
    return "Unknown error";
  }
}
