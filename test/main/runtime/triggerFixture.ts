// Workflows that are on with a given trigger, a trigger runtime over the real coordinator that is
// stopped after each test, and the runs it reports finished.
import { afterEach } from "vitest";
import type { Repos } from "../../../src/main/data/index.js";
import { RunCoordinator, TriggerRuntime } from "../../../src/main/runtime/index.js";
import type { TriggerRuntimeOptions } from "../../../src/main/runtime/triggerRuntime.js";
import type { Run, WorkflowStatus } from "../../../src/shared/index.js";
import type { StepSpec } from "./coordinatorFixture.js";
import { testEngine } from "./coordinatorFixture.js";

export interface TriggerSpec {
  type: string;
  config?: Record<string, unknown>;
}

/** The default action copies the trigger's `name` so a run shows what reached it. */
const ECHO: StepSpec = { type: "transform", name: "echo", config: { mapping: { got: "{{trigger.name}}" } } };

export function triggeredWorkflow(
  repos: Repos,
  trigger: TriggerSpec,
  options: { name?: string; status?: WorkflowStatus; actions?: StepSpec[] } = {},
) {
  const wf = repos.createWorkflow({
    name: options.name ?? `${trigger.type} flow`,
    status: options.status ?? "on",
  });
  const triggerStep = repos.addStep(wf.id, {
    kind: "trigger",
    type: trigger.type,
    name: "trigger",
    config: trigger.config ?? {},
  });
  for (const action of options.actions ?? [ECHO]) {
    repos.addStep(wf.id, {
      kind: "action",
      type: action.type,
      name: action.name ?? action.type,
      config: action.config ?? {},
    });
  }
  return { wf, trigger: triggerStep };
}

/** The runs a runtime reports finished, in order; `next(n)` waits until n have come. */
export class FinishedRuns {
  readonly all: Run[] = [];
  private waiters: Array<{ count: number; resolve: () => void }> = [];

  constructor(runtime: TriggerRuntime) {
    runtime.onRunFinished = (ended) => {
      // The listener is told the run's id and status; a test looks at the whole run as then stored.
      const run = runtime.coordinator.repos.getRun(ended.id);
      if (!run) throw new Error(`The finished run ${ended.id} is not stored.`);
      this.all.push(run);
      const due = this.waiters.filter((w) => this.all.length >= w.count);
      this.waiters = this.waiters.filter((w) => !due.includes(w));
      for (const waiter of due) waiter.resolve();
    };
  }

  async next(count = this.all.length + 1): Promise<Run[]> {
    if (this.all.length < count) {
      await new Promise<void>((resolve) => this.waiters.push({ count, resolve }));
    }
    return this.all.slice(0, count);
  }
}

/** How long a test's new file must stay unchanged: long enough for a write, short for a test. */
export const TEST_SETTLE_MS = 150;

const started: TriggerRuntime[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((runtime) => runtime.stop()));
});

/**
 * A started runtime whose receiver takes any free port and whose folder watchers take a new file as
 * written after a short while; stopped after the test.
 */
export async function startRuntime(repos: Repos, options: TriggerRuntimeOptions = {}) {
  const runtime = new TriggerRuntime(repos, new RunCoordinator(repos, testEngine(repos)), {
    port: 0,
    fileSettleMs: TEST_SETTLE_MS,
    ...options,
  });
  const runs = new FinishedRuns(runtime);
  started.push(runtime);
  await runtime.start();
  return { runtime, runs };
}
