// Where the keyboard goes when the control it was on is disabled or goes away with what it changed
// (the last row deleted, the empty page's button replaced by the list it filled): to a control the
// screen draws next, once it is drawn.
import { useEffect, useRef, type RefObject } from "react";

/**
 * `request()` asks for focus on `target` as soon as it is drawn. It is given then when focus is on
 * the page (nowhere) or still on `leaving`; focus the user has put elsewhere is left where it is.
 */
export function useFocusWhenDrawn(
  target: RefObject<HTMLElement | null>,
  leaving?: RefObject<HTMLElement | null>,
): () => void {
  const wanted = useRef(false);
  useEffect(() => {
    if (!wanted.current || !target.current) return;
    wanted.current = false;
    const at = document.activeElement;
    if (at === null || at === document.body || (leaving?.current && at === leaving.current))
      target.current.focus();
  });
  return () => {
    wanted.current = true;
  };
}
