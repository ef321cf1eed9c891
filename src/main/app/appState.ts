// What the background process holds for its whole life, each part empty until start-up made it.
import type { Db, Repos } from "../data/index.js";
import type { RunCoordinator, TriggerRuntime } from "../runtime/index.js";
import type { McpServerHandle } from "./mcp/httpServer.js";
import type { AppTray } from "./tray.js";

export interface AppState {
  db?: Db;
  repos?: Repos;
  coordinator?: RunCoordinator;
  runtime?: TriggerRuntime;
  mcp?: McpServerHandle;
  tray?: AppTray | null;
  /** The silent update check waiting to run. */
  updateTimer?: NodeJS.Timeout;
}
