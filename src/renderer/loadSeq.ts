// Loads that can be overtaken: each load takes the next number, and only the newest may apply its
// answer. Leaving the screen counts as a newer load, so nothing lands on an unmounted screen.
import { useEffect, useRef } from "react";

export function useLoadSeq() {
  const latest = useRef(0);
  useEffect(
    () => () => {
      latest.current++;
    },
    [],
  );
  return {
    /** Starts a load; the function it returns tells whether that load is still the newest. */
    start(): () => boolean {
      const seq = ++latest.current;
      return () => seq === latest.current;
    },
  };
}
