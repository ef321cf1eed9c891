// What a caller hands a run so that it is journaled and can be resumed.
import type { StepRun } from "../../shared/index.js";

export interface RunHooks {
  /** The latest journaled step run of that step in that run, or nothing. */
  getRecorded(runId: string, stepId: string): StepRun | undefined;
  /**
   * Journals one newly made step run at once. A promise settles when the row is stored: the run
   * waits for it before the next step starts, and a rejection counts as the write's failure.
   */
  onStepComplete(stepRun: StepRun): void | Promise<void>;
}
