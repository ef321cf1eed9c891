// The window's requests to the background process, named by the page client's method path. The
// window's client, the background's request registration and the browser preview all take their
// names from this one list, so a request cannot be spelled two ways.
import type { RuntimeEvent } from "../model.js";

export const REQUEST_NAMES = [
  "workflows.list",
  "workflows.get",
  "workflows.create",
  "workflows.update",
  "workflows.remove",
  "workflows.duplicate",
  "workflows.fromTemplate",
  "workflows.export",
  "workflows.import",
  "workflows.exportToFile",
  "workflows.importFromFile",
  "steps.list",
  "steps.add",
  "steps.update",
  "steps.remove",
  "steps.reorder",
  "copilot.generate",
  "copilot.fixRun",
  "engine.run",
  "engine.retryRun",
  "engine.testStep",
  "runs.list",
  "runs.get",
  "runs.remove",
  "runs.clear",
  "runs.decide",
  "versions.list",
  "versions.capture",
  "versions.restore",
  "tables.list",
  "tables.get",
  "tables.create",
  "tables.remove",
  "tables.records",
  "tables.addRecord",
  "tables.updateRecord",
  "tables.deleteRecord",
  "tasks.list",
  "tasks.setStatus",
  "tasks.remove",
  "notifications.list",
  "notifications.markRead",
  "notifications.clear",
  "stats.get",
  "app.revealExports",
  "app.revealPath",
  "app.exportDir",
  "app.mcpInfo",
  "runtime.webhookInfo",
  "connections.list",
  "connections.create",
  "connections.setApiKey",
  "connections.remove",
  "connections.startOAuth",
  "audit.verify",
] as const;

export type RequestName = (typeof REQUEST_NAMES)[number];

/** The one push event: the background sends every `RuntimeEvent` to each window under this name. */
export const RUNTIME_EVENT = "runtime-event";
export type BridgeEvent = typeof RUNTIME_EVENT;

/**
 * The object the page finds at `window.quillmere`: installed by the desktop shell before the page's
 * module loads, or by the browser preview. `invoke` sends one request with its positional arguments;
 * a failed request rejects with the error's message. `on` returns the unsubscribe function.
 */
export interface DesktopBridge {
  invoke(name: RequestName, ...args: unknown[]): Promise<unknown>;
  on(event: BridgeEvent, listener: (event: RuntimeEvent) => void): () => void;
}
