// The one UI store: which screen shows and with what, the toasts, the theme and the refresh
// counter every screen watches to reload its data. Nothing else lives here.
import { create } from "zustand";
import { applyTheme, initialTheme, type Theme } from "./theme.js";

export type View =
  "dashboard" | "workflows" | "editor" | "runs" | "templates" | "tables" | "tasks" | "connections" | "help";

export type ViewParams = { workflowId?: string; runId?: string; tableId?: string };

export type ToastKind = "success" | "error" | "info";

export interface Toast {
  id: number;
  kind: ToastKind;
  message: string;
  /** Text the user may need to copy elsewhere (a folder's path): shown with a copy control. */
  copyText?: string;
}

export interface UiState {
  view: View;
  params: ViewParams;
  toasts: Toast[];
  theme: Theme;
  refreshKey: number;
  navigate(view: View, params?: ViewParams): void;
  /** A toast with `copyText` stays until it is dismissed, so that there is time to copy it. */
  toast(kind: ToastKind, message: string, copyText?: string): void;
  dismissToast(id: number): void;
  toggleTheme(): void;
  bumpRefresh(): void;
}

export const TOAST_MS = 3600;

// Toast ids run for the life of the page, never reset.
let toastSeq = 1;

const startTheme = initialTheme();
applyTheme(startTheme);

export const useStore = create<UiState>()((set, get) => ({
  view: "dashboard",
  params: {},
  toasts: [],
  theme: startTheme,
  refreshKey: 0,
  navigate: (view, params = {}) => set({ view, params }),
  toast: (kind, message, copyText) => {
    const id = toastSeq++;
    const shown: Toast = copyText === undefined ? { id, kind, message } : { id, kind, message, copyText };
    set((s) => ({ toasts: [...s.toasts, shown] }));
    if (copyText === undefined) setTimeout(() => get().dismissToast(id), TOAST_MS);
  },
  dismissToast: (id) =>
    set((s) => (s.toasts.some((t) => t.id === id) ? { toasts: s.toasts.filter((t) => t.id !== id) } : s)),
  toggleTheme: () => {
    const next: Theme = get().theme === "light" ? "dark" : "light";
    applyTheme(next);
    set({ theme: next });
  },
  bumpRefresh: () => set((s) => ({ refreshKey: s.refreshKey + 1 })),
}));
