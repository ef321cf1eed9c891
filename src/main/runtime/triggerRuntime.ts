// The trigger runtime arms the trigger of every workflow that is on and turns its events into runs
// through the run coordinator: cron schedules with catch-up, new records, folder watchers, mailbox
// polls and the loopback webhook receiver.
import { LONGEST_TIMER_MS, errorMessage, log } from "../../shared/index.js";
import type { Services, Step, StepType, TableRecord, TriggerData } from "../../shared/index.js";
import { isoNow } from "../data/index.js";
import type {
  DedupStore,
  MetaRepo,
  RecordEvents,
  Repos,
  RunEnd,
  StepOperations,
  TriggerEvent,
  WorkflowOperations,
} from "../data/index.js";
import { DEDUP_RETENTION_MS, LATE_OCCURRENCE_MS, WEBHOOK_PORT } from "./constants.js";
import type { EmailFetch } from "./email.js";
import { pollEmail, pollIntervalMinutes } from "./emailPoll.js";
import type { EmailPollDeps } from "./emailPoll.js";
import { FileWatchers } from "./fileWatchers.js";
import { realEmailFetch } from "./imapFetch.js";
import type { RunCoordinator } from "./runCoordinator.js";
import { Scheduler, latestOccurrence, missedSince, occurrenceHandled, scheduleMarkKey } from "./schedule.js";
import { webhookBinding, webhookPath } from "./webhookBinding.js";
import type { WebhookBinding } from "./webhookBinding.js";
import { startWebhookServer } from "./webhookServer.js";
import type { WebhookServer } from "./webhookServer.js";

export interface TriggerRuntimeOptions {
  /** The webhook receiver's port; 0 takes any free one. */
  port?: number;
  emailFetch?: EmailFetch;
  /** How long a new file in a watched folder must stay unchanged before its run starts. */
  fileSettleMs?: number;
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A schedule run's trigger data: when it was due, the trigger's interval, and whether it catches up. */
export function scheduleTriggerData(
  config: Record<string, unknown>,
  due: Date,
  catchUp = false,
): Record<string, unknown> {
  return {
    scheduledFor: due.toISOString(),
    ...(config.interval === undefined ? {} : { interval: config.interval }),
    ...(catchUp ? { catchUp: true } : {}),
  };
}

/** A new-record run's trigger data: the record's fields with its id and time. */
export function recordTriggerData(record: TableRecord): Record<string, unknown> {
  return { id: record.id, ...record.data, createdAt: record.createdAt };
}

/** What the runtime reads: the workflows and triggers to arm, their marks, the events that start
 * runs and what a mailbox poll needs. */
export type TriggerStores = Pick<WorkflowOperations, "listTriggersOfWorkflowsOn" | "getWorkflow"> &
  Pick<StepOperations, "listSteps"> &
  Pick<MetaRepo, "getMeta" | "setMeta"> &
  Pick<Repos, "redactSecrets" | "signingKey"> & {
    dedup: DedupStore;
    events: Pick<RecordEvents, "on" | "off">;
    vault: EmailPollDeps["vault"];
    services: EmailPollDeps["services"] & Pick<Services, "getTable">;
  };

export class TriggerRuntime {
  readonly repos: TriggerStores;
  readonly coordinator: RunCoordinator;
  readonly scheduler = new Scheduler();
  readonly files: FileWatchers;
  readonly hooks = new Map<string, WebhookBinding>();
  /** Workflow id to its new-record trigger's table setting, in arming order. */
  readonly records = new Map<string, string>();
  readonly polls = new Map<string, ReturnType<typeof setInterval>>();
  readonly inflight = new Set<string>();
  server?: WebhookServer;
  recordListener?: (record: TableRecord) => void;
  /** The receiver's port; once it listens, the port it took. */
  port: number;
  readonly emailFetch: EmailFetch;
  readonly dedup: DedupStore;
  onRunFinished?: (run: RunEnd) => void;
  // Between start and stop: changes arm workflows only while the runtime runs.
  private running = false;

  constructor(repos: TriggerStores, coordinator: RunCoordinator, options: TriggerRuntimeOptions = {}) {
    this.repos = repos;
    this.coordinator = coordinator;
    this.port = options.port ?? WEBHOOK_PORT;
    this.emailFetch = options.emailFetch ?? realEmailFetch;
    this.dedup = repos.dedup;
    this.files = new FileWatchers(
      this.dedup,
      (workflowId, data) => this.fire(workflowId, "file_import", { ...data }),
      repos.services.now,
      options.fileSettleMs,
    );
  }

  /** Arms every workflow that is on and opens the receiver; settles once both are done. */
  async start(): Promise<void> {
    this.running = true;
    const cutoff = new Date(this.repos.services.now().getTime() - DEDUP_RETENTION_MS);
    this.dedup.sweep(cutoff.toISOString());
    const armed = this.repos.listTriggersOfWorkflowsOn().map((trigger) => this.arm(trigger));
    this.recordListener = (record) => this.onRecord(record);
    this.repos.events.on("record", this.recordListener);
    await this.openReceiver();
    await Promise.all(armed);
  }

  /** Disarms everything and closes the receiver; polls and runs under way go on to their end. */
  async stop(): Promise<void> {
    this.running = false;
    this.scheduler.stopAll();
    this.files.stopAll();
    for (const timer of this.polls.values()) clearInterval(timer);
    this.polls.clear();
    this.inflight.clear();
    this.hooks.clear();
    this.records.clear();
    if (this.recordListener) this.repos.events.off("record", this.recordListener);
    this.recordListener = undefined;
    const server = this.server;
    this.server = undefined;
    await server?.close();
  }

  /** Re-arms a changed workflow; one that is off or gone loses its schedule mark. */
  async onWorkflowChanged(workflowId: string): Promise<void> {
    this.unbind(workflowId);
    const workflow = this.repos.getWorkflow(workflowId);
    if (workflow?.status === "on") {
      if (this.running) await this.bind(workflowId);
      return;
    }
    // Turned on again later, the schedule starts afresh: nothing due while it was off is caught up.
    if (this.repos.getMeta(scheduleMarkKey(workflowId)) !== undefined) {
      this.repos.setMeta(scheduleMarkKey(workflowId), "");
    }
  }

  /** One run per armed schedule that missed an occurrence since its mark, for the earliest one. */
  catchUp(): void {
    const now = this.repos.services.now();
    for (const [workflowId, pattern] of this.scheduler.entries()) this.catchUpOne(workflowId, pattern, now);
  }

  private catchUpOne(workflowId: string, pattern: string, now: Date): void {
    const trigger = this.trigger(workflowId);
    if (!trigger || trigger.config.catchUp === false) return;
    const key = scheduleMarkKey(workflowId);
    const mark = this.repos.getMeta(key);
    if (!mark) {
      this.repos.setMeta(key, now.toISOString());
      return;
    }
    const due = missedSince(pattern, mark, now);
    if (!due) return;
    this.repos.setMeta(key, now.toISOString());
    this.runInBackground(workflowId, "schedule", scheduleTriggerData(trigger.config, due, true));
  }

  webhookUrl(path: string): string {
    return `http://127.0.0.1:${this.port}${path.startsWith("/") ? path : `/${path}`}`;
  }

  trigger(workflowId: string): Step | undefined {
    return this.repos.listSteps(workflowId).find((step) => step.kind === "trigger");
  }

  /** Arms the workflow's trigger whatever its status; settles once a folder watcher is ready. */
  async bind(workflowId: string): Promise<void> {
    const trigger = this.trigger(workflowId);
    if (trigger) await this.arm(trigger);
  }

  private async arm(trigger: Step): Promise<void> {
    const { workflowId, config } = trigger;
    switch (trigger.type) {
      case "schedule": {
        this.scheduler.set(workflowId, config, () => this.onOccurrence(workflowId, config));
        const key = scheduleMarkKey(workflowId);
        if (!this.repos.getMeta(key)) this.repos.setMeta(key, isoNow(this.repos.services.now));
        return;
      }
      case "webhook":
        this.hooks.set(webhookPath(config), webhookBinding(workflowId, config));
        return;
      case "file_import":
        return this.files.set(workflowId, config);
      case "new_record": {
        const table = text(config.tableId);
        if (table !== "") this.records.set(workflowId, table);
        return;
      }
      case "email": {
        // A timer longer than the longest one Node keeps would fire every millisecond instead.
        const every = Math.min(pollIntervalMinutes(config.pollInterval) * 60_000, LONGEST_TIMER_MS);
        this.polls.set(
          workflowId,
          setInterval(() => this.pollLogged(workflowId, config), every),
        );
        this.pollLogged(workflowId, config);
        return;
      }
    }
  }

  unbind(workflowId: string): void {
    this.scheduler.remove(workflowId);
    this.files.remove(workflowId);
    const timer = this.polls.get(workflowId);
    if (timer) clearInterval(timer);
    this.polls.delete(workflowId);
    this.records.delete(workflowId);
    for (const [path, binding] of [...this.hooks]) {
      if (binding.workflowId === workflowId) this.hooks.delete(path);
    }
  }

  /** Runs the workflow through the coordinator and answers the ended (or paused) run's id and status. */
  async fire(
    workflowId: string,
    triggerType: StepType,
    triggerData?: TriggerData,
    once?: TriggerEvent,
  ): Promise<RunEnd> {
    const run = await this.coordinator.enqueueForEnd({ workflowId, triggerType, triggerData, once });
    try {
      this.onRunFinished?.(run);
    } catch (err) {
      log.error(`the listener of finished runs failed for run ${run.id}:`, errorMessage(err));
    }
    return run;
  }

  runInBackground(workflowId: string, triggerType: StepType, triggerData?: TriggerData): void {
    this.fire(workflowId, triggerType, triggerData).catch((err: unknown) =>
      log.error("background trigger run failed:", errorMessage(err)),
    );
  }

  pollEmail(workflowId: string, config: Record<string, unknown>): Promise<void> {
    return pollEmail(
      {
        services: this.repos.services,
        vault: this.repos.vault,
        dedup: this.dedup,
        emailFetch: this.emailFetch,
        fire: (id, type, data, once) => this.fire(id, type, { ...data }, once),
        inflight: this.inflight,
      },
      workflowId,
      config,
    );
  }

  /** One poll of the workflow's e-mail trigger, for diagnosis; other triggers do nothing. */
  async pollEmailOnce(workflowId: string): Promise<void> {
    const trigger = this.trigger(workflowId);
    if (trigger?.type === "email") await this.pollEmail(workflowId, trigger.config);
  }

  activePollCount(): number {
    return this.polls.size;
  }

  private pollLogged(workflowId: string, config: Record<string, unknown>): void {
    this.pollEmail(workflowId, config).catch((err: unknown) =>
      log.error("email poll failed:", this.repos.redactSecrets(errorMessage(err))),
    );
  }

  private onOccurrence(workflowId: string, config: Record<string, unknown>): void {
    const now = this.repos.services.now();
    const key = scheduleMarkKey(workflowId);
    const pattern = this.scheduler.jobs.get(workflowId)?.pattern;
    if (pattern === undefined) return;
    // A timer held up by sleep fires late, for an occurrence that was missed: it is caught up or
    // not as the wake's sweep decides (not at all when catching up is off), and whichever of the
    // two comes first, the mark keeps the other from running it again.
    const due = latestOccurrence(pattern, now);
    if (due && now.getTime() - due.getTime() > LATE_OCCURRENCE_MS) {
      this.catchUpOne(workflowId, pattern, now);
      return;
    }
    const mark = this.repos.getMeta(key);
    if (mark && occurrenceHandled(pattern, mark, now)) return;
    this.repos.setMeta(key, now.toISOString());
    this.runInBackground(workflowId, "schedule", scheduleTriggerData(config, now));
  }

  private onRecord(record: TableRecord): void {
    for (const [workflowId, setting] of [...this.records]) {
      if (this.repos.services.getTable(setting)?.id !== record.tableId) continue;
      this.runInBackground(workflowId, "new_record", recordTriggerData(record));
    }
  }

  private async openReceiver(): Promise<void> {
    try {
      const server = await startWebhookServer({
        port: this.port,
        resolve: (path) => this.hooks.get(path),
        dedup: this.dedup,
        enqueue: (workflowId, payload, once) =>
          // Any JSON value is the run's trigger data as sent; the engine takes the trigger's
          // sample for one without keys of its own.
          this.fire(workflowId, "webhook", payload as TriggerData, once),
        signingKey: this.repos.signingKey,
      });
      if (!this.running) {
        await server.close(); // stopped while the port was being opened
        return;
      }
      this.server = server;
      this.port = server.port;
      log.info(`webhook receiver listening at http://127.0.0.1:${server.port}`);
    } catch (err) {
      log.error(
        `The webhook receiver could not listen on 127.0.0.1:${this.port} (${errorMessage(err)}); ` +
          "webhook triggers will not start workflows until the app is restarted.",
      );
    }
  }
}
