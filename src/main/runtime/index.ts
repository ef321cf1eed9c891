// The automation runtime's public surface.
export { RunCoordinator } from "./runCoordinator.js";
export { TriggerRuntime } from "./triggerRuntime.js";
export { LOOPBACK_HOST, addressedHere, safeEq } from "./loopback.js";
export { webhookPath } from "./webhookBinding.js";
export { WEBHOOK_PORT } from "./constants.js";
