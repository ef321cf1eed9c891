// The workflow and steps a run starts from, read once and kept for the runs after it until any
// workflow or step changes. A change counted by the database itself, whichever statement makes it
// (an edit, a rename, a toggle, a delete, an import, a migration), drops every kept copy, so a run
// never starts from a workflow as it was before the last write. The copies are frozen: a run reads
// them, and a change made to one by mistake fails loudly instead of reaching the next run.
import type { Step, Workflow } from "../../shared/index.js";
import { freezeDeep } from "../../shared/index.js";
import type { Db } from "./db.js";

export interface WorkflowSnapshot {
  readonly workflow: Workflow;
  readonly steps: readonly Step[];
}

export interface WorkflowSnapshotSources {
  getWorkflow(id: string): Workflow | undefined;
  listSteps(workflowId: string): Step[];
}

export function createWorkflowSnapshots(db: Db, sources: WorkflowSnapshotSources) {
  const changes = db.changeCounter(["workflows", "steps"]);
  const kept = new Map<string, WorkflowSnapshot>();
  let keptAt = changes();

  /** The workflow with its steps as stored now, or nothing when there is no such workflow. */
  function workflowSnapshot(workflowId: string): WorkflowSnapshot | undefined {
    const now = changes();
    if (now !== keptAt) {
      kept.clear();
      keptAt = now;
    }
    const hit = kept.get(workflowId);
    if (hit) return hit;
    const workflow = sources.getWorkflow(workflowId);
    if (!workflow) return undefined;
    const snapshot = freezeDeep({ workflow, steps: sources.listSteps(workflowId) });
    // What a transaction reads may still be rolled back: only what is committed is kept.
    if (!db.inTransaction) kept.set(workflowId, snapshot);
    return snapshot;
  }

  return { workflowSnapshot };
}

export type WorkflowSnapshots = ReturnType<typeof createWorkflowSnapshots>;
