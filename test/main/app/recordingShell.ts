// A stand-in for the desktop shell that records what the application asks of it: notifications
// (with their handlers, so a test can press their buttons), pushed events, the tray and its menus,
// the login setting and quitting.
import type { DesktopShell, TrayMenuItem } from "../../../src/main/shell/index.js";
import type { NotificationHandlers, ShellNotification } from "../../../src/main/shell/desktopNotifier.js";
import type { TrayOptions } from "../../../src/main/shell/trayMenu.js";
import type { RuntimeEvent } from "../../../src/shared/index.js";

export interface RecordingShell extends Pick<
  DesktopShell,
  | "platform"
  | "version"
  | "createTray"
  | "getOpenAtLogin"
  | "setOpenAtLogin"
  | "quit"
  | "notificationsSupported"
  | "notify"
  | "sendRuntimeEvent"
> {
  notifications: { notification: ShellNotification; handlers: NotificationHandlers }[];
  events: RuntimeEvent[];
  /** Every menu the tray was given, the first one at creation. */
  menus: TrayMenuItem[][];
  tray?: TrayOptions;
  openAtLogin: boolean;
  quits: number[];
}

export function recordingShell(
  options: { platform?: NodeJS.Platform; notifications?: boolean; tray?: boolean } = {},
): RecordingShell {
  const shell: RecordingShell = {
    platform: options.platform ?? "linux",
    version: "1.4.0",
    notifications: [],
    events: [],
    menus: [],
    openAtLogin: false,
    quits: [],
    async createTray(trayOptions) {
      if (options.tray === false) return null;
      shell.tray = trayOptions;
      shell.menus.push(trayOptions.menu);
      return { setMenu: (menu) => void shell.menus.push(menu), destroy: () => undefined };
    },
    getOpenAtLogin: async () => shell.openAtLogin,
    async setOpenAtLogin(enabled) {
      shell.openAtLogin = enabled;
    },
    async quit(code = 0) {
      shell.quits.push(code);
    },
    notificationsSupported: () => options.notifications !== false,
    notify: (notification, handlers = {}) => void shell.notifications.push({ notification, handlers }),
    sendRuntimeEvent: (event) => void shell.events.push(event),
  };
  return shell;
}

/** The menu as labels: a separator as "-", a ticked item with "[x] ", a submenu as [label, items]. */
export function labels(menu: TrayMenuItem[]): unknown[] {
  return menu.map((item) => {
    if (item.kind === "separator") return "-";
    if (item.kind === "submenu") return [item.label, labels(item.items)];
    if (item.kind === "check") return `${item.checked ? "[x]" : "[ ]"} ${item.label}`;
    return item.label;
  });
}

/** Clicks the item with this label, looking into submenus. */
export function click(menu: TrayMenuItem[], label: string): void {
  for (const item of menu) {
    if (item.kind === "submenu") {
      if (item.items.some((i) => i.kind !== "separator" && i.label === label))
        return click(item.items, label);
    } else if (item.kind !== "separator" && item.label === label) return item.click();
  }
  throw new Error(`No menu item "${label}"`);
}
