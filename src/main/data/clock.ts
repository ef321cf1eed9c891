// The repository clock. One type everywhere: a function returning a Date; stored times are derived
// from it as ISO-8601 UTC texts with milliseconds.
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export function isoNow(clock: Clock): string {
  return clock().toISOString();
}
