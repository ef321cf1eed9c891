// Loads that can be overtaken: each load takes the next number, and only the newest may apply its
// answer. Leaving the screen counts as a newer load, so nothing lands on an unmounted screen.
import { useEffect, useState } from "react";

export interface LoadSeq {
  /** Starts a load; the function it returns tells whether that load is still the newest. */
  start(): () => boolean;
}

function loadSeq(): LoadSeq & { drop(): void } {
  let latest = 0;
  return {
    start() {
      const seq = ++latest;
      return () => seq === latest;
    },
    drop() {
      latest++;
    },
  };
}

/** One sequence for the life of the component. */
export function useLoadSeq(): LoadSeq {
  const [seq] = useState(loadSeq);
  useEffect(() => () => seq.drop(), [seq]);
  return seq;
}
