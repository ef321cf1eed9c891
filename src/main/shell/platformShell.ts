// The desktop shell of this platform: the page is served on the loopback interface and shown in a
// browser window, the bridge is a WebSocket back to that server, and the rest of the desktop is
// reached through the system's own programs.
import { join } from "node:path";
import type { Cipher } from "../data/index.js";
import { errorMessage, log, type RuntimeEvent } from "../../shared/index.js";
import { readPackageVersion } from "./packageVersion.js";
import { installPath } from "./installRoot.js";
import { LAUNCH_PAGE_FILE, LAUNCH_URL_FILE, writeLaunchFiles } from "./launchPage.js";
import { RUNTIME_EVENT_CHANNEL } from "./bridgeFrames.js";
import { createBridgeHub, type RequestTable } from "./bridgeHub.js";
import type { DesktopShell, ShellEvents } from "./desktopShell.js";
import { createDialogs } from "./dialogs.js";
import { parseShellFlags, persistentFlags } from "./flags.js";
import { claimInstance, type InstanceLock } from "./instanceLock.js";
import { createLoginItem } from "./loginItem.js";
import { createNotifier } from "./desktopNotifier.js";
import { resolveShellPaths, systemPathsEnvironment, type PathsEnvironment } from "./paths.js";
import { systemProcessRunner, type ProcessRunner } from "./processes.js";
import { newSecret } from "./secrets.js";
import { createSecureStorageCipher } from "./secureStorage.js";
import { createSystemOpener } from "./systemOpen.js";
import type { ShellTray } from "./trayMenu.js";
import { watchForWake } from "./wake.js";
import { openPageWindow, type WindowProgram } from "./windowOpener.js";
import { WINDOW_CONNECT_WAIT_MS, hasDisplay, headlessNotice, noWindowNotice } from "./windowNotices.js";
import { LAUNCH_SECRET_KEY, startWindowServer, type WindowServer } from "./windowServer.js";

export const BROWSER_PROFILE_FOLDER = "browser-profile";
const QUIT_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

export interface DesktopShellOptions {
  /** The folder of the window's built page. */
  pageDir: string;
  /** The command-line arguments after the script. */
  argv?: string[];
  requests?: RequestTable;
  /** The program and arguments that start Quillmere at login. */
  loginCommand?: string[];
  environment?: PathsEnvironment;
  runner?: ProcessRunner;
  exit?: (code: number) => void;
}

/** The launch address as it may be shown: everything but the secret. */
export function maskedLaunchUrl(url: string): string {
  return url.replace(new RegExp(`#${LAUNCH_SECRET_KEY}=.*$`), `#${LAUNCH_SECRET_KEY}=••••••`);
}

export function createDesktopShell(options: DesktopShellOptions): DesktopShell {
  const environment = options.environment ?? systemPathsEnvironment();
  const { platform, env } = environment;
  const flags = parseShellFlags(options.argv ?? process.argv.slice(2));
  const paths = resolveShellPaths(flags, environment);
  const runner = options.runner ?? systemProcessRunner(env);
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const requests: RequestTable = options.requests ?? new Map();
  const secret = newSecret();

  const listeners: { [E in keyof ShellEvents]: Set<ShellEvents[E]> } = {
    beforeQuit: new Set(),
    allWindowsClosed: new Set(),
    wake: new Set(),
    windowConnected: new Set(),
  };
  // Set once no window could be opened: from then on the shell runs as if headless.
  let windowless = false;
  let pageConnected = false;
  /** Message boxes waiting for a window opened to show them: told whether a page connected. */
  const windowWaits = new Set<(connected: boolean) => void>();
  const hub = createBridgeHub({
    requests,
    onAllClosed: () => {
      if (flags.headless || windowless) return;
      for (const listener of listeners.allWindowsClosed) listener();
    },
    onConnected: () => {
      pageConnected = true;
      for (const give of windowWaits) give(true);
      for (const listener of listeners.windowConnected) listener();
    },
  });
  const dialogs = createDialogs(hub, () => windowForDialog());
  const opener = createSystemOpener(runner, platform);
  const notifier = createNotifier(runner, platform);
  const loginItem = createLoginItem({
    platform,
    env,
    home: environment.home,
    command: options.loginCommand ?? [
      process.execPath,
      installPath("scripts", "start.mjs"),
      ...persistentFlags(flags),
    ],
    runner,
  });

  let server: Promise<WindowServer> | undefined;
  let windowOpened = false;
  let lock: InstanceLock | null = null;
  let stopWake: (() => void) | undefined;
  const trays = new Set<ShellTray>();
  let quitting: Promise<void> | undefined;
  const onQuitSignal = () => void shell.quit(0);

  async function windowServer(): Promise<WindowServer> {
    server ??= startWindowServer({ pageDir: options.pageDir, port: flags.windowPort, hub, secret }).catch(
      (err) => {
        server = undefined;
        const inUse = (err as NodeJS.ErrnoException).code === "EADDRINUSE";
        throw new Error(
          inUse
            ? `The window port ${flags.windowPort} is in use by another program; start Quillmere with --window-port to choose another.`
            : `The window server could not start: ${errorMessage(err)}`,
          { cause: err },
        );
      },
    );
    return server;
  }

  const launchFile = join(paths.appData, LAUNCH_URL_FILE);
  const launchPage = join(paths.appData, LAUNCH_PAGE_FILE);

  /** Says once, in one line, that no window could open and how to open one, and goes on headless. */
  function noWindow(reason: string, port: number) {
    if (windowless || pageConnected) return;
    windowless = true;
    log.warn(noWindowNotice(reason, { urlFile: launchFile, page: launchPage }, port));
    for (const give of windowWaits) give(false);
  }

  /** Boxes asked for together while no window is open share the one window opened for them. */
  let openingForDialog: Promise<boolean> | undefined;
  function windowForDialog(): Promise<boolean> {
    openingForDialog ??= openWindowForDialog().finally(() => (openingForDialog = undefined));
    return openingForDialog;
  }

  /** Opens a window for a message box: true once its page has connected, false where none opens. */
  async function openWindowForDialog(): Promise<boolean> {
    if (flags.headless || windowless) return false;
    let give!: (connected: boolean) => void;
    const connected = new Promise<boolean>((resolve) => (give = resolve));
    windowWaits.add(give);
    const waited = setTimeout(() => give(false), WINDOW_CONNECT_WAIT_MS);
    waited.unref();
    try {
      await openWindow();
      return windowless ? false : await connected;
    } catch (err) {
      log.warn("Could not open a window to show a message in:", errorMessage(err));
      return false;
    } finally {
      clearTimeout(waited);
      windowWaits.delete(give);
    }
  }

  async function openWindow() {
    const served = await windowServer();
    served.acceptBridge();
    if (!windowOpened) {
      windowOpened = true;
      await writeLaunchFiles(paths.appData, served.launchUrl);
      log.info(`window page at ${maskedLaunchUrl(served.launchUrl)} (full address in ${launchFile})`);
      if (flags.headless) log.info(headlessNotice({ urlFile: launchFile, page: launchPage }));
    }
    if (flags.headless || windowless) return;
    if (!hasDisplay(platform, env)) {
      return noWindow(
        "there is no display to open it on (DISPLAY and WAYLAND_DISPLAY are not set)",
        served.port,
      );
    }
    let browser: WindowProgram | null;
    try {
      browser = await openPageWindow(launchPage, {
        runner,
        opener,
        browser: flags.browser,
        profileDir: join(paths.appData, BROWSER_PROFILE_FOLDER),
        runningAsRoot: process.getuid?.() === 0,
      });
    } catch (err) {
      return noWindow(`no browser could be started (${errorMessage(err)})`, served.port);
    }
    // A browser that cannot show anything ends at once; one that hands the page to a browser
    // already running ends with status 0, and that browser's page connects soon after.
    const program = browser?.program ?? "the system's browser";
    const waitForPage = setTimeout(
      () =>
        noWindow(
          `no page connected within ${WINDOW_CONNECT_WAIT_MS / 1000} s of starting ${program}`,
          served.port,
        ),
      WINDOW_CONNECT_WAIT_MS,
    );
    waitForPage.unref();
    void browser?.exited.then((status) => {
      if (status === 0) return;
      clearTimeout(waitForPage);
      noWindow(
        `${program} ended (${status === null ? "on a signal" : `status ${status}`}) before its page connected`,
        served.port,
      );
    });
  }

  async function showWindow() {
    if (hub.hasWindow()) hub.show();
    else await openWindow();
  }

  let cipher: Cipher | undefined;

  const shell: DesktopShell = {
    platform,
    headless: flags.headless,
    paths,
    version: readPackageVersion(),
    requests,
    get secureStorage() {
      return (cipher ??= createSecureStorageCipher());
    },
    ...dialogs,
    async start() {
      lock = await claimInstance(paths.appData, () => {
        // Until start-up has opened the window, the window it is about to open will do.
        if (windowOpened)
          showWindow().catch((err) => log.warn("Could not show the window:", errorMessage(err)));
      });
      if (!lock) {
        log.info("Quillmere is already running; its window was asked to open.");
        return false;
      }
      for (const signal of QUIT_SIGNALS) process.once(signal, onQuitSignal);
      return true;
    },
    on(event, listener) {
      const set = listeners[event] as Set<typeof listener>;
      set.add(listener);
      if (event === "wake" && !stopWake) {
        stopWake = watchForWake(() => {
          for (const onWake of listeners.wake) onWake();
        });
      }
      return () => void set.delete(listener);
    },
    openWindow,
    showWindow,
    hasWindow: () => hub.hasWindow(),
    sendRuntimeEvent: (event: RuntimeEvent) => hub.broadcast(RUNTIME_EVENT_CHANNEL, event),
    notificationsSupported: () => notifier.supported(),
    notify: (notification, handlers) => notifier.show(notification, handlers),
    getOpenAtLogin: () => loginItem.isEnabled(),
    setOpenAtLogin: (enabled) => loginItem.setEnabled(enabled),
    openExternal: (url) => opener.openExternal(url),
    openPath: (path) => opener.openPath(path),
    async createTray(trayOptions) {
      if (flags.headless || windowless || platform !== "linux") return null;
      // The tray's D-Bus code loads here, after the window: a headless start never needs it.
      const { createStatusNotifierTray } = await import("./statusNotifierTray.js");
      const tray = await createStatusNotifierTray(trayOptions, env);
      if (!tray) return null;
      trays.add(tray);
      return {
        setMenu: (menu) => tray.setMenu(menu),
        destroy() {
          trays.delete(tray);
          tray.destroy();
        },
      };
    },
    quit(exitCode = 0) {
      quitting ??= (async () => {
        for (const listener of listeners.beforeQuit) {
          try {
            await listener();
          } catch (err) {
            log.error("A quit step failed:", errorMessage(err));
          }
        }
        for (const signal of QUIT_SIGNALS) process.off(signal, onQuitSignal);
        stopWake?.();
        notifier.close();
        for (const tray of trays) tray.destroy();
        await (await server?.catch(() => undefined))?.close();
        await lock?.release();
        exit(exitCode);
      })();
      return quitting;
    },
  };
  return shell;
}
