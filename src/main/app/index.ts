// The app layer's public surface, and the background process's entry: run as the program, it starts
// Quillmere; imported, it starts nothing.
import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { errorMessage, log } from "../../shared/index.js";
import { startApplication } from "./startup.js";

function isEntry(moduleUrl: string): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(moduleUrl));
  } catch {
    return false;
  }
}

export { generateWorkflow } from "./copilot/generate.js";
export { proposeFix } from "./copilot/fix.js";
export { askStructured } from "./copilot/ask.js";
export type { CopilotRepos } from "./copilot/ask.js";
export type { JsonSchema } from "./copilot/request.js";
export { systemPrompt, catalogPrompt } from "./copilot/prompts.js";
export { draftToExport } from "./copilot/draft.js";
export { DRAFT_SCHEMA, FIX_SCHEMA, MAX_DRAFT_STEPS } from "./copilot/schemas.js";
export { startOAuth } from "./oauth/startOAuth.js";
export type { OAuthDeps, OAuthVault } from "./oauth/startOAuth.js";
export { seedDatabase } from "./seed.js";
export { newerVersion } from "./version.js";
export { createUpdateChecker } from "./updates.js";
export type { MessageBoxRequest, UpdateCheckDeps, UpdateChecker, UpdateNotice } from "./updates.js";
export { listQuickRun, trayMenu, trayRunNotice, TRAY_TOOLTIP } from "./trayMenu.js";
export type { QuickRunItem, TrayAction, TrayMenuItem, TrayMenuInput } from "./trayMenu.js";
export { buildMcpServer, slug, runToolNames } from "./mcp/buildServer.js";
export { startMcpHttpServer, mcpPortSetting } from "./mcp/httpServer.js";
export type { McpServerHandle, McpServerOptions } from "./mcp/httpServer.js";
export { registerIpc } from "./ipc/register.js";
export type { BridgeExtras, BridgeRuntime, BridgeCoordinator } from "./ipc/context.js";
export { channelSchemas } from "./ipc/schemas.js";
export { exportFileName } from "./ipc/workflowFiles.js";
export { startApplication } from "./startup.js";
export { initData } from "./initData.js";
export type { InitDataOptions, RunningData } from "./initData.js";
export type { AppState } from "./appState.js";
export { DB_FILE } from "./appFiles.js";
export { createTray } from "./tray.js";
export type { AppTray, TrayDeps } from "./tray.js";
export { trayRunner } from "./trayRun.js";
export { trayIcons, embeddedGlyphs, TRAY_ICON_FILE } from "./trayIcon.js";
export { pausedRunHandler } from "./pausedRuns.js";
export { beforeQuit, allWindowsClosed, TRAY_HINT_KEY } from "./quit.js";
export { webhookPortFlag } from "./appFlags.js";

// Run as the program (not imported), this module starts Quillmere.
if (isEntry(import.meta.url)) {
  startApplication().catch((err: unknown) => {
    log.error("Quillmere stopped on an unexpected error:", errorMessage(err));
    process.exit(1);
  });
}
