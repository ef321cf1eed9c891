// Workflows as portable documents: exporting, importing, and the content hash that versions compare.
import { createHash } from "node:crypto";
import { getStepDef, stripWebhookSecret } from "../../shared/index.js";
import type { ExportStep, Step, Workflow, WorkflowExport } from "../../shared/index.js";
import type { Db } from "./db.js";
import { isoNow, type Clock } from "./clock.js";
import type { Audit } from "./audit.js";
import { stepOperations, type StepOperations } from "./stepRepo.js";
import { workflowOperations } from "./workflowRepo.js";

/** The document format this program writes. */
const DOCUMENT_FORMAT = "1.0.0";

/**
 * Lower-case hex SHA-256 over `workflow` then `steps` exactly as they stand in the document: the
 * export time and format are left out, so the same content always gives the same hash, and a
 * snapshot read back and written again gives the same text.
 */
export function contentHash(doc: Pick<WorkflowExport, "workflow" | "steps">): string {
  const text = JSON.stringify({ workflow: doc.workflow, steps: doc.steps });
  return createHash("sha256").update(text, "utf8").digest("hex");
}

function exportStep(step: Step, indexById: Map<string, number>): ExportStep {
  const out: ExportStep = {
    kind: step.kind,
    type: step.type,
    name: step.name,
    // A plain webhook signing secret never leaves in a document: files and snapshots carry the marker.
    config: stripWebhookSecret(step).config,
    position: step.position,
  };
  // A parent that is gone leaves the step at top level, so every exported file imports again.
  const parentIndex = step.parentId === null ? undefined : indexById.get(step.parentId);
  if (parentIndex !== undefined) out.parentIndex = parentIndex;
  if (step.branch !== null) out.branch = step.branch;
  return out;
}

/** Steps must come in position order. */
function toDocument(workflow: Workflow, steps: Step[], exportedAt: string): WorkflowExport {
  const indexById = new Map(steps.map((s, i) => [s.id, i]));
  return {
    quillmereVersion: DOCUMENT_FORMAT,
    exportedAt,
    workflow: {
      name: workflow.name,
      description: workflow.description,
      status: workflow.status,
      color: workflow.color,
    },
    steps: steps.map((s) => exportStep(s, indexById)),
  };
}

function requireOneTrigger(steps: ExportStep[]): void {
  const triggers = steps.filter((s) => s.kind === "trigger").length;
  if (triggers === 1) return;
  throw new Error(
    triggers === 0
      ? 'This workflow document has no trigger step; a workflow needs exactly one step of kind "trigger".'
      : `This workflow document has ${triggers} trigger steps; a workflow needs exactly one step of kind "trigger".`,
  );
}

// The step types that hold other steps.
const CONTAINERS = new Set(["if", "loop"]);

/** The index of the step's parent when its `parentIndex` names another step of the list; else undefined. */
function parentIndexOf(docSteps: ExportStep[], i: number): number | undefined {
  const p = docSteps[i].parentIndex;
  return typeof p === "number" && Number.isInteger(p) && p >= 0 && p < docSteps.length && p !== i
    ? p
    : undefined;
}

/**
 * Refuses, before anything is written, a document whose steps the editor could not have made: a type
 * of the other kind (which no run can execute), or a step inside one that is no If or Loop, inside
 * an If in neither branch, inside the trigger's place, or inside itself through its own inner steps
 * (which no run ever reaches).
 */
function requireSoundStructure(docSteps: ExportStep[]): void {
  const where = (i: number) => `Step ${i + 1} of this workflow document ("${docSteps[i].name}")`;
  docSteps.forEach((s, i) => {
    const def = getStepDef(s.type);
    if (def && def.kind !== s.kind) {
      throw new Error(
        def.kind === "trigger"
          ? `${where(i)} is an action of the trigger type "${s.type}"; an action step cannot use it.`
          : `${where(i)} is a trigger of the action type "${s.type}"; a trigger needs a trigger type.`,
      );
    }
    const p = parentIndexOf(docSteps, i);
    if (p === undefined) return;
    if (s.kind === "trigger") {
      throw new Error(`${where(i)} is the trigger, which stands at the top and cannot sit inside a step.`);
    }
    if (!CONTAINERS.has(docSteps[p].type)) {
      throw new Error(`${where(i)} sits inside "${docSteps[p].name}", which is not an If or Loop step.`);
    }
    // A run takes one branch of an If and skips the steps of the other, so a step of neither
    // would be skipped in every run.
    if (docSteps[p].type === "if" && s.branch !== "true" && s.branch !== "false") {
      throw new Error(
        `${where(i)} sits inside the If step "${docSteps[p].name}" in no branch; give it "branch": "true" or "false".`,
      );
    }
    const seen = new Set<number>();
    for (
      let at: number | undefined = p;
      at !== undefined && !seen.has(at);
      at = parentIndexOf(docSteps, at)
    ) {
      if (at === i) throw new Error(`${where(i)} sits inside itself through its own inner steps.`);
      seen.add(at);
    }
  });
}

/**
 * Adds a document's steps in position order (equal positions keep document order) at dense positions
 * from 0, then links each to the parent its `parentIndex` names in the document's own list. Tokens
 * are left as written.
 */
export function addDocumentSteps(steps: StepOperations, workflowId: string, docSteps: ExportStep[]): void {
  const order = docSteps.map((_, i) => i).sort((a, b) => docSteps[a].position - docSteps[b].position);
  const ids: string[] = [];
  order.forEach((docIndex, slot) => {
    const s = docSteps[docIndex];
    ids[docIndex] = steps.addStep(workflowId, {
      kind: s.kind,
      type: s.type,
      name: s.name,
      config: s.config,
      position: slot,
      branch: s.branch ?? null,
    }).id;
  });
  docSteps.forEach((_, i) => {
    const p = parentIndexOf(docSteps, i);
    if (p !== undefined) steps.updateStep(ids[i], { parentId: ids[p] });
  });
}

/**
 * Export and import without transactions of their own, for a caller that runs them inside one
 * transaction. Import does not validate the document's shape: callers check it first.
 */
export function documentOperations(db: Db, clock: Clock, audit: Audit) {
  const workflows = workflowOperations(db, clock);
  const steps = stepOperations(db, clock);

  function exportWorkflow(id: string): WorkflowExport | undefined {
    const workflow = workflows.getWorkflow(id);
    return workflow ? toDocument(workflow, steps.listSteps(id), isoNow(clock)) : undefined;
  }

  // Always a draft: an imported workflow does not start running before its owner has looked at it.
  function importWorkflow(data: WorkflowExport): Workflow {
    requireOneTrigger(data.steps);
    requireSoundStructure(data.steps);
    const created = workflows.createWorkflow({
      name: data.workflow.name ?? "Imported workflow",
      description: data.workflow.description ?? "",
      color: data.workflow.color ?? "#059669",
      status: "draft",
    });
    addDocumentSteps(steps, created.id, data.steps);
    const count = data.steps.length;
    audit.append("import", `imported workflow "${created.name}" (${count} step(s))`, {
      workflowId: created.id,
      steps: count,
    });
    return workflows.getWorkflow(created.id) as Workflow;
  }

  return { exportWorkflow, importWorkflow };
}
