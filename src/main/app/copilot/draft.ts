// Turning the model's draft into a workflow document: unknown types dropped, exactly one trigger and
// it first, each config the type's defaults with the draft's changes, parents only where they can be.
import type { ExportStep, StepDef, WorkflowDraft, WorkflowExport } from "../../../shared/index.js";
import { getStepDef } from "../../../shared/index.js";
import { isPlainObject, layOverJson, textOf } from "./objects.js";
import { MAX_DRAFT_STEPS } from "./schemas.js";

const DOCUMENT_FORMAT = "1.0.0";
const DRAFT_COLOR = "#059669";
const MAX_NAME = 200;
const MAX_DESCRIPTION = 4000;

interface DraftedStep {
  def: StepDef;
  /** Absent for the trigger put in front of a draft that has none. */
  draftIndex?: number;
  item: Record<string, unknown>;
}

function knownSteps(draft: Partial<WorkflowDraft>): DraftedStep[] {
  const items: unknown[] = Array.isArray(draft.steps) ? draft.steps.slice(0, MAX_DRAFT_STEPS) : [];
  return items.flatMap((raw, draftIndex) => {
    const item = isPlainObject(raw) ? raw : {};
    const def = getStepDef(textOf(item.type));
    return def ? [{ def, draftIndex, item }] : [];
  });
}

function toExportStep(step: DraftedStep, i: number, kept: DraftedStep[], newIndex: Map<number, number>) {
  const { def, item } = step;
  const out: ExportStep = {
    kind: def.kind,
    type: def.type,
    name: (textOf(item.name) || def.label).slice(0, MAX_NAME),
    config: layOverJson(def.defaultConfig, item.configJson),
    position: i,
  };
  const parentAt = typeof item.parentIndex === "number" ? newIndex.get(item.parentIndex) : undefined;
  if (parentAt === undefined || i === 0 || parentAt >= i) return out;
  const parentType = kept[parentAt].def.type;
  if (parentType === "if") {
    out.parentIndex = parentAt;
    out.branch = item.branch === "false" ? "false" : "true";
  } else if (parentType === "loop") {
    out.parentIndex = parentAt;
  }
  return out;
}

export function draftToExport(draft: Partial<WorkflowDraft>, fallbackDescription: string): WorkflowExport {
  const known = knownSteps(draft);
  // A trigger the model put later still starts the workflow: the trigger always holds position 0.
  const trigger = known.find((s) => s.def.kind === "trigger") ?? {
    def: getStepDef("manual") as StepDef,
    item: { name: "Manual start" },
  };
  const kept = [trigger, ...known.filter((s) => s.def.kind === "action")];
  const newIndex = new Map<number, number>();
  kept.forEach((s, i) => {
    if (s.draftIndex !== undefined) newIndex.set(s.draftIndex, i);
  });
  return {
    quillmereVersion: DOCUMENT_FORMAT,
    exportedAt: new Date().toISOString(),
    workflow: {
      name: (textOf(draft.name) || "AI-drafted workflow").slice(0, MAX_NAME),
      description: (textOf(draft.description) || fallbackDescription).slice(0, MAX_DESCRIPTION),
      status: "draft",
      color: DRAFT_COLOR,
    },
    steps: kept.map((s, i) => toExportStep(s, i, kept, newIndex)),
  };
}
