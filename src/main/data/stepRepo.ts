// The steps of a workflow: dense positions 0..n-1 with the trigger at 0, and positional references
// that follow their steps whenever a delete, an insert or a reorder moves them.
import type { Branch, Step, StepInput, StepKind, StepPatch } from "../../shared/index.js";
import { newId } from "../../shared/index.js";
import type { Db, Row } from "./db.js";
import type { Clock } from "./clock.js";
import { parseObject } from "./json.js";
import { overlay } from "./overlay.js";
import { rewriteStepTokens, type StepPositions } from "./stepTokens.js";
import { touchWorkflowRow } from "./workflowTouch.js";

export function rowToStep(row: Row): Step {
  return {
    id: row.id as string,
    workflowId: row.workflow_id as string,
    kind: row.kind as StepKind,
    type: row.type as string,
    name: row.name as string,
    config: parseObject(row.config),
    position: row.position as number,
    parentId: (row.parent_id as string | null) ?? null,
    branch: (row.branch as Branch | null) ?? null,
  };
}

function positionsOf(steps: Step[]): Map<string, number> {
  return new Map(steps.map((s) => [s.id, s.position]));
}

// Only a permutation of the workflow's own steps, trigger first, keeps positions dense and every
// reference pointing somewhere sensible.
function checkOrder(steps: Step[], orderedIds: unknown): asserts orderedIds is string[] {
  if (!Array.isArray(orderedIds)) throw new Error("The new step order must be a list of step ids.");
  const own = new Set(steps.map((s) => s.id));
  const seen = new Set<string>();
  for (const id of orderedIds) {
    if (!own.has(id)) throw new Error(`The step ${String(id)} is not one of this workflow's steps.`);
    if (seen.has(id)) throw new Error(`The step ${id} appears more than once in the new order.`);
    seen.add(id);
  }
  const missing = steps.length - seen.size;
  if (missing > 0) {
    throw new Error(
      `The new order leaves out ${missing} of this workflow's ${steps.length} steps; list every step exactly once.`,
    );
  }
  const trigger = steps.find((s) => s.kind === "trigger");
  if (trigger && orderedIds[0] !== trigger.id) throw new Error("The trigger must stay the first step.");
}

/**
 * The step operations without transactions of their own, for a caller that runs several of them
 * inside one transaction. Everyone else uses `createStepRepo`.
 */
export function stepOperations(db: Db, clock: Clock) {
  const selectStep = db.prepare("SELECT * FROM steps WHERE id = ?");
  const setPosition = db.prepare("UPDATE steps SET position = ? WHERE id = ? AND workflow_id = ?");
  const touch = (workflowId: string) => touchWorkflowRow(db, clock, workflowId);
  const readStep = (id: string) => {
    const row = selectStep.get(id);
    return row ? rowToStep(row) : undefined;
  };

  function listSteps(workflowId: string): Step[] {
    return db
      .prepare("SELECT * FROM steps WHERE workflow_id = ? ORDER BY position, rowid")
      .all(workflowId)
      .map(rowToStep);
  }

  // Two steps on one position would make {{steps.N}} name either of them, so a taken slot is refused
  // rather than shifted: appending must never renumber (that is what insertStepAt is for).
  function checkFreePosition(workflowId: string, position: number): void {
    if (!Number.isInteger(position) || position < 0) {
      throw new Error(`A step position must be a whole number from 0 up, not ${String(position)}.`);
    }
    const holder = db
      .prepare("SELECT name FROM steps WHERE workflow_id = ? AND position = ?")
      .get(workflowId, position);
    if (holder) {
      throw new Error(
        `Position ${position} of this workflow already holds the step "${String(holder.name)}"; a new step cannot share it.`,
      );
    }
  }

  function nextPosition(workflowId: string): number {
    const row = db.prepare("SELECT MAX(position) AS top FROM steps WHERE workflow_id = ?").get(workflowId);
    return typeof row?.top === "number" ? row.top + 1 : 0;
  }

  function addStep(workflowId: string, input: StepInput): Step {
    let position = input.position ?? undefined;
    if (position === undefined) position = nextPosition(workflowId);
    else checkFreePosition(workflowId, position);
    const id = newId("step");
    db.prepare(
      "INSERT INTO steps (id, workflow_id, kind, type, name, config, position, parent_id, branch) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    ).run(
      id,
      workflowId,
      input.kind,
      input.type,
      input.name,
      JSON.stringify(input.config ?? {}),
      position,
      input.parentId ?? null,
      input.branch ?? null,
    );
    touch(workflowId);
    return readStep(id) as Step;
  }

  function updateStep(id: string, patch: StepPatch): Step | undefined {
    const current = readStep(id);
    if (!current) return undefined;
    const next = overlay(current, patch);
    db.prepare(
      "UPDATE steps SET type = ?, name = ?, config = ?, position = ?, parent_id = ?, branch = ? WHERE id = ?",
    ).run(
      next.type,
      next.name,
      JSON.stringify(next.config),
      next.position,
      next.parentId ?? null,
      next.branch ?? null,
      id,
    );
    touch(current.workflowId);
    return readStep(id);
  }

  function deleteStep(id: string): string | undefined {
    const step = readStep(id);
    if (!step) return undefined;
    const { workflowId } = step;
    const before = positionsOf(listSteps(workflowId));
    db.prepare("DELETE FROM steps WHERE id = ?").run(id);
    // Its children move to top level; their own children keep them as parent.
    db.prepare(
      "UPDATE steps SET parent_id = NULL, branch = NULL WHERE workflow_id = ? AND parent_id = ?",
    ).run(workflowId, id);
    listSteps(workflowId).forEach((s, i) => {
      if (s.position !== i) setPosition.run(i, s.id, workflowId);
    });
    rewriteStepTokens(db, workflowId, before);
    touch(workflowId);
    return workflowId;
  }

  function insertStepAt(workflowId: string, index: number, input: StepInput): Step {
    const steps = listSteps(workflowId);
    const before = positionsOf(steps);
    // Slot 0 stays the trigger's; a workflow without one takes its trigger there.
    const lowest = input.kind === "trigger" && !steps.some((s) => s.kind === "trigger") ? 0 : 1;
    const slot = Math.max(lowest, Math.min(index, steps.length));
    for (let i = steps.length - 1; i >= slot; i--) setPosition.run(i + 1, steps[i].id, workflowId);
    // The new step does not exist yet, so its own config is left as given.
    rewriteStepTokens(db, workflowId, before);
    return addStep(workflowId, { ...input, position: slot });
  }

  function reorderSteps(workflowId: string, orderedIds: string[]): void {
    if (!db.prepare("SELECT 1 FROM workflows WHERE id = ?").get(workflowId)) return;
    const steps = listSteps(workflowId);
    checkOrder(steps, orderedIds);
    const before = positionsOf(steps);
    orderedIds.forEach((id, i) => {
      if (before.get(id) !== i) setPosition.run(i, id, workflowId);
    });
    rewriteStepTokens(db, workflowId, before);
    touch(workflowId);
  }

  function remapStepTokens(workflowId: string, before: StepPositions): void {
    rewriteStepTokens(db, workflowId, before);
  }

  return {
    listSteps,
    getStep: readStep,
    addStep,
    updateStep,
    deleteStep,
    insertStepAt,
    reorderSteps,
    remapStepTokens,
  };
}

export type StepOperations = ReturnType<typeof stepOperations>;

/** The step operations; each one that writes more than one statement is one transaction. */
export function createStepRepo(db: Db, clock: Clock): StepOperations {
  const ops = stepOperations(db, clock);
  return {
    ...ops,
    addStep: db.transaction(ops.addStep),
    updateStep: db.transaction(ops.updateStep),
    deleteStep: db.transaction(ops.deleteStep),
    insertStepAt: db.transaction(ops.insertStepAt),
    reorderSteps: db.transaction(ops.reorderSteps),
    remapStepTokens: db.transaction(ops.remapStepTokens),
  };
}
