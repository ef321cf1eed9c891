// Numbered, content-hashed snapshots of a workflow, and restoring one. Versions outlive their
// workflow: they stay listed under its id.
import type { ExportStep, Workflow, WorkflowExport, WorkflowVersion } from "../../shared/index.js";
import { WITHHELD_SECRET, newId } from "../../shared/index.js";
import type { Db, Row } from "./db.js";
import { isoNow, type Clock } from "./clock.js";
import type { Audit } from "./audit.js";
import { stepOperations } from "./stepRepo.js";
import { workflowOperations } from "./workflowRepo.js";
import { addDocumentSteps, contentHash, documentOperations } from "./workflowDocument.js";

/**
 * A snapshot holds the withheld marker where a webhook trigger kept its plain signing secret; the
 * secret the workflow's trigger holds now takes its place again, as a step update keeps it, so a
 * restore never leaves the trigger refusing every signed call.
 */
function withHeldSecret(step: ExportStep, held: unknown): ExportStep {
  if (step.type !== "webhook" || step.config.secret !== WITHHELD_SECRET) return step;
  if (typeof held !== "string" || held === "" || held === WITHHELD_SECRET) return step;
  return { ...step, config: { ...step.config, secret: held } };
}

/** A snapshot that is not JSON fails with the parse error. */
export function rowToVersion(row: Row): WorkflowVersion {
  const snapshot = JSON.parse(row.snapshot as string) as Partial<WorkflowExport> | null;
  return {
    id: row.id as string,
    workflowId: row.workflow_id as string,
    version: row.version as number,
    hash: row.hash as string,
    note: row.note as string,
    stepCount: Array.isArray(snapshot?.steps) ? snapshot.steps.length : 0,
    createdAt: row.created_at as string,
  };
}

const NEWEST = "SELECT * FROM workflow_versions WHERE workflow_id = ? ORDER BY version DESC LIMIT 1";
const INSERT =
  "INSERT INTO workflow_versions (id, workflow_id, version, snapshot, hash, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)";

/** The version operations without transactions of their own, for a caller that runs them in one. */
export function versionOperations(db: Db, clock: Clock, audit: Audit) {
  const documents = documentOperations(db, clock, audit);
  const workflows = workflowOperations(db, clock);
  const steps = stepOperations(db, clock);

  // Capturing an unchanged workflow adds nothing and answers the newest version.
  function captureVersion(workflowId: string, note = ""): WorkflowVersion | undefined {
    const snapshot = documents.exportWorkflow(workflowId);
    if (!snapshot) return undefined;
    const hash = contentHash(snapshot);
    const newest = db.prepare(NEWEST).get(workflowId);
    if (newest?.hash === hash) return rowToVersion(newest);
    const version = newest ? Number(newest.version) + 1 : 1;
    db.prepare(INSERT).run(
      newId("wfv"),
      workflowId,
      version,
      JSON.stringify(snapshot),
      hash,
      note,
      isoNow(clock),
    );
    audit.append(
      "workflow.version",
      `captured v${version} of "${snapshot.workflow.name}" (${hash.slice(0, 12)}…)`,
      { workflowId, version, hash },
    );
    return rowToVersion(db.prepare(NEWEST).get(workflowId) as Row);
  }

  function listVersions(workflowId: string): WorkflowVersion[] {
    return db
      .prepare("SELECT * FROM workflow_versions WHERE workflow_id = ? ORDER BY version DESC")
      .all(workflowId)
      .map(rowToVersion);
  }

  // The current state is captured first, so the restore itself can be undone; status is not
  // restored, so restoring never switches a workflow on or off.
  function restoreVersion(versionId: string): Workflow {
    const row = db.prepare("SELECT * FROM workflow_versions WHERE id = ?").get(versionId);
    if (!row) throw new Error("Version not found");
    const parsed: unknown = JSON.parse(row.snapshot as string);
    if (typeof parsed !== "object" || parsed === null || contentHash(parsed as WorkflowExport) !== row.hash) {
      throw new Error(
        "This version failed its integrity check (the stored snapshot was modified). Not restoring it.",
      );
    }
    const snapshot = parsed as WorkflowExport;
    const workflowId = row.workflow_id as string;
    const version = row.version as number;
    const hash = row.hash as string;
    if (!workflows.getWorkflow(workflowId)) throw new Error("Workflow no longer exists");

    captureVersion(workflowId, `auto-save before restoring v${version}`);
    const current = steps.listSteps(workflowId);
    const held = current.find((step) => step.type === "webhook")?.config.secret;
    for (const step of current) steps.deleteStep(step.id);
    addDocumentSteps(
      steps,
      workflowId,
      snapshot.steps.map((step) => withHeldSecret(step, held)),
    );
    const { name, description, color } = snapshot.workflow;
    workflows.updateWorkflow(workflowId, { name, description, color });
    audit.append("workflow.restore", `restored "${name}" to v${version} (${hash.slice(0, 12)}…)`, {
      workflowId,
      version,
      hash,
    });
    return workflows.getWorkflow(workflowId) as Workflow;
  }

  return { captureVersion, listVersions, restoreVersion };
}
