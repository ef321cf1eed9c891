// Workflows: listing with run aggregates, creating with defaults, patching, duplicating, deleting.
import type {
  RunStatus,
  Step,
  Workflow,
  WorkflowInput,
  WorkflowPatch,
  WorkflowStatus,
} from "../../shared/index.js";
import { newId } from "../../shared/index.js";
import type { Db, Row } from "./db.js";
import { isoNow, type Clock } from "./clock.js";
import { overlay } from "./overlay.js";
import { rowToStep, stepOperations } from "./stepRepo.js";
import { touchWorkflowRow } from "./workflowTouch.js";

/** Counts appear only on listed rows; the newest run's start and status are null elsewhere. */
export function rowToWorkflow(row: Row): Workflow {
  const workflow: Workflow = {
    id: row.id as string,
    name: row.name as string,
    description: row.description as string,
    status: row.status as WorkflowStatus,
    color: row.color as string,
    createdAt: row.created_at as string,
    updatedAt: row.updated_at as string,
    lastRunAt: (row.last_run_at as string | null | undefined) ?? null,
    lastRunStatus: (row.last_run_status as RunStatus | null | undefined) ?? null,
  };
  if (typeof row.step_count === "number") workflow.stepCount = row.step_count;
  if (typeof row.run_count === "number") workflow.runCount = row.run_count;
  return workflow;
}

// Ties on time fall to the later row, so the answer does not depend on the query plan.
const LIST_WORKFLOWS = `
SELECT w.*,
  (SELECT COUNT(*) FROM steps s WHERE s.workflow_id = w.id) AS step_count,
  (SELECT COUNT(*) FROM runs r WHERE r.workflow_id = w.id) AS run_count,
  (SELECT r.started_at FROM runs r WHERE r.workflow_id = w.id ORDER BY r.started_at DESC, r.rowid DESC LIMIT 1) AS last_run_at,
  (SELECT r.status FROM runs r WHERE r.workflow_id = w.id ORDER BY r.started_at DESC, r.rowid DESC LIMIT 1) AS last_run_status
FROM workflows w
ORDER BY w.updated_at DESC, w.rowid DESC`;

/**
 * The workflow operations without transactions of their own, for a caller that runs several of
 * them inside one transaction. Everyone else uses `createWorkflowRepo`.
 */
export function workflowOperations(db: Db, clock: Clock) {
  const steps = stepOperations(db, clock);

  function listWorkflows(): Workflow[] {
    return db.prepare(LIST_WORKFLOWS).all().map(rowToWorkflow);
  }

  /** The workflows whose trigger is of `triggerType`, most recently updated first. */
  function listWorkflowsStartedBy(triggerType: string, limit: number): Array<Pick<Workflow, "id" | "name">> {
    return db
      .prepare(
        "SELECT w.id, w.name FROM workflows w WHERE EXISTS (SELECT 1 FROM steps s WHERE s.workflow_id = w.id AND s.kind = 'trigger' AND s.type = ?) ORDER BY w.updated_at DESC, w.rowid DESC LIMIT ?",
      )
      .all(triggerType, limit)
      .map((row) => ({ id: String(row.id), name: String(row.name) }));
  }

  /**
   * The trigger (the first trigger step) of every workflow that is on, in the order of the workflow
   * list: what start-up arms, in one query instead of one step listing per workflow.
   */
  function listTriggersOfWorkflowsOn(): Step[] {
    return db
      .prepare(
        "SELECT s.* FROM workflows w JOIN steps s ON s.id = (SELECT t.id FROM steps t WHERE t.workflow_id = w.id AND t.kind = 'trigger' ORDER BY t.position, t.rowid LIMIT 1) WHERE w.status = 'on' ORDER BY w.updated_at DESC, w.rowid DESC",
      )
      .all()
      .map(rowToStep);
  }

  function getWorkflow(id: string): Workflow | undefined {
    const row = db.prepare("SELECT * FROM workflows WHERE id = ?").get(id);
    return row ? rowToWorkflow(row) : undefined;
  }

  function createWorkflow(input: WorkflowInput = {}): Workflow {
    const id = newId("wf");
    const now = isoNow(clock);
    db.prepare(
      "INSERT INTO workflows (id, name, description, status, color, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(
      id,
      input.name ?? "Untitled workflow",
      input.description ?? "",
      input.status ?? "draft",
      input.color ?? "#059669",
      now,
      now,
    );
    return getWorkflow(id) as Workflow;
  }

  function updateWorkflow(id: string, patch: WorkflowPatch): Workflow | undefined {
    const current = getWorkflow(id);
    if (!current) return undefined;
    const next = overlay(current, patch);
    db.prepare(
      "UPDATE workflows SET name = ?, description = ?, status = ?, color = ?, updated_at = ? WHERE id = ?",
    ).run(next.name, next.description, next.status, next.color, isoNow(clock), id);
    return getWorkflow(id);
  }

  function touchWorkflow(id: string): void {
    touchWorkflowRow(db, clock, id);
  }

  function deleteWorkflow(id: string): void {
    db.prepare("DELETE FROM workflows WHERE id = ?").run(id);
  }

  // Positions are the source's order, so references stay valid without rewriting; a source whose
  // positions were shared or gapped still copies, densely.
  function duplicateWorkflow(id: string): Workflow | undefined {
    const source = getWorkflow(id);
    if (!source) return undefined;
    const copy = createWorkflow({
      name: `${source.name} (copy)`,
      description: source.description,
      color: source.color,
      status: "draft",
    });
    const sourceSteps = steps.listSteps(id);
    const copyIds = new Map<string, string>();
    for (const [position, s] of sourceSteps.entries()) {
      const added = steps.addStep(copy.id, {
        kind: s.kind,
        type: s.type,
        name: s.name,
        config: s.config,
        position,
        branch: s.branch,
      });
      copyIds.set(s.id, added.id);
    }
    for (const s of sourceSteps) {
      if (s.parentId === null) continue;
      steps.updateStep(copyIds.get(s.id) as string, { parentId: copyIds.get(s.parentId) ?? null });
    }
    return getWorkflow(copy.id);
  }

  return {
    listWorkflows,
    listWorkflowsStartedBy,
    listTriggersOfWorkflowsOn,
    getWorkflow,
    createWorkflow,
    updateWorkflow,
    touchWorkflow,
    deleteWorkflow,
    duplicateWorkflow,
  };
}

export type WorkflowOperations = ReturnType<typeof workflowOperations>;

/** The workflow operations; duplicating, the one that writes several rows, is one transaction. */
export function createWorkflowRepo(db: Db, clock: Clock): WorkflowOperations {
  const ops = workflowOperations(db, clock);
  return { ...ops, duplicateWorkflow: db.transaction(ops.duplicateWorkflow) };
}
