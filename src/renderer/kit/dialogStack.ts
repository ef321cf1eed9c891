// Open dialogs, oldest first. Escape closes only the topmost one: a confirmation asked over a
// dialog must not close the dialog beneath it too. One window listener serves every dialog, so
// the choice is made once per key press, before any dialog has reacted.
type Closer = { close(): void };

const open: Closer[] = [];

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== "Escape") return;
  const top = open[open.length - 1];
  if (top) top.close();
}

/** Puts a dialog on top; the returned function takes it off again. */
export function pushDialog(closer: Closer): () => void {
  if (open.length === 0) window.addEventListener("keydown", onKeyDown);
  open.push(closer);
  return () => {
    const at = open.indexOf(closer);
    if (at >= 0) open.splice(at, 1);
    if (open.length === 0) window.removeEventListener("keydown", onKeyDown);
  };
}
