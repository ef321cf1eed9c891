// What the application needs of the desktop it runs on. Start-up, the tray, the bridge requests and
// the dialogs go through this one interface, so that another shell could stand in for this one.
import type { Cipher } from "../data/index.js";
import type { RuntimeEvent } from "../../shared/index.js";
import type { RequestTable } from "./bridgeHub.js";
import type { Dialogs } from "./dialogs.js";
import type { NotificationHandlers, ShellNotification } from "./desktopNotifier.js";
import type { ShellPaths } from "./paths.js";
import type { ShellTray, TrayOptions } from "./trayMenu.js";

export interface ShellEvents {
  /** Before the process ends; quitting waits for every listener. */
  beforeQuit: () => void | Promise<void>;
  /** No window has been open for a while (a reload does not count). Never while headless. */
  allWindowsClosed: () => void;
  /** The computer woke from sleep. */
  wake: () => void;
  /** A window's page has connected (each time one does, reloads included). */
  windowConnected: () => void;
}

export interface DesktopShell extends Dialogs {
  readonly platform: NodeJS.Platform;
  /** Started with --headless: no window opens and no tray is made; it runs until signalled. */
  readonly headless: boolean;
  readonly paths: ShellPaths;
  readonly version: string;
  /** The bridge's requests by name, answered for the windows; registering the requests fills it. */
  readonly requests: RequestTable;
  /** String encryption under the operating system's secure storage. */
  readonly secureStorage: Cipher;
  /**
   * Claims this application-data folder and takes the quit signals. False when Quillmere was
   * already running there: that instance was asked to show its window, and this process should end.
   */
  start(): Promise<boolean>;
  on<E extends keyof ShellEvents>(event: E, listener: ShellEvents[E]): () => void;
  /**
   * Serves the page, accepts windows from now on and opens one. Nothing opens when headless, nor
   * where no window can open (no display, or the browser ends before its page connects): the shell
   * says so in one line and goes on as if headless.
   */
  openWindow(): Promise<void>;
  /** Brings the open window forward, or opens one. */
  showWindow(): Promise<void>;
  hasWindow(): boolean;
  /** Pushes the event to every open window. */
  sendRuntimeEvent(event: RuntimeEvent): void;
  notificationsSupported(): boolean;
  notify(notification: ShellNotification, handlers?: NotificationHandlers): void;
  getOpenAtLogin(): Promise<boolean>;
  setOpenAtLogin(enabled: boolean): Promise<void>;
  /** Opens an http or https address in the system's browser; rejects any other. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder, given by its full path, with the system. */
  openPath(path: string): Promise<void>;
  /** The tray icon, or null where the desktop offers no tray (and when headless). */
  createTray(options: TrayOptions): Promise<ShellTray | null>;
  /** Runs the before-quit listeners, closes what the shell holds and ends the process. */
  quit(exitCode?: number): Promise<void>;
}
