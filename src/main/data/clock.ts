// The repository clock: every time the data layer writes is an ISO-8601 UTC text with milliseconds.
export type Clock = () => string;

export const systemClock: Clock = () => new Date().toISOString();
