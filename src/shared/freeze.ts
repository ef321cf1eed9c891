// Values shared for the life of the process (the step catalogue, the workflows runs start from) are
// frozen: their consumers copy, never change them.

/** Freezes a value and everything it holds, in place. */
export function freezeDeep<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) freezeDeep(member);
  }
  return value;
}
