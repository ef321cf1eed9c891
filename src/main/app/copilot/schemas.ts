// The JSON shapes the model must answer in, sent with every request. The Messages API's structured
// output refuses array bounds other than minItems 0 or 1 (and numeric or length bounds), so the step
// limit is not written here: `draftToExport` enforces it.
import { STEP_TYPES } from "../../../shared/schema/index.js";

/** The most steps a draft may bring; later ones are dropped. */
export const MAX_DRAFT_STEPS = 20;

export const DRAFT_SCHEMA = {
  type: "object",
  properties: {
    name: { type: "string" },
    description: { type: "string" },
    steps: {
      type: "array",
      minItems: 1,
      items: {
        type: "object",
        properties: {
          type: { type: "string", enum: [...STEP_TYPES] },
          name: { type: "string" },
          configJson: { type: "string" },
          parentIndex: { type: "integer" },
          branch: { type: "string", enum: ["true", "false", "none"] },
        },
        required: ["type", "name", "configJson", "parentIndex", "branch"],
        additionalProperties: false,
      },
    },
  },
  required: ["name", "description", "steps"],
  additionalProperties: false,
} as const;

export const FIX_SCHEMA = {
  type: "object",
  properties: {
    fixable: { type: "boolean" },
    explanation: { type: "string" },
    newConfigJson: { type: "string" },
  },
  required: ["fixable", "explanation", "newConfigJson"],
  additionalProperties: false,
} as const;
