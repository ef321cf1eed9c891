/*
 * Draws the toasts held in the store and sends each dismissal back to it by id. A toast without
 * copy text is one large button; one with copy text is a box with separate copy and dismiss
 * buttons, since HTML does not allow a button inside a button. The copy label and its timer belong
 * to the single toast, while the list itself is read from the store.
 */
import { useEffect, useRef, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { useStore, type Toast, type ToastKind } from "../store.js";

const GLYPH: Record<ToastKind, string> = { success: "✓", error: "✕", info: "ℹ" };
const COPIED_MS = 1200;

/** The store's toasts, bottom right above everything, oldest on top; a click dismisses one. */
export function Toasts() {
  // Compares the array item by item, so a new array holding the same toasts does not by itself
  // cause a render.
  const toasts = useStore(useShallow((s) => s.toasts));
  const dismissToast = useStore((s) => s.dismissToast);
  return (
    <div className="toasts" role="status" aria-live="polite">
      {toasts.map((t) =>
        t.copyText === undefined ? (
          <button
            type="button"
            key={t.id}
            className={`toast toast-${t.kind}`}
            onClick={() => dismissToast(t.id)}
          >
            <ToastText toast={t} />
          </button>
        ) : (
          <CopyToast key={t.id} toast={t} copyText={t.copyText} onDismiss={() => dismissToast(t.id)} />
        ),
      )}
    </div>
  );
}

function ToastText({ toast }: { toast: Toast }) {
  return (
    <>
      <span className="toast-glyph" aria-hidden="true">
        {GLYPH[toast.kind]}
      </span>
      <span>{toast.message}</span>
    </>
  );
}

/** A toast that carries text to copy: the text under the message, a copy button, a close button. */
function CopyToast({
  toast,
  copyText,
  onDismiss,
}: {
  toast: Toast;
  copyText: string;
  onDismiss: () => void;
}) {
  const [copied, setCopied] = useState<"no" | "yes" | "failed">("no");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a label reset still waiting when the toast is removed.
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(copyText);
      setCopied("yes");
    } catch {
      // Reached when the write is refused, and also when `navigator.clipboard` is undefined, since
      // the property access then throws inside the try.
      setCopied("failed");
    }
    // A repeated click drops the earlier reset, so the newest outcome stays for its full 1200 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied("no"), COPIED_MS);
  };
  return (
    <div className={`toast toast-${toast.kind} toast-with-copy`}>
      <div className="toast-main">
        <ToastText toast={toast} />
      </div>
      <code className="toast-copy-text">{copyText}</code>
      <div className="toast-actions">
        <button type="button" className="btn btn-small" onClick={() => void copy()}>
          {copied === "yes" ? "Copied" : copied === "failed" ? "Copy failed: select the text" : "Copy path"}
        </button>
        <button type="button" className="btn btn-small" onClick={onDismiss}>
          Dismiss
        </button>
      </div>
    </div>
  );
}
