// Timers in Node and the browser take a delay of at most 2^31 - 1 ms; a longer one fires at once.
export const LONGEST_TIMER_MS = 2 ** 31 - 1;
