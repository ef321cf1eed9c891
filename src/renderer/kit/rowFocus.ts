// Where the keyboard goes after a change made from a list's row: the row's buttons are disabled
// while it is sent, or go with the row, and either drops focus to the page with no ring anywhere.
import { useEffect, useRef, type RefObject } from "react";

interface Wanted {
  id: string;
  index: number;
  control: string;
}

const rowsOf = (list: HTMLElement | null) => [...(list?.querySelectorAll("[data-row-id]") ?? [])];

/** A row's place in the whole list: a list that draws only some rows says it as `data-row-index`. */
const placeOf = (row: Element, drawnAt: number) => Number(row.getAttribute("data-row-index") ?? drawnAt);

/** The drawn row at `place`, else the drawn one nearest after it, else the last drawn. */
function rowAt(rows: Element[], place: number): Element | undefined {
  const after = rows.findIndex((r, i) => placeOf(r, i) >= place);
  return after === -1 ? rows.at(-1) : rows[after];
}

/**
 * Rows carry `data-row-id`, and `data-row-index` where only some are drawn. `after(id, control)` is
 * called as a row's change starts; once `settled(id)` says the list drawn shows its outcome, focus goes to `control` (a selector) in the
 * row of that id, else in the row now at its place (the last one when it was the last), else to
 * `fallback`. Focus the user has put somewhere meanwhile is left where it is.
 */
export function useRowFocus(
  list: RefObject<HTMLElement | null>,
  settled: (id: string) => boolean,
  fallback?: RefObject<HTMLElement | null>,
): (id: string, control: string) => void {
  const wanted = useRef<Wanted | null>(null);
  useEffect(() => {
    const want = wanted.current;
    if (!want || !settled(want.id)) return;
    wanted.current = null;
    if (document.activeElement !== null && document.activeElement !== document.body) return;
    const rows = rowsOf(list.current);
    const row = rows.find((r) => r.getAttribute("data-row-id") === want.id) ?? rowAt(rows, want.index);
    (row?.querySelector<HTMLElement>(want.control) ?? fallback?.current)?.focus();
  });
  return (id, control) => {
    const rows = rowsOf(list.current);
    const at = rows.findIndex((r) => r.getAttribute("data-row-id") === id);
    wanted.current = { id, index: at === -1 ? 0 : placeOf(rows[at]!, at), control };
  };
}
