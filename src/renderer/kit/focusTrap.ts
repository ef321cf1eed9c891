// Keeping the keyboard inside an open dialog: Tab past the last control comes back to the first,
// Shift+Tab before the first goes to the last.

const FOCUSABLE =
  'a[href], button:not(:disabled), input:not(:disabled):not([type="hidden"]), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The controls Tab reaches inside `root`, in document order; none that are hidden. */
export function focusable(root: Element | null): HTMLElement[] {
  if (!root) return [];
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e.getClientRects().length > 0);
}

// The boxes that keep Tab, oldest first: only the topmost one does (a confirmation asked over a
// dialog keeps it, not the dialog beneath). One document listener serves them all, so a Tab
// pressed while focus is nowhere (its button was disabled or removed, leaving the page's body)
// is caught too and goes back into the box, not into the page behind the backdrop.
const traps: HTMLElement[] = [];

function onKey(e: KeyboardEvent): void {
  const box = traps[traps.length - 1];
  if (e.key !== "Tab" || !box) return;
  const all = focusable(box);
  if (all.length === 0) return e.preventDefault();
  const first = all[0];
  const last = all[all.length - 1];
  const at = document.activeElement;
  if (!(at instanceof Node) || !box.contains(at)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey && (at === first || at === box)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  }
}

/** Keeps Tab and Shift+Tab going round inside `box`; the returned function stops it. */
export function keepTabInside(box: HTMLElement): () => void {
  if (traps.length === 0) document.addEventListener("keydown", onKey);
  traps.push(box);
  return () => {
    const at = traps.indexOf(box);
    if (at >= 0) traps.splice(at, 1);
    if (traps.length === 0) document.removeEventListener("keydown", onKey);
  };
}
