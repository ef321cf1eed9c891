// Saving a workflow to a JSON file the user picks, and making a workflow from such a file.
import { mkdirSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { errorMessage, type ExportToFileResult, type ImportFromFileResult } from "../../../shared/index.js";
import { cleanSegment, type DocumentRepo, type Repos } from "../../data/index.js";
import type { BridgeContext } from "./context.js";
import { documentProblem } from "./documentProblem.js";
import { exportWithoutSecrets } from "./hookSecret.js";

const JSON_FILES = [{ name: "JSON", extensions: ["json"] }];

export function exportFileName(workflowName: string): string {
  return `${cleanSegment(workflowName) || "workflow"}.quillmere.json`;
}

/** The exports folder, made when missing; throws while none is configured. */
export function exportsFolder(repos: Pick<Repos, "exportDir">): string {
  if (!repos.exportDir) throw new Error("No exports folder is configured.");
  mkdirSync(repos.exportDir, { recursive: true });
  return repos.exportDir;
}

export async function exportToFile(
  { repos, extras }: BridgeContext<Pick<DocumentRepo, "exportWorkflow"> & Pick<Repos, "exportDir">>,
  id: string,
): Promise<ExportToFileResult> {
  const document = repos.exportWorkflow(id);
  if (!document) throw new Error("Workflow not found");
  const fileName = exportFileName(document.workflow.name);
  // A full path, so that accepting the proposal as it stands saves somewhere real.
  const defaultPath = repos.exportDir ? join(exportsFolder(repos), fileName) : fileName;
  const chosen = await extras.dialogs.showSaveDialog({
    title: "Export workflow as JSON",
    defaultPath,
    filters: JSON_FILES,
  });
  if (chosen.canceled || !chosen.filePath) return { canceled: true };
  await writeFile(chosen.filePath, JSON.stringify(exportWithoutSecrets(document), null, 2), "utf8");
  return { canceled: false, path: chosen.filePath };
}

export async function importFromFile({
  repos,
  extras,
}: BridgeContext<Pick<DocumentRepo, "importWorkflow">>): Promise<ImportFromFileResult> {
  const chosen = await extras.dialogs.showOpenDialog({
    title: "Import workflow from JSON",
    filters: JSON_FILES,
  });
  if (chosen.canceled) return { canceled: true };
  let data: unknown;
  try {
    data = JSON.parse(chosen.text);
  } catch (err) {
    throw new Error(`This file is not valid JSON, so it cannot be a workflow (${errorMessage(err)}).`, {
      cause: err,
    });
  }
  // The validated document, defaults applied and unknown keys dropped. The schema is loaded with
  // the first import, as the request schemas are.
  const { WorkflowExportSchema } = await import("../../../shared/schema/index.js");
  const checked = WorkflowExportSchema.safeParse(data);
  if (!checked.success) throw new Error(documentProblem(checked.error.issues), { cause: checked.error });
  return { canceled: false, workflow: repos.importWorkflow(checked.data) };
}
