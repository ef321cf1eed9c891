// Workflow documents, template installation and versions as one repository. Every operation that
// writes is one transaction: a step the database refuses leaves no half-built or half-restored workflow.
import type { Db } from "./db.js";
import type { Clock } from "./clock.js";
import type { Audit } from "./audit.js";
import { templateOperations } from "./templateInstall.js";
import { versionOperations } from "./versions.js";
import { documentOperations } from "./workflowDocument.js";

export interface DocumentRepoDeps {
  clock: Clock;
  audit: Audit;
}

export function createDocumentRepo(db: Db, { clock, audit }: DocumentRepoDeps) {
  const documents = documentOperations(db, clock, audit);
  const templates = templateOperations(db, clock);
  const versions = versionOperations(db, clock, audit);
  return {
    exportWorkflow: documents.exportWorkflow,
    importWorkflow: db.transaction(documents.importWorkflow),
    createWorkflowFromTemplate: db.transaction(templates.createWorkflowFromTemplate),
    captureVersion: db.transaction(versions.captureVersion),
    listVersions: versions.listVersions,
    restoreVersion: db.transaction(versions.restoreVersion),
  };
}

export type DocumentRepo = ReturnType<typeof createDocumentRepo>;
