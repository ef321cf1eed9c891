// A test clock that moves one second per reading, so every stored time is distinct and predictable.
import type { Clock } from "../../src/main/data/index.js";

export function steppingClock(startMs: number): Clock {
  let seconds = 0;
  return () => new Date(startMs + ++seconds * 1000);
}
