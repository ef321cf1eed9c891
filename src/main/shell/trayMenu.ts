// The tray's icon and menu as the application describes them, whatever draws them.

export type TrayMenuItem =
  | { kind: "item"; label: string; click: () => void }
  | { kind: "check"; label: string; checked: boolean; click: () => void }
  | { kind: "submenu"; label: string; items: TrayMenuItem[] }
  | { kind: "separator" };

export interface TrayOptions {
  tooltip: string;
  /** The icon as an 8-bit RGBA PNG picture, one per size. */
  icons: Uint8Array[];
  menu: TrayMenuItem[];
  /** A click on the icon itself. */
  onClick: () => void;
}

export interface ShellTray {
  setMenu(menu: TrayMenuItem[]): void;
  destroy(): void;
}
