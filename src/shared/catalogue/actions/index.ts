// The built-in actions in catalogue order; the connector actions follow them in the catalogue.
import type { StepDef } from "../types.js";
import { createTask, exportFile, notification, saveTable, updateRecord } from "./data.js";
import { approval, filter, ifBranch, loop, transform } from "./flow.js";
import { downloadFile, httpRequest, mockApi, sendEmail, triggerWebhook } from "./network.js";
import { aiAgent, extractNbsQna, mcpTool, runCode } from "./compute.js";

/**
 * `ACTIONS` spreads this list ahead of the connector actions, so the order here is the catalogue's
 * order. Each `type` must be unique: `indexByType` keeps the last definition for a key, while the
 * list would still show both.
 */
export const BUILTIN_ACTIONS: readonly StepDef[] = [
  notification,
  createTask,
  updateRecord,
  transform,
  filter,
  ifBranch,
  loop,
  mockApi,
  httpRequest,
  downloadFile,
  extractNbsQna,
  saveTable,
  exportFile,
  triggerWebhook,
  aiAgent,
  sendEmail,
  approval,
  mcpTool,
  runCode,
];
