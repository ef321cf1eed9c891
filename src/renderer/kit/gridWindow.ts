// Draws only the rows of a long list that are on screen, plus a few above and below: the cards of
// a responsive grid, or the rows of a table (a grid of one column). The grid's own column count
// and a measured row height place the rest as stand-in space before and after the drawn rows, so
// the scrollbar and the page height are those of the whole list. Tab and Shift+Tab at the edge of
// the drawn rows draw the next item and move focus into it, so every item stays reachable in order.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from "react";

/** Rows drawn beyond each edge of the screen. */
const OVERSCAN_ROWS = 2;
/** A workflow card's height with its gap, until one has been measured. */
const GUESSED_STRIDE = 182;
const CONTROLS = "button, a[href], input";

export interface GridWindowOptions {
  /** A row's height with its gap, until one has been measured. */
  guessedStride?: number;
  /** Selector of the drawn element of the item at `index` (from 0); by default its `aria-posinset`. */
  itemAt?: (index: number) => string;
}

const byPosition = (index: number) => `[aria-posinset="${index + 1}"]`;

export interface GridWindow {
  columns: number;
  /** Height of one row including the gap below it. */
  stride: number;
  firstRow: number;
  /** One past the last drawn row. */
  endRow: number;
}

/** The rows to draw for the part `[top, bottom)` of the grid that is on screen. */
export function rowsInView(top: number, bottom: number, stride: number, rows: number): [number, number] {
  const first = Math.max(0, Math.floor(top / stride) - OVERSCAN_ROWS);
  const end = Math.min(rows, Math.ceil(Math.max(bottom, 0) / stride) + OVERSCAN_ROWS);
  return [Math.min(first, end), end];
}

/** Columns the browser laid out: the computed track list is one length per column. */
function columnsOf(style: CSSStyleDeclaration): number {
  const tracks = style.gridTemplateColumns.trim();
  return /^[\d.]+px( [\d.]+px)*$/.test(tracks) ? tracks.split(" ").length : 1;
}

function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(at).overflowY)) return at;
  }
  return null;
}

const sameWindow = (a: GridWindow, b: GridWindow) =>
  a.columns === b.columns && a.stride === b.stride && a.firstRow === b.firstRow && a.endRow === b.endRow;

interface PendingFocus {
  index: number;
  edge: "first" | "last";
}

/**
 * `grid` holds the drawn items, with the space standing in for the others before and after them:
 * the returned `before` and `after` heights, as padding or as spacer rows.
 */
export function useGridWindow(
  grid: RefObject<HTMLElement | null>,
  total: number,
  { guessedStride = GUESSED_STRIDE, itemAt = byPosition }: GridWindowOptions = {},
) {
  const [view, setView] = useState<GridWindow>({ columns: 1, stride: guessedStride, firstRow: 0, endRow: 0 });
  const pending = useRef<PendingFocus | null>(null);
  const viewRef = useRef(view);
  viewRef.current = view;

  const measure = useCallback(() => {
    const element = grid.current;
    if (!element) return;
    const style = getComputedStyle(element);
    const columns = columnsOf(style);
    const rows = Math.ceil(total / columns);
    const current = viewRef.current;
    // The drawn rows' height, less the space standing in for the others, gives the row height. The
    // list may have shrunk under the window since it was set (a deleted last item): only the rows
    // still in it were drawn.
    const listRows = Math.ceil(total / current.columns);
    const drawnFirst = Math.min(current.firstRow, listRows);
    const drawnEnd = Math.min(current.endRow, listRows);
    const drawnRows = drawnEnd - drawnFirst;
    const gap = parseFloat(style.rowGap) || 0;
    const standIn = (drawnFirst + listRows - drawnEnd) * current.stride;
    const drawnHeight = element.getBoundingClientRect().height - standIn;
    const measured = drawnRows > 0 && drawnHeight > 0 ? Math.round((drawnHeight + gap) / drawnRows) : current.stride;
    // Whole pixels, kept within a pixel's rounding: a fractional height would never settle.
    const stride = Math.abs(measured - current.stride) > 1 ? measured : current.stride;
    const scroller = scrollerOf(element);
    const screenTop = scroller ? scroller.getBoundingClientRect().top : 0;
    const screenHeight = scroller?.clientHeight || window.innerHeight;
    const top = screenTop - element.getBoundingClientRect().top;
    const [firstRow, endRow] = rowsInView(top, top + screenHeight, stride, rows);
    const next = { columns, stride, firstRow, endRow };
    if (!sameWindow(next, current)) setView(next);
  }, [grid, total]);

  // Measure after every draw: the first one sets the row height, a search changes the length.
  useLayoutEffect(() => {
    measure();
    const focus = pending.current;
    if (!focus || !grid.current) return;
    const item = grid.current.querySelector(itemAt(focus.index));
    if (!item) return;
    pending.current = null;
    const controls = item.querySelectorAll<HTMLElement>(CONTROLS);
    controls[focus.edge === "first" ? 0 : controls.length - 1]?.focus();
  });

  useEffect(() => {
    const element = grid.current;
    if (!element) return;
    const scroller = scrollerOf(element) ?? window;
    scroller.addEventListener("scroll", measure, { passive: true });
    const resized = new ResizeObserver(measure);
    resized.observe(element);
    return () => {
      scroller.removeEventListener("scroll", measure);
      resized.disconnect();
    };
  }, [grid, measure]);

  const firstIndex = Math.min(total, view.firstRow * view.columns);
  const endIndex = Math.min(total, view.endRow * view.columns);

  const rows = Math.ceil(total / view.columns);

  /** Tab off the last drawn control (or Shift+Tab off the first) draws the next item and enters it. */
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    const element = grid.current;
    if (e.key !== "Tab" || !element) return;
    const controls = [...element.querySelectorAll<HTMLElement>(CONTROLS)];
    const at = controls.indexOf(document.activeElement as HTMLElement);
    const forward = !e.shiftKey && at === controls.length - 1 && endIndex < total;
    const back = e.shiftKey && at === 0 && firstIndex > 0;
    if (!forward && !back) return;
    e.preventDefault();
    const index = forward ? endIndex : firstIndex - 1;
    pending.current = { index, edge: forward ? "first" : "last" };
    const row = Math.floor(index / view.columns);
    const scroller = scrollerOf(element);
    const rowTop = element.getBoundingClientRect().top + row * view.stride;
    if (scroller) {
      const screen = scroller.getBoundingClientRect();
      // Bring the row just into view, below anything kept at the top (a table's headings); the
      // scroll then draws it.
      const top = screen.top + (parseFloat(getComputedStyle(scroller).scrollPaddingTop) || 0);
      const shift = forward ? rowTop + view.stride - (screen.top + scroller.clientHeight) : rowTop - top;
      scroller.scrollTop += shift;
    }
    measure();
  };

  return {
    firstIndex,
    endIndex,
    onKeyDown,
    /** Heights standing in for the rows before and after the drawn ones. */
    before: view.firstRow * view.stride,
    after: Math.max(0, rows - view.endRow) * view.stride,
  };
}
