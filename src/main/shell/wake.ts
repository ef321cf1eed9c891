// Noticing that the computer woke from sleep: the monotonic clock stands still while the system
// sleeps and the wall clock does not, so a tick that finds the wall clock far ahead of the monotonic
// clock since the last tick follows a sleep.

export interface WakeClocks {
  /** Milliseconds of the wall clock. */
  wall: () => number;
  /** Milliseconds of a clock that does not advance during sleep. */
  monotonic: () => number;
}

export const WAKE_CHECK_INTERVAL_MS = 10_000;
export const WAKE_JUMP_MS = 30_000;

// The same monotonic clock as performance.now(), read without loading the performance timeline's
// modules at start.
export const systemWakeClocks: WakeClocks = {
  wall: () => Date.now(),
  monotonic: () => Number(process.hrtime.bigint()) / 1e6,
};

/** `check()` answers whether the wall clock jumped ahead by more than `jumpMs` since the last check. */
export function wakeDetector(clocks: WakeClocks, jumpMs = WAKE_JUMP_MS): { check(): boolean } {
  let wall = clocks.wall();
  let monotonic = clocks.monotonic();
  return {
    check() {
      const nowWall = clocks.wall();
      const nowMonotonic = clocks.monotonic();
      const jump = nowWall - wall - (nowMonotonic - monotonic);
      wall = nowWall;
      monotonic = nowMonotonic;
      return jump > jumpMs;
    },
  };
}

/** Calls `onWake` after each sleep until the returned function is called. */
export function watchForWake(onWake: () => void, clocks: WakeClocks = systemWakeClocks): () => void {
  const detector = wakeDetector(clocks);
  const timer = setInterval(() => {
    if (detector.check()) onWake();
  }, WAKE_CHECK_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
