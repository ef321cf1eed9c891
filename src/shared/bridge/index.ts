export { REQUEST_NAMES, RUNTIME_EVENT } from "./requests.js";
export type {
  AddStepInput,
  DesktopBridge,
  ExportToFileResult,
  ImportFromFileResult,
  NewWorkflowFields,
  RequestAnswer,
  RequestArgs,
  RequestHandler,
  RequestHandlers,
  RequestName,
  SystemInfo,
} from "./requests.js";
export { CONNECTION_EVENT } from "./connection.js";
export type { ConnectionState } from "./connection.js";
export { PAGE_HEADER_POLICY } from "./pageSecurityPolicy.js";
export { REQUEST_MAX_BYTES, RECORD_MAX_BYTES, TEXT_MAX, mebibytes, requestTooLarge } from "./limits.js";
