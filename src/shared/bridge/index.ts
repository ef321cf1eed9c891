export { REQUEST_NAMES, RUNTIME_EVENT } from "./requests.js";
export type {
  AddStepInput,
  BridgeEvent,
  BridgeRequests,
  DesktopBridge,
  ExportToFileResult,
  ImportFromFileResult,
  NewWorkflowFields,
  RequestAnswer,
  RequestArgs,
  RequestHandler,
  RequestHandlers,
  RequestName,
} from "./requests.js";
export { CONTENT_SECURITY_POLICY, PAGE_CONTENT_SECURITY_POLICY } from "./contentSecurity.js";
export { REQUEST_MAX_BYTES, RECORD_MAX_BYTES, mebibytes, requestTooLarge } from "./limits.js";
