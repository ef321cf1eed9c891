// Message boxes and the save and open dialogs. The page draws them in its own modal on the window
// that last had focus and answers back; every answer is checked here, because it comes from outside
// this process. With no window open, a message box opens one where a window can open (the tray's
// update check is asked for while none is) and goes to the log where none can; a dialog is cancelled.
import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { log } from "../../shared/index.js";
import type { BridgeHub } from "./bridgeHub.js";
import { OPEN_DIALOG_MAX_BYTES } from "./bridgeFrames.js";

export interface MessageBoxOptions {
  type?: "none" | "info" | "warning" | "error" | "question";
  title?: string;
  message: string;
  detail?: string;
  /** "OK" alone when absent. */
  buttons?: string[];
  defaultId?: number;
  /** The answer when the box is dismissed, or cannot be shown; 0 when absent. */
  cancelId?: number;
}

export interface MessageBoxResult {
  response: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  /** The folder and file name proposed. */
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export type SaveDialogResult = { canceled: true } | { canceled: false; filePath: string };

export interface OpenDialogOptions {
  title?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

/** The chosen file's name and its text, read by the page. */
export type OpenDialogResult = { canceled: true } | { canceled: false; name: string; text: string };

export interface Dialogs {
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showErrorBox(title: string, content: string): void;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
}

const record = (v: unknown): Record<string, unknown> =>
  typeof v === "object" && v !== null ? (v as Record<string, unknown>) : {};

function logMessageBox(options: MessageBoxOptions): void {
  const write = options.type === "error" ? log.error : options.type === "warning" ? log.warn : log.info;
  write([options.title, options.message].filter(Boolean).join(": "));
  if (options.detail) write(options.detail);
}

/** A typed path made absolute: "~" is the home folder, a bare name lands beside the proposal. */
function chosenPath(typed: string, proposal: string | undefined): string {
  if (typed === "~" || typed.startsWith("~/")) return join(homedir(), typed.slice(1));
  if (isAbsolute(typed)) return resolve(typed);
  if (proposal && isAbsolute(proposal)) return resolve(dirname(proposal), typed);
  throw new Error(`Choose a full path to save to, not "${typed}".`);
}

/**
 * `openWindow` opens a window for a message box to be shown in: true once its page has connected,
 * false where no window can open.
 */
export function createDialogs(
  hub: BridgeHub,
  openWindow: () => Promise<boolean> = async () => false,
): Dialogs {
  const dialogs: Dialogs = {
    async showMessageBox(options) {
      const buttons = options.buttons?.length ? options.buttons : ["OK"];
      const cancelId = options.cancelId ?? 0;
      if (!hub.hasWindow() && !(await openWindow())) {
        logMessageBox(options);
        return { response: cancelId };
      }
      const answer = record(await hub.ask("message", { ...options, buttons, cancelId }));
      const response = answer.response;
      const valid =
        Number.isInteger(response) && (response as number) >= 0 && (response as number) < buttons.length;
      return { response: valid ? (response as number) : cancelId };
    },
    showErrorBox(title, content) {
      if (!hub.hasWindow()) {
        log.error(title);
        log.error(content);
        return;
      }
      void dialogs.showMessageBox({ type: "error", title, message: title, detail: content });
    },
    async showSaveDialog(options) {
      if (!hub.hasWindow()) return { canceled: true };
      const answer = record(await hub.ask("save", options));
      if (answer.canceled !== false || typeof answer.filePath !== "string" || !answer.filePath.trim()) {
        return { canceled: true };
      }
      return { canceled: false, filePath: chosenPath(answer.filePath.trim(), options.defaultPath) };
    },
    async showOpenDialog(options) {
      if (!hub.hasWindow()) return { canceled: true };
      const answer = record(await hub.ask("open", options));
      if (answer.canceled !== false || typeof answer.text !== "string") return { canceled: true };
      if (Buffer.byteLength(answer.text, "utf8") > OPEN_DIALOG_MAX_BYTES) {
        throw new Error("The chosen file is larger than 16 MiB and cannot be opened.");
      }
      return { canceled: false, name: typeof answer.name === "string" ? answer.name : "", text: answer.text };
    },
  };
  return dialogs;
}
