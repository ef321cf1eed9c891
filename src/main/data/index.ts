// The data and security layer's public surface.
export { createAppDb } from "./db.js";
export type { Db, Statement, Row, RunResult, SqlValue } from "./db.js";
export { SCHEMA } from "./schema.js";
export { migrate } from "./migrate.js";
export { parse, parseObject } from "./json.js";
export { systemClock, isoNow } from "./clock.js";
export type { Clock } from "./clock.js";
export { createWorkflowRepo, workflowOperations, rowToWorkflow } from "./workflowRepo.js";
export type { WorkflowInput, WorkflowPatch, WorkflowOperations } from "./workflowRepo.js";
export { createStepRepo, stepOperations, rowToStep } from "./stepRepo.js";
export type { StepInput, StepPatch, StepOperations } from "./stepRepo.js";
export type { StepPositions } from "./stepTokens.js";
