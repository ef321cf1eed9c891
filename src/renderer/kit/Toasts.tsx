import { useShallow } from "zustand/react/shallow";
import { useStore, type ToastKind } from "../store.js";

const GLYPH: Record<ToastKind, string> = { success: "✓", error: "✕", info: "ℹ" };

/** The store's toasts, bottom right above everything, oldest on top; a click dismisses one. */
export function Toasts() {
  const toasts = useStore(useShallow((s) => s.toasts));
  const dismissToast = useStore((s) => s.dismissToast);
  return (
    <div className="toasts" role="status" aria-live="polite">
      {toasts.map((t) => (
        <button
          type="button"
          key={t.id}
          className={`toast toast-${t.kind}`}
          onClick={() => dismissToast(t.id)}
        >
          <span className="toast-glyph" aria-hidden="true">
            {GLYPH[t.kind]}
          </span>
          <span>{t.message}</span>
        </button>
      ))}
    </div>
  );
}
