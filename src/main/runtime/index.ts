// The automation runtime's public surface.
export { RunCoordinator } from "./runCoordinator.js";
export type { ApprovalDecision, RunRequest } from "./runCoordinator.js";
