// The desktop shell's public surface.
export { createSecureStorageCipher } from "./secureStorage.js";
export type { SecureStorageOptions } from "./secureStorage.js";
export type { DesktopShell, ShellEvents } from "./desktopShell.js";
export { createDesktopShell, maskedLaunchUrl, LAUNCH_URL_FILE } from "./platformShell.js";
export type { DesktopShellOptions } from "./platformShell.js";
export type { RequestTable } from "./bridgeHub.js";
export { RUNTIME_EVENT_CHANNEL } from "./bridgeFrames.js";
export type {
  MessageBoxOptions,
  MessageBoxResult,
  SaveDialogOptions,
  SaveDialogResult,
  OpenDialogOptions,
  OpenDialogResult,
  FileFilter,
} from "./dialogs.js";
export type { ShellNotification, NotificationHandlers } from "./desktopNotifier.js";
export type { ShellPaths } from "./paths.js";
export type { TrayMenuItem, TrayOptions, ShellTray } from "./trayMenu.js";
export { DEFAULT_WINDOW_PORT, UsageError, parseCommandLine, portNumber } from "./flags.js";
export type { CommandLine, ShellFlags } from "./flags.js";
export { resolveShellPaths } from "./paths.js";
export { readPackageVersion } from "./packageVersion.js";
export { BRIDGE_PATH, WINDOW_HOST } from "./windowServer.js";
export { installPath } from "./installRoot.js";
export { isRgbaPng } from "./pngPixels.js";
