// The tray icon: the menu of trayMenu drawn by the desktop shell, each item's action wired to what
// it does, for as long as the process runs.
import { errorMessage, log } from "../../shared/index.js";
import type { DesktopShell, ShellTray, TrayMenuItem } from "../shell/index.js";
import { trayIcons } from "./trayIcon.js";
import {
  trayMenu,
  TRAY_TOOLTIP,
  type QuickRunItem,
  type TrayAction,
  type TrayActionItem,
} from "./trayMenu.js";

export interface TrayDeps {
  shell: Pick<
    DesktopShell,
    "platform" | "version" | "createTray" | "getOpenAtLogin" | "setOpenAtLogin" | "quit"
  >;
  showWindow(): Promise<void>;
  checkForUpdates(options: { silent: boolean }): Promise<void>;
  listQuickRun(): QuickRunItem[];
  runWorkflow(workflowId: string): Promise<void>;
}

export interface AppTray {
  tray: ShellTray;
  /** Builds the menu again from the current quick-run list and login setting. */
  rebuild(): Promise<void>;
}

const failed = (what: string) => (err: unknown) => log.warn(`${what}:`, errorMessage(err));

/** The menu as the shell draws it, each action bound to `act`. */
export function shellMenu(items: TrayActionItem[], act: (action: TrayAction) => void): TrayMenuItem[] {
  return items.map((item): TrayMenuItem => {
    switch (item.type) {
      case "separator":
        return { kind: "separator" };
      case "submenu":
        return { kind: "submenu", label: item.label, items: shellMenu(item.items, act) };
      case "checkbox":
        return { kind: "check", label: item.label, checked: item.checked, click: () => act(item.action) };
      case "item":
        return { kind: "item", label: item.label, click: () => act(item.action) };
    }
  });
}

/** The tray, or null where the desktop shows none. */
export async function createTray(deps: TrayDeps): Promise<AppTray | null> {
  const { shell } = deps;
  const showWindow = () => void deps.showWindow().catch(failed("Could not show the window"));

  async function openAtLogin(): Promise<boolean> {
    try {
      return await shell.getOpenAtLogin();
    } catch (err) {
      failed("Could not read the Start at Login setting")(err);
      return false;
    }
  }

  let tray: ShellTray | null = null;
  // One rebuild after another, so a slow one cannot put back a menu older than the last.
  let rebuilding = Promise.resolve();
  const rebuild = () => {
    rebuilding = rebuilding.then(async () => {
      try {
        tray?.setMenu(await menu());
      } catch (err) {
        failed("Could not rebuild the tray menu")(err);
      }
    });
    return rebuilding;
  };

  function act(action: TrayAction): void {
    switch (action.kind) {
      case "open":
        return showWindow();
      case "check-updates":
        return void deps.checkForUpdates({ silent: false }).catch(failed("The update check failed"));
      case "run":
        return void deps.runWorkflow(action.workflowId);
      case "start-at-login":
        return void shell
          .setOpenAtLogin(action.enabled)
          .catch(failed("Could not change Start at Login"))
          .then(rebuild);
      case "quit":
        return void shell.quit(0);
    }
  }

  const menu = async () =>
    shellMenu(
      trayMenu({ version: shell.version, quickRun: deps.listQuickRun(), openAtLogin: await openAtLogin() }),
      act,
    );

  tray = await shell.createTray({
    tooltip: TRAY_TOOLTIP,
    icons: trayIcons(shell.platform),
    menu: await menu(),
    onClick: showWindow,
  });
  return tray && { tray, rebuild };
}
