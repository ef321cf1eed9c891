// A change sent for a workflow, step or task that was deleted behind an open screen stores nothing
// and says nothing: it must read as a failure, never as the change having been made.

export const WORKFLOW_GONE = "This workflow no longer exists: it was deleted after this screen was opened.";
export const RUN_GONE = "This run no longer exists: it was deleted after this screen was opened.";
export const TASK_GONE = "This task no longer exists: it was deleted after this screen was opened.";
export const STEP_GONE =
  "This step no longer exists: it, or its workflow, was deleted after this screen was opened.";

/** Thrown for a change whose workflow, step or task the background no longer holds. */
export class GoneError extends Error {}

/** The stored answer of a change request; a `GoneError` with `words` when nothing was stored. */
export function stored<T>(answer: T | null | undefined, words: string): T {
  if (answer === undefined || answer === null) throw new GoneError(words);
  return answer;
}
