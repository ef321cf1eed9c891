// A run coordinator over real repositories on a SQLite file, and test executors that count their
// calls, wait at gates the test opens, or fail while an outage lasts.
import type { Repos } from "../../../src/main/data/index.js";
import type { EngineServices } from "../../../src/main/engine/index.js";
import type { Executor } from "../../../src/main/engine/executor.js";
import { RunCoordinator } from "../../../src/main/runtime/index.js";
import { StepError } from "../../../src/shared/index.js";
import type { Branch, Step } from "../../../src/shared/index.js";
import { withEngine } from "../../helpers/engine.js";
import { steppingClock } from "../../helpers/clock.js";
import { reposOnFiles } from "../../helpers/repos.js";

/** Executions per step id; a replayed step is not counted. */
export const calls = new Map<string, number>();
const testCount: Executor = async (step) => {
  const n = (calls.get(step.id) ?? 0) + 1;
  calls.set(step.id, n);
  return { n };
};

interface Gate {
  /** Resolves when a run has reached the gate. */
  entered: Promise<void>;
  open(): void;
}
const gates = new Map<string, Gate & { enter(): void; opened: Promise<void> }>();

/** Holds every run that reaches a `test_gate` step with this name until `open` is called. */
export function gate(name: string): Gate {
  let enter!: () => void;
  let open!: () => void;
  const entered = new Promise<void>((resolve) => (enter = resolve));
  const opened = new Promise<void>((resolve) => (open = resolve));
  gates.set(name, { entered, open, enter, opened });
  return { entered, open };
}
/** Forgets every gate: runs held at one stay held, later runs pass through. */
export function dropGates(): void {
  gates.clear();
}
const testGate: Executor = async (step) => {
  const held = gates.get(String(step.config.gate));
  if (held) {
    held.enter();
    await held.opened;
  }
  return { passed: true };
};

/** While on, every `test_outage` step fails. */
export const outage = { on: false };
const testOutage: Executor = async () => {
  if (outage.on) throw new StepError("The service is down");
  return { up: true };
};

/** The engine's services over `repos`, with the test executors above beside the standard ones. */
export function testEngine(repos: Repos): EngineServices {
  return withEngine(repos.services, {
    executors: [
      ["test_count", testCount],
      ["test_gate", testGate],
      ["test_outage", testOutage],
    ],
  });
}

export function coordinatorFixture(label: string) {
  const fresh = reposOnFiles(label);
  // Each opening starts its clock again, as a restarted process reads the time afresh.
  const clock = () => ({ now: steppingClock(Date.parse("2026-03-01T09:00:00.000Z")) });
  return () => {
    const opened = fresh(clock());
    const open = () => opened.open(clock());
    const { repos, file } = opened;
    return { file, repos, coordinator: new RunCoordinator(repos, testEngine(repos)), open };
  };
}

export interface StepSpec {
  type: string;
  name?: string;
  config?: Record<string, unknown>;
  /** The name of the `if` or loop step holding this one. */
  parent?: string;
  branch?: Branch;
}

/** A workflow with a manual trigger followed by the given actions; `step(name)` finds one. */
export function buildWorkflow(repos: Repos, name: string, actions: StepSpec[]) {
  const wf = repos.createWorkflow({ name });
  const byName = new Map<string, Step>();
  byName.set("trigger", repos.addStep(wf.id, { kind: "trigger", type: "manual", name: "trigger" }));
  for (const spec of actions) {
    const stepName = spec.name ?? spec.type;
    const added = repos.addStep(wf.id, {
      kind: "action",
      type: spec.type,
      name: stepName,
      config: spec.config ?? {},
      parentId: spec.parent ? byName.get(spec.parent)?.id : null,
      branch: spec.branch ?? null,
    });
    byName.set(stepName, added);
  }
  const step = (stepName: string) => {
    const found = byName.get(stepName);
    if (!found) throw new Error(`no step named ${stepName}`);
    return found;
  };
  return { wf, step };
}

/** The audit kinds in the order they were appended. */
export function auditKinds(repos: Repos): string[] {
  return repos.db
    .prepare("SELECT kind FROM audit_log ORDER BY seq")
    .all()
    .map((row) => String(row.kind));
}
