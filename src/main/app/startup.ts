// Starting the background process: claim the data folder, bring the data up (an error box and the
// end when that fails), then the main window, the tray and the silent update check.
import { errorMessage, log } from "../../shared/index.js";
import { WEBHOOK_PORT } from "../runtime/index.js";
import {
  BRIDGE_PRELOAD_DELAY_MS,
  UsageError,
  createDesktopShell,
  parseCommandLine,
  readPackageVersion,
  resolveShellPaths,
  type CommandLine,
  type DesktopShell,
} from "../shell/index.js";
import { dataLocations, windowPageDir } from "./appFiles.js";
import type { AppState } from "./appState.js";
import { copilotBasesFrom, type CopilotBases } from "./copilot/bases.js";
import { initData, type RunningData } from "./initData.js";
import { prepareRequestSchemas } from "./ipc/register.js";
import { mcpPortSetting } from "./mcp/httpServer.js";
import { allWindowsClosed, beforeQuit } from "./quit.js";
import { databaseErrorText, STARTUP_ERROR_TITLE } from "./startFailure.js";
import { createUpdateChecker } from "./updates.js";
import { usageErrorText, usageText } from "./usage.js";

export const UPDATE_CHECK_DELAY_MS = 10_000;

function updateChecker(shell: DesktopShell, feedUrl: string | undefined) {
  return createUpdateChecker({
    feedUrl,
    version: shell.version,
    showMessageBox: async (box) => (await shell.showMessageBox(box)).response,
    notificationsSupported: () => shell.notificationsSupported(),
    notify: ({ title, body, onClick }) => shell.notify({ title, body }, { onClick }),
    openExternal: (url) => shell.openExternal(url),
  });
}

/** Runs Quillmere in this process until it quits. `argv` is the command line after the script. */
export async function startApplication(
  argv: string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  // The command line is read before anything is opened: help, the version and a command line
  // that cannot run end here.
  let commandLine: CommandLine;
  try {
    commandLine = parseCommandLine(argv);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    process.stderr.write(usageErrorText(err.message));
    process.exitCode = 2;
    return;
  }
  if (commandLine.help) {
    process.stdout.write(usageText(resolveShellPaths({})));
    return;
  }
  if (commandLine.version) {
    process.stdout.write(`Quillmere ${readPackageVersion()}\n`);
    return;
  }

  let shell: DesktopShell;
  let copilotBases: CopilotBases;
  try {
    shell = createDesktopShell({ pageDir: windowPageDir(), argv });
    copilotBases = copilotBasesFrom(env);
  } catch (err) {
    log.error(errorMessage(err));
    process.exitCode = 2;
    return;
  }
  const webhookPort = commandLine.webhookPort ?? WEBHOOK_PORT;
  // Read once: a feed set later in the environment is not looked at.
  const updates = updateChecker(shell, env.QUILLMERE_UPDATE_URL);
  let claimed: boolean;
  try {
    claimed = await shell.start();
  } catch (err) {
    log.error(`Quillmere could not use its data folder ${shell.paths.appData}:`, errorMessage(err));
    return shell.quit(1);
  }
  if (!claimed) return shell.quit(0);

  const state: AppState = {};
  const locations = dataLocations(shell.paths);
  const showWindow = () => shell.showWindow();
  shell.on("beforeQuit", () => beforeQuit(state));

  let running: RunningData;
  try {
    running = await initData({
      shell,
      state,
      locations,
      webhookPort,
      mcpPort: mcpPortSetting(env.QUILLMERE_MCP_PORT),
      copilotBases,
      showWindow,
    });
  } catch (err) {
    log.error("FATAL: data layer failed to initialize", errorMessage(err));
    shell.showErrorBox(STARTUP_ERROR_TITLE, databaseErrorText(locations.dbPath, err));
    return shell.quit(1);
  }
  const { repos, coordinator, runtime } = running;
  shell.on("allWindowsClosed", () => allWindowsClosed(shell, state));
  // A window counts as created once its page has connected, not when a browser was started.
  const windowConnected = new Promise<void>((resolve) => shell.on("windowConnected", resolve));

  try {
    await shell.openWindow();
  } catch (err) {
    log.error("The main window could not open:", errorMessage(err));
  }
  // Built as the bridge's socket library is loaded, shortly after the window server answers.
  setTimeout(prepareRequestSchemas, BRIDGE_PRELOAD_DELAY_MS).unref();

  // The tray's code loads here, after the window: the window does not wait for it.
  const makeTray = async () => {
    const [{ createTray }, { listQuickRun }, { trayRunner }] = await Promise.all([
      import("./tray.js"),
      import("./trayMenu.js"),
      import("./trayRun.js"),
    ]);
    return createTray({
      shell,
      showWindow,
      checkForUpdates: updates.checkForUpdates,
      listQuickRun: () => listQuickRun(repos),
      runWorkflow: trayRunner({ coordinator, shell }),
    });
  };
  const tray = (state.tray = await makeTray().catch((err: unknown) => {
    log.warn("The tray icon could not be made:", errorMessage(err));
    return null;
  }));
  if (tray) {
    const changed = runtime.onWorkflowChanged.bind(runtime);
    runtime.onWorkflowChanged = async (workflowId) => {
      await changed(workflowId);
      await tray.rebuild();
    };
  }
  void windowConnected.then(() => log.info(tray ? "window created (tray active)" : "window created"));

  if (updates.updatesConfigured()) {
    const check = () =>
      void updates
        .checkForUpdates({ silent: true })
        .catch((err: unknown) => log.warn("The update check failed:", errorMessage(err)));
    state.updateTimer = setTimeout(check, UPDATE_CHECK_DELAY_MS);
    state.updateTimer.unref();
  }
}

/** `npm start`'s call: runs Quillmere, and ends the process on an error nothing else caught. */
export async function runApplication(argv: string[]): Promise<void> {
  try {
    await startApplication(argv);
  } catch (err) {
    log.error("Quillmere stopped on an unexpected error:", errorMessage(err));
    process.exit(1);
  }
}
