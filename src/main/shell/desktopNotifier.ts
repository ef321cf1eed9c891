// Native notifications through libnotify's notify-send, where it is installed. With handlers it
// waits for the notification to close and reports the action taken: a click on the notification
// itself, or one of its buttons.
import { errorMessage, log } from "../../shared/index.js";
import { APP_NAME } from "./paths.js";
import type { ProcessRunner } from "./processes.js";

export interface ShellNotification {
  title: string;
  body: string;
  /** Labels of the notification's buttons, such as "Approve". */
  actions?: string[];
}

export interface NotificationHandlers {
  onClick?: () => void;
  onAction?: (label: string) => void;
}

export interface Notifier {
  supported(): boolean;
  show(notification: ShellNotification, handlers?: NotificationHandlers): void;
  /** Withdraws from notifications still waiting for an action. */
  close(): void;
}

const CLICK_KEY = "default";
const actionKey = (index: number) => `action-${index}`;

export function createNotifier(runner: ProcessRunner, platform: NodeJS.Platform): Notifier {
  const notifySend = platform === "linux" ? runner.find("notify-send") : null;
  const waiting = new AbortController();
  let actionsSupported: Promise<boolean> | undefined;
  const canAct = () =>
    (actionsSupported ??= runner.run(notifySend!, ["--help"], { timeoutMs: 5000 }).then(
      (help) => help.includes("--action"),
      () => false,
    ));

  async function show(notification: ShellNotification, handlers: NotificationHandlers) {
    const args = [`--app-name=${APP_NAME}`];
    const actions = notification.actions ?? [];
    const wantsAnswer =
      handlers.onClick !== undefined || (handlers.onAction !== undefined && actions.length > 0);
    const acting = wantsAnswer && (await canAct());
    if (acting) {
      if (handlers.onClick) args.push(`--action=${CLICK_KEY}=Open`);
      actions.forEach((label, index) => args.push(`--action=${actionKey(index)}=${label}`));
    }
    args.push("--", notification.title, notification.body);
    const out = (await runner.run(notifySend!, args, { signal: waiting.signal })).trim();
    if (!acting) return;
    if (out === CLICK_KEY) handlers.onClick?.();
    const chosen = actions.findIndex((_, index) => out === actionKey(index));
    if (chosen >= 0) handlers.onAction?.(actions[chosen]);
  }

  return {
    supported: () => notifySend !== null,
    show(notification, handlers = {}) {
      if (!notifySend) return;
      show(notification, handlers).catch((err: unknown) => {
        if (!waiting.signal.aborted) log.warn("The notification could not be shown:", errorMessage(err));
      });
    },
    close: () => waiting.abort(),
  };
}
