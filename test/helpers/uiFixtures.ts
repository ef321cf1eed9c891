// Records as the background answers them, for the window's tests.
import type { Notification, Run, Stats, StepRun, Task, Workflow } from "../../src/shared/index.js";

/**
 * `over` is spread last, so a field given there wins over its default, even when its value is
 * undefined. The default id is the one that `run` and `task` point to, so fixtures made without
 * overrides belong together.
 */
export function workflow(over: Partial<Workflow> = {}): Workflow {
  return {
    id: "wf_1",
    name: "Sample",
    description: "",
    status: "draft",
    color: "#10a37f",
    createdAt: "2025-03-01T10:00:00.000Z",
    updatedAt: "2025-03-01T10:00:00.000Z",
    ...over,
  };
}

/**
 * The times and `durationMs` agree (one second, 1000), but nothing is recomputed: a test that
 * overrides one has to override the others to keep them consistent.
 */
export function run(over: Partial<Run> = {}): Run {
  return {
    id: "run_1",
    workflowId: "wf_1",
    status: "success",
    triggerType: "manual",
    startedAt: "2025-03-01T10:00:00.000Z",
    finishedAt: "2025-03-01T10:00:01.000Z",
    durationMs: 1000,
    error: null,
    triggerData: {},
    workflowName: "Sample",
    ...over,
  };
}

export function stepRun(over: Partial<StepRun> = {}): StepRun {
  return {
    id: "sr",
    runId: "run_1",
    stepId: "step",
    stepName: "Step",
    stepType: "transform",
    stepKind: "action",
    status: "success",
    startedAt: "2025-03-01T10:00:00.000Z",
    finishedAt: "2025-03-01T10:00:00.010Z",
    durationMs: 10,
    input: {},
    output: {},
    error: null,
    logs: [],
    position: 1,
    attempt: 1,
    ...over,
  };
}

export function task(over: Partial<Task> = {}): Task {
  return {
    id: "task_1",
    title: "Follow up",
    notes: "",
    status: "open",
    dueDate: null,
    createdAt: "2025-03-01T10:00:00.000Z",
    source: "wf_1",
    ...over,
  };
}

export function notification(over: Partial<Notification> = {}): Notification {
  return {
    id: "ntf_1",
    title: "Heads up",
    message: "Something happened",
    createdAt: "2025-03-01T10:00:00.000Z",
    read: false,
    workflowId: null,
    ...over,
  };
}

/**
 * The defaults add up: 9 successes and 3 failures make 12 runs, and 9 of 12 is 75 percent.
 * Overriding one count leaves the others and the rate as they are.
 */
export function stats(over: Partial<Stats> = {}): Stats {
  return {
    totalWorkflows: 3,
    activeWorkflows: 1,
    totalRuns: 12,
    successRuns: 9,
    failedRuns: 3,
    successRate: 75,
    openTasks: 2,
    tablesCount: 1,
    recentRuns: [],
    ...over,
  };
}

/** `n` copies of a record, each with its own id. */
export function many<T extends { id: string }>(n: number, make: (over: Partial<T>) => T): T[] {
  // Ids run from `id_0` to `id_{n-1}`, and an `n` of 0 gives an empty list. Only the id is passed
  // to `make`, so the records are otherwise alike.
  return Array.from({ length: n }, (_, i) => make({ id: `id_${i}` } as Partial<T>));
}
