// Cron schedules of schedule triggers: the pattern a trigger's settings give, the occurrence a
// catch-up sweep owes since a mark, and one cron job per armed workflow.
import { Cron } from "croner";
import { errorMessage, log } from "../../shared/index.js";

/** The meta key of a workflow's schedule mark: when it was last armed, fired or caught up. */
export const scheduleMarkKey = (workflowId: string): string => `sched:last:${workflowId}`;

const TIME = /^(\d{1,2}):(\d{2})$/;

function hourAndMinute(time: unknown): [number, number] {
  const match = typeof time === "string" ? TIME.exec(time) : null;
  if (match) {
    const hour = Number(match[1]);
    const minute = Number(match[2]);
    if (hour <= 23 && minute <= 59) return [hour, minute];
  }
  return [9, 0];
}

/** The five-field pattern, in local time, of an `interval` and a "H:MM" `time` setting. */
export function cronFor(interval: unknown, time: unknown): string {
  if (interval === "every_15m") return "*/15 * * * *";
  if (interval === "hourly") return "0 * * * *";
  const [hour, minute] = hourAndMinute(time);
  return interval === "weekly" ? `${minute} ${hour} * * 1` : `${minute} ${hour} * * *`;
}

/** The first occurrence strictly after the mark, when it lies before `now`. */
export function missedSince(pattern: string, markISO: string, now: Date): Date | undefined {
  const mark = Date.parse(markISO);
  if (Number.isNaN(mark)) return undefined;
  const next = new Cron(pattern).nextRun(new Date(mark));
  return next && next.getTime() < now.getTime() ? next : undefined;
}

/** The latest occurrence of the pattern at or before `now`. */
export function latestOccurrence(pattern: string, now: Date): Date | undefined {
  return new Cron(pattern).previousRuns(1, new Date(now.getTime() + 1))[0];
}

/**
 * True when the mark already covers the latest occurrence at or before `now`: it lies at or after
 * that occurrence and before the next one. The occurrence was run (by a catch-up sweep, or by its
 * own timer before the clock was put back) and is not due again. A mark beyond the next occurrence
 * comes from a clock that was ahead, and does not hold the schedule back.
 */
export function occurrenceHandled(pattern: string, markISO: string, now: Date): boolean {
  const mark = Date.parse(markISO);
  if (Number.isNaN(mark)) return false;
  if (mark > now.getTime()) {
    const next = new Cron(pattern).nextRun(now);
    return next !== null && mark < next.getTime();
  }
  return missedSince(pattern, markISO, new Date(now.getTime() + 1)) === undefined;
}

export class Scheduler {
  readonly jobs = new Map<string, { job: Cron; pattern: string }>();

  /** (Re)arms the workflow's job; `fire` is called at each occurrence. */
  set(workflowId: string, config: Record<string, unknown>, fire: () => void): void {
    this.remove(workflowId);
    const pattern = cronFor(config.interval ?? "daily", config.time);
    const job = new Cron(
      pattern,
      {
        protect: true,
        // A failing callback (the database gone, say) is logged; the job stays armed.
        catch: (err) => log.error(`schedule of workflow ${workflowId} failed:`, errorMessage(err)),
      },
      fire,
    );
    this.jobs.set(workflowId, { job, pattern });
  }

  remove(workflowId: string): void {
    this.jobs.get(workflowId)?.job.stop();
    this.jobs.delete(workflowId);
  }

  entries(): Array<[workflowId: string, pattern: string]> {
    return [...this.jobs].map(([workflowId, { pattern }]) => [workflowId, pattern]);
  }

  stopAll(): void {
    for (const workflowId of [...this.jobs.keys()]) this.remove(workflowId);
  }
}
