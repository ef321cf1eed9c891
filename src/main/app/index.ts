// The app layer's public surface, and the entry of the background process's bundle: importing it
// starts nothing; `npm start` (scripts/start.mjs) calls `runApplication`.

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
export type {
  MessageBoxRequest,
  UpdateCheckDeps,
  UpdateChecker,
  UpdateNotice,
} from "./updates.js";
export { listQuickRun, trayMenu, trayRunNotice, TRAY_TOOLTIP } from "./trayMenu.js";
export type { QuickRunItem, TrayAction, TrayMenuItem, TrayMenuInput } from "./trayMenu.js";
export { buildMcpServer, slug, runToolNames } from "./mcp/buildServer.js";
export { startMcpHttpServer, mcpPortSetting } from "./mcp/httpServer.js";
export type { McpServerHandle, McpServerOptions } from "./mcp/httpServer.js";
export { registerIpc } from "./ipc/register.js";
export type { BridgeExtras, BridgeRuntime, BridgeCoordinator } from "./ipc/context.js";
export { channelSchemas } from "./ipc/schemas.js";
export { exportFileName } from "./ipc/workflowFiles.js";
export type { ExportToFileResult, ImportFromFileResult } from "./ipc/workflowFiles.js";
export { runApplication } from "./startup.js";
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
