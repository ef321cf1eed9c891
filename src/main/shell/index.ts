// The desktop shell's public surface.
export type { DesktopShell } from "./desktopShell.js";
export { createDesktopShell } from "./platformShell.js";
export { LAUNCH_URL_FILE } from "./launchPage.js";
export type { RequestTable } from "./bridgeHub.js";
export type { ShellPaths } from "./paths.js";
export type { TrayMenuItem, ShellTray } from "./trayMenu.js";
export { DEFAULT_WINDOW_PORT, UsageError, parseCommandLine, portNumber } from "./flags.js";
export type { CommandLine } from "./flags.js";
export { resolveShellPaths } from "./paths.js";
export { readPackageVersion } from "./packageVersion.js";
export { installPath } from "./installRoot.js";
export { isRgbaPng } from "./pngPixels.js";
export { BRIDGE_PRELOAD_DELAY_MS } from "./windowServer.js";
