// Where the keyboard goes after a change made from a list's row: the row's buttons are disabled
// while it is sent, or go with the row, and either drops focus to the page with no ring anywhere.
import { useEffect, useRef, type RefObject } from "react";

interface Wanted {
  id: string;
  index: number;
  control: string;
}

const rowsOf = (list: HTMLElement | null) => [...(list?.querySelectorAll("[data-row-id]") ?? [])];

/**
 * Rows carry `data-row-id`. `after(id, control)` is called as a row's change starts; once
 * `settled(id)` says the list drawn shows its outcome, focus goes to `control` (a selector) in the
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
    const row =
      rows.find((r) => r.getAttribute("data-row-id") === want.id) ??
      rows[Math.min(want.index, rows.length - 1)];
    (row?.querySelector<HTMLElement>(want.control) ?? fallback?.current)?.focus();
  });
  return (id, control) => {
    const index = rowsOf(list.current).findIndex((r) => r.getAttribute("data-row-id") === id);
    wanted.current = { id, index: Math.max(0, index), control };
  };
}
