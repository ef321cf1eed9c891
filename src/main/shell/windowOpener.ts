// Opens the page as a window of its own: in app mode of a Chromium-family browser when one is
// named by the --browser flag or found on PATH, with a browser profile of Quillmere's own; else
// in the system's browser. Either is handed the launch page, a file that forwards it to the
// address with the launch's secret, so that the secret never stands on a command line.
import { pathToFileURL } from "node:url";
import { errorMessage, log } from "../../shared/index.js";
import type { LaunchedProgram, ProcessRunner } from "./processes.js";
import type { SystemOpener } from "./systemOpen.js";

export const WINDOW_WIDTH = 1360;
export const WINDOW_HEIGHT = 900;

const CHROMIUM_FAMILY = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "brave-browser",
  "microsoft-edge",
  "microsoft-edge-stable",
  "vivaldi",
  "chrome",
  "msedge",
];

export interface WindowOpenerOptions {
  runner: ProcessRunner;
  opener: SystemOpener;
  /** The --browser flag: a program name or path. */
  browser?: string;
  profileDir: string;
  /** Chromium refuses to start as root without its sandbox turned off. */
  runningAsRoot: boolean;
}

export function findChromium(runner: ProcessRunner, setting?: string): string | null {
  if (setting) {
    const named = runner.find(setting);
    if (named) return named;
    log.warn(`The browser "${setting}" was not found; looking for another.`);
  }
  for (const name of CHROMIUM_FAMILY) {
    const found = runner.find(name);
    if (found) return found;
  }
  return null;
}

export function appModeArguments(launchPage: string, profileDir: string, runningAsRoot: boolean): string[] {
  return [
    `--app=${pathToFileURL(launchPage).href}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    `--user-data-dir=${profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    ...(runningAsRoot ? ["--no-sandbox"] : []),
  ];
}

/** The browser started for the window, to watch; `program` names it for the user. */
export interface WindowProgram extends LaunchedProgram {
  program: string;
}

/**
 * Opens the window on `launchPage` (a full path): the browser started in app mode, or, when none
 * could start, null once the system was asked to open the page (it rejects when that failed too).
 */
export async function openPageWindow(
  launchPage: string,
  options: WindowOpenerOptions,
): Promise<WindowProgram | null> {
  const chromium = findChromium(options.runner, options.browser);
  if (chromium) {
    try {
      const started = await options.runner.launch(
        chromium,
        appModeArguments(launchPage, options.profileDir, options.runningAsRoot),
      );
      return { program: chromium, exited: started.exited };
    } catch (err) {
      log.warn(`Could not start ${chromium}; opening the system browser instead:`, errorMessage(err));
    }
  }
  await options.opener.openPath(launchPage);
  return null;
}
