// The gate through which workflow documents from outside (imports, files, copilot drafts) enter the
// background process: shape, types and size limits only. Kept out of the window's bundle.
import * as z from "zod";
import { TEXT_MAX } from "../bridge/limits.js";
import { ALL_STEP_DEFS } from "../catalogue/index.js";

/** The longest compact JSON text of one step config, in UTF-16 code units. */
export const MAX_CONFIG_BYTES = 64 * 1024;

export const STEP_TYPES = ALL_STEP_DEFS.map((d) => d.type) as [string, ...string[]];

export const configSchema = z
  .record(z.string(), z.unknown())
  .refine((config) => JSON.stringify(config).length <= MAX_CONFIG_BYTES, { message: "config too large" });

const exportStepSchema = z.object({
  kind: z.enum(["trigger", "action"]),
  type: z.enum(STEP_TYPES),
  name: z.string().max(TEXT_MAX.name),
  config: configSchema,
  position: z.number().int().min(0).max(9999),
  parentIndex: z.number().int().min(0).max(9999).optional(),
  branch: z.enum(["true", "false"]).nullable().optional(),
});

export const WorkflowExportSchema = z.object({
  quillmereVersion: z.string().max(40),
  exportedAt: z.string().max(60).optional(),
  workflow: z.object({
    name: z.string().max(TEXT_MAX.name),
    description: z.string().max(TEXT_MAX.description).default(""),
    status: z.enum(["draft", "on", "off"]).default("draft"),
    color: z.string().max(TEXT_MAX.colour).default("#059669"),
  }),
  steps: z.array(exportStepSchema).max(200),
});
