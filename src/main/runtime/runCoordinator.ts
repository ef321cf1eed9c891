// The one way a run of a workflow starts in the background process: each workflow's runs are
// chained so they never overlap, the journal head is committed before the engine starts, and the
// run is answered, once its end is committed, as it then stands in the database.
import { errorMessage, log, newId } from "../../shared/index.js";
import type { ApprovalDecision, Run, Services, Step, StepType, TriggerData } from "../../shared/index.js";
import { isoNow } from "../data/index.js";
import type { Audit, MetaRepo, RunEnd, RunJournal, TriggerEvent, WorkflowSnapshots } from "../data/index.js";
import { runWorkflow } from "../engine/index.js";
import type { EngineServices, RunHooks, RunOutcome } from "../engine/index.js";

/** What a run is started from. */
export interface RunRequest {
  workflowId: string;
  /** What started the run; stored on the run row. */
  triggerType: StepType;
  /** The trigger's payload; absent or empty lets the engine use the trigger's sample data. */
  triggerData?: TriggerData;
  /** An event that may start one run only: recorded with the run row, refused once recorded. */
  once?: TriggerEvent;
}

/** The request's event had already started a run; nothing was written. */
export class DuplicateEventError extends Error {
  constructor() {
    super("This event has already started a run.");
    this.name = "DuplicateEventError";
  }
}

const NOT_WAITING = "This run is not waiting for approval.";
const ALREADY_RESUMING = "This run is already queued to run again; wait for it to finish.";

const requestOf = (run: Run): RunRequest => ({
  workflowId: run.workflowId,
  triggerType: run.triggerType,
  triggerData: run.triggerData,
});

/** The steps a resumed run's execution made or replayed a row for, and, when it paused, those after. */
function rowsKept(outcome: RunOutcome, steps: readonly Step[]) {
  const reached = outcome.stepRuns.map((stepRun) => stepRun.stepId);
  if (outcome.run.status !== "paused") return { reached };
  const made = new Set(reached);
  return { reached, ahead: steps.map((step) => step.id).filter((id) => !made.has(id)) };
}

/** What the coordinator reads and writes: the run journal, the workflow and steps a run starts from,
 * approval decisions, the audit log and the clock. */
export type CoordinatorStores = RunJournal &
  WorkflowSnapshots &
  Pick<MetaRepo, "setMeta"> & {
    audit: Pick<Audit, "append">;
    services: Pick<Services, "now">;
  };

export class RunCoordinator {
  readonly repos: CoordinatorStores;
  /** Per workflow, the last run queued for it; a new run waits for it to settle. */
  private readonly chains = new Map<string, Promise<unknown>>();
  /** Called with a run that has just ended paused at an approval step. */
  onPaused?: (run: Run) => void;
  // Runs whose resumption is queued or going on: resuming one twice would let a second decision
  // or retry act on a run whose first one has not been applied yet.
  private readonly resuming = new Set<string>();

  /** What the engine runs with, built once by whoever owns the process. */
  readonly services: EngineServices;

  constructor(repos: CoordinatorStores, services: EngineServices) {
    this.repos = repos;
    this.services = services;
  }

  /** Stores the decision for the waiting approval step and resumes the run. Throws before writing. */
  decide(runId: string, stepId: string, decision: ApprovalDecision): Promise<Run> {
    const run = this.repos.getRun(runId);
    if (!run) throw new Error("Run not found");
    if (run.status !== "paused" || this.resuming.has(runId)) throw new Error(NOT_WAITING);
    // Only the step the run stopped at can be decided: a decision stored under any other key
    // would resume the run just to pause it again.
    const waiting = run.stepRuns?.find((sr) => sr.status === "running");
    if (!waiting) throw new Error(NOT_WAITING);
    if (waiting.stepId !== stepId) {
      throw new Error(
        `This run is waiting for approval at the step "${waiting.stepName}", not at the one given.`,
      );
    }
    this.repos.setMeta(`approval:${runId}:${stepId}`, decision);
    this.repos.audit.append("approval.decide", `${decision} approval in run ${runId}`, {
      runId,
      stepId,
      decision,
    });
    return this.retryRun(runId);
  }

  enqueue(request: RunRequest): Promise<Run> {
    return this.queue(request.workflowId, () => this.execute(request, undefined, this.repos.getRun));
  }

  /** `enqueue` for a starter that needs only the ended run's id, workflow and status, which it reads as stored. */
  enqueueForEnd(request: RunRequest): Promise<RunEnd> {
    return this.queue(request.workflowId, () => this.execute(request, undefined, this.repos.getRunEnd));
  }

  /** Runs a stored run again under its own id; its successful steps replay from the journal. */
  retryRun(runId: string): Promise<Run> {
    const run = this.repos.getRun(runId);
    if (!run) throw new Error("Run not found");
    if (this.resuming.has(runId)) throw new Error(ALREADY_RESUMING);
    return this.resume(runId, () =>
      this.queue(run.workflowId, () => this.execute(requestOf(run), runId, this.repos.getRun)),
    );
  }

  /** Resumes, one after another, every run whose process ended before it was finalized. */
  async recoverInterrupted(): Promise<void> {
    for (const run of this.repos.listInterruptedRuns()) {
      try {
        await this.resume(run.id, () => this.execute(requestOf(run), run.id, this.repos.getRunEnd));
      } catch (err) {
        await this.failInterrupted(run, err);
      }
    }
  }

  /**
   * The body of one run; `resumeRunId` resumes that run instead of starting a new one. Once the
   * run's end is committed, `readBack` reads what the caller is answered.
   */
  async execute<R extends RunEnd>(
    request: RunRequest,
    resumeRunId: string | undefined,
    readBack: (runId: string) => R | undefined,
  ): Promise<R> {
    const { repos } = this;
    const snapshot = repos.workflowSnapshot(request.workflowId);
    if (!snapshot) throw new Error("Workflow not found");
    const { workflow, steps } = snapshot;
    if (steps.length === 0) throw new Error("Add a trigger before running this workflow.");

    const runId = resumeRunId ?? newId("run");
    const head = resumeRunId === undefined ? this.writeHead(runId, workflow.id, request) : undefined;
    // A resumed run keeps its status until it ends, but is marked as going on before any step runs
    // again: a quit or crash meanwhile leaves it for the next start to finish, as it leaves a new
    // run. Left as it was, an approved run cut short would stay "paused" with nothing to approve.
    if (resumeRunId !== undefined) await repos.setRunState(runId, "running");
    const hooks: RunHooks = {
      // A new run has nothing journaled to replay, so it does not look.
      getRecorded:
        resumeRunId === undefined ? () => undefined : (id, stepId) => repos.getRecordedStep(id, stepId),
      // The engine waits for the row's commit before the next step starts.
      onStepComplete: (stepRun) => repos.insertStepRun(stepRun),
    };
    // The engine starts while the head is queued: the trigger's row joins the head's commit, and
    // the first action waits for that commit. A head that is not written leaves the trigger's row
    // without its run, so the engine stops there, before any action, and the head's outcome is
    // what the caller hears.
    const running = runWorkflow(
      { workflow, steps, triggerData: request.triggerData, runId },
      this.services,
      hooks,
    );
    // Handled from the start: the engine may fail while the head's commit is still awaited, and
    // when the head is refused its outcome is never awaited at all.
    running.catch(() => undefined);
    if (head && !(await head)) throw new DuplicateEventError();
    const outcome = await running;
    // A resumed run keeps the trigger data it was started with: what the engine replayed may be
    // the journal's masked form of it.
    const keepsTriggerData = resumeRunId !== undefined && Object.keys(request.triggerData ?? {}).length > 0;
    await repos.finalizeRun(
      keepsTriggerData ? { ...outcome.run, triggerData: undefined } : outcome.run,
      // A resumed run's rows from an earlier attempt that this one neither made nor replayed go,
      // but for those of the steps after a pause, which the run has not come to yet.
      resumeRunId === undefined ? undefined : rowsKept(outcome, steps),
    );

    const run = readBack(runId);
    if (!run)
      throw new Error("The run ended, but it is no longer stored: its workflow was deleted meanwhile.");
    if (run.status === "paused" && this.onPaused) {
      const whole = repos.getRun(runId);
      if (whole) this.onPaused(whole);
    }
    return run;
  }

  /** The journal head of a new run; false, writing nothing, when its event had started a run before. */
  private writeHead(runId: string, workflowId: string, request: RunRequest): Promise<boolean> {
    const head = {
      id: runId,
      workflowId,
      status: "running" as const,
      state: "running" as const,
      triggerType: request.triggerType,
      startedAt: isoNow(this.repos.services.now),
      finishedAt: null,
      durationMs: null,
      error: null,
      triggerData: request.triggerData ?? {},
    };
    if (request.once) return this.repos.createRunRowOnce(head, request.once);
    return this.repos.createRunRow(head).then(() => true);
  }

  // Links the job behind the workflow's last run; whether that one failed does not matter here.
  private queue<R>(workflowId: string, job: () => Promise<R>): Promise<R> {
    const previous = this.chains.get(workflowId) ?? Promise.resolve();
    const next = previous.then(job, job);
    this.chains.set(workflowId, next);
    return next;
  }

  private resume<R>(runId: string, start: () => Promise<R>): Promise<R> {
    this.resuming.add(runId);
    const done = start();
    const release = () => void this.resuming.delete(runId);
    done.then(release, release);
    return done;
  }

  private async failInterrupted(run: Run, err: unknown): Promise<void> {
    const error = errorMessage(err);
    try {
      await this.repos.finalizeRun({
        id: run.id,
        workflowId: run.workflowId,
        triggerType: run.triggerType,
        status: "failed",
        state: "failed",
        startedAt: run.startedAt,
        finishedAt: isoNow(this.repos.services.now),
        durationMs: null,
        error,
        triggerData: run.triggerData,
      });
    } catch (writeErr) {
      log.error(`Could not mark the interrupted run ${run.id} as failed: ${errorMessage(writeErr)}`);
    }
  }
}
