// What the requests reach: the stores each group of requests uses, the run coordinator, the trigger runtime and the few
// desktop services that the shell lends them.
import type { RunCoordinator, TriggerRuntime } from "../../runtime/index.js";
import type { DesktopShell } from "../../shell/index.js";
import type { CopilotBases } from "../copilot/bases.js";

/** The trigger runtime as the requests use it: told of every change that can re-arm a trigger. */
export type BridgeRuntime = Pick<TriggerRuntime, "onWorkflowChanged" | "webhookUrl">;

/** The coordinator as the requests use it; a tested step runs with its engine services. */
export type BridgeCoordinator = Pick<RunCoordinator, "enqueue" | "retryRun" | "decide" | "services">;

export interface BridgeExtras {
  /** The MCP endpoint's address with its token, once the server exists; nothing before. */
  mcpInfo(): { url: string } | undefined;
  /** The native save and open dialogs of the export and import requests. */
  dialogs: Pick<DesktopShell, "showSaveDialog" | "showOpenDialog">;
  /** Opens an address in the system's browser, for OAuth sign-in. */
  openExternal(url: string): unknown;
  /** Shows a folder in the system's file manager; never opens a file or runs a program. */
  reveal(folder: string): Promise<void>;
  /** The operating system the process runs on ("darwin", "win32", "linux", ...). */
  platform: string;
  /** The application-data folder. */
  dataDir: string;
  /** The copilot's model addresses from the environment, used when a request names none. */
  copilotBases?: CopilotBases;
}

export interface BridgeContext<Stores> {
  repos: Stores;
  coordinator: BridgeCoordinator;
  /** Absent: changes are not announced and no webhook address is known. */
  runtime: BridgeRuntime | null | undefined;
  extras: BridgeExtras;
}
