/*
 * Prints a value as JSON indented by two spaces, or a "No data" line when there is nothing in it.
 * The string shown is the same one the copy button writes to the clipboard. The button's label
 * follows the outcome of that write and returns to "Copy" after a short delay.
 */
import { useEffect, useRef, useState } from "react";

const COPIED_MS = 1200;

/**
 * Null, undefined, {} and [] count as empty; 0, false and "" do not, and are printed as JSON.
 */
function isEmpty(data: unknown): boolean {
  if (data === undefined || data === null) return true;
  return typeof data === "object" && Object.keys(data).length === 0;
}

async function writeClipboard(text: string): Promise<void> {
  if (!navigator.clipboard) throw new Error("The clipboard is not available.");
  await navigator.clipboard.writeText(text);
}

/** A value as indented JSON with a copy button; the button says what really happened. */
export function JsonView({ data, label }: { data?: unknown; label?: string }) {
  const [copy, setCopy] = useState<"idle" | "copied" | "failed">("idle");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const text = isEmpty(data) ? null : JSON.stringify(data, null, 2);
  const onCopy = async () => {
    if (text === null) return;
    let outcome: "copied" | "failed" = "copied";
    try {
      await writeClipboard(text);
    } catch {
      outcome = "failed";
    }
    setCopy(outcome);
    // A second click within the 1.2 seconds restarts the wait, so the earlier timer cannot cut the
    // newer label short.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopy("idle"), COPIED_MS);
  };

  return (
    <div className="json-view">
      {label !== undefined && <div className="json-label">{label}</div>}
      {text === null ? (
        <div className="faint">No data</div>
      ) : (
        <div className="json-box">
          <button type="button" className="btn btn-small json-copy" onClick={onCopy}>
            {copy === "copied" ? "Copied" : copy === "failed" ? "Copy failed" : "Copy"}
          </button>
          <pre className="mono">{text}</pre>
        </div>
      )}
    </div>
  );
}
