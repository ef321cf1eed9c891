// What the tray shows, as plain data: the menu is rebuilt from the quick-run list and the
// start-at-login setting, and whoever draws it maps each item's action to the handler behind it.
import type { RunStatus } from "../../shared/index.js";
import type { WorkflowOperations } from "../data/index.js";

export const TRAY_TOOLTIP = "Quillmere — your automations are running";
const QUICK_RUN_LIMIT = 12;

export interface QuickRunItem {
  id: string;
  name: string;
}

export type TrayAction =
  | { kind: "open" }
  | { kind: "check-updates" }
  | { kind: "run"; workflowId: string }
  /** Carries the state the setting takes when the item is chosen. */
  | { kind: "start-at-login"; enabled: boolean }
  | { kind: "quit" };

/** One entry of the tray menu as the application describes it: what choosing it does, as data. */
export type TrayActionItem =
  | { type: "item"; label: string; action: TrayAction }
  | { type: "checkbox"; label: string; checked: boolean; action: TrayAction }
  | { type: "submenu"; label: string; items: TrayActionItem[] }
  | { type: "separator" };

export interface TrayMenuInput {
  /** The application's version. */
  version: string;
  quickRun: QuickRunItem[];
  /** The system's open-at-login setting for the application. */
  openAtLogin: boolean;
}

/** The workflows with a manual trigger, most recently updated first, whatever their status. */
export function listQuickRun(repos: Pick<WorkflowOperations, "listWorkflowsStartedBy">): QuickRunItem[] {
  return repos.listWorkflowsStartedBy("manual", QUICK_RUN_LIMIT);
}

export function trayMenu({ version, quickRun, openAtLogin }: TrayMenuInput): TrayActionItem[] {
  const separator: TrayActionItem = { type: "separator" };
  const runs: TrayActionItem[] =
    quickRun.length === 0
      ? []
      : [
          separator,
          {
            type: "submenu",
            label: "Run Workflow",
            items: quickRun.map((w) => ({
              type: "item",
              label: w.name,
              action: { kind: "run", workflowId: w.id },
            })),
          },
        ];
  return [
    { type: "item", label: "Open Quillmere", action: { kind: "open" } },
    { type: "item", label: `Check for Updates… (v${version})`, action: { kind: "check-updates" } },
    ...runs,
    separator,
    {
      type: "checkbox",
      label: "Start at Login",
      checked: openAtLogin,
      action: { kind: "start-at-login", enabled: !openAtLogin },
    },
    separator,
    { type: "item", label: "Quit Quillmere", action: { kind: "quit" } },
  ];
}

/** The notification after a tray run that did not pause. */
export function trayRunNotice(workflowName: string, status: RunStatus): { title: string; body: string } {
  const outcome = status === "success" ? "finished successfully" : `finished with status ${status}`;
  return {
    title: `Quillmere: run ${status}`,
    body: `"${workflowName || "Workflow"}" ${outcome}.`,
  };
}
