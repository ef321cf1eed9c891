// Workflow document validation, for the background process only (the window validates nothing).
export { STEP_TYPES, configSchema, WorkflowExportSchema } from "./documentSchema.js";
