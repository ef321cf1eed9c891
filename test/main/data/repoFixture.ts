// Fresh repositories over a real SQLite file, with a clock that moves one second per reading.
import { join } from "node:path";
import { createAppDb, type Db } from "../../../src/main/data/index.js";
import { createStepRepo } from "../../../src/main/data/stepRepo.js";
import { createWorkflowRepo } from "../../../src/main/data/workflowRepo.js";
import type { Step } from "../../../src/shared/index.js";
import { steppingClock } from "../../helpers/clock.js";
import { tempDir } from "../../helpers/tmp.js";

export type Fixture = ReturnType<ReturnType<typeof repoFixture>>;

/** Call at the top of a test file; each call of the answer opens a new database file. */
export function repoFixture(label: string) {
  const dir = tempDir(label);
  let files = 0;
  return () => {
    const db = createAppDb(join(dir, `${++files}.db`));
    const clock = steppingClock(Date.parse("2026-03-01T00:00:00.000Z"));
    return { db, clock, workflows: createWorkflowRepo(db, clock), steps: createStepRepo(db, clock) };
  };
}

/** A workflow whose first named step is the trigger; `id(name)` gives a step's id. */
export function buildWorkflow(fx: Fixture, named: Array<[string, Record<string, unknown>?]>) {
  const wf = fx.workflows.createWorkflow({ name: "Flow" });
  const ids = new Map<string, string>();
  named.forEach(([name, config], i) => {
    const kind = i === 0 ? "trigger" : "action";
    ids.set(name, fx.steps.addStep(wf.id, { kind, type: `${kind}_type`, name, config }).id);
  });
  const id = (name: string) => ids.get(name) as string;
  return { wf, id };
}

/** Names in position order, with each step's config by name. */
export function layout(steps: Step[]) {
  return {
    order: steps.map((s) => s.name),
    positions: steps.map((s) => s.position),
    configs: Object.fromEntries(steps.map((s) => [s.name, s.config])),
  };
}

/** Every later touch of a workflow fails, so an operation fails at its last statement. */
export function refuseTouches(db: Db): void {
  db.exec(`CREATE TRIGGER refuse_touch BEFORE UPDATE OF updated_at ON workflows
    BEGIN SELECT RAISE(ABORT, 'touch refused'); END;`);
}
