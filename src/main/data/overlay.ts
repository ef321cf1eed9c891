// Shallow patches: a patch's keys replace the record's, and a key holding undefined counts as absent
// (it cannot come over the bridge, and binding it would fail deep inside the driver).
export function overlay<T extends object>(current: T, patch: object): T {
  const given = Object.entries(patch).filter(([, value]) => value !== undefined);
  return { ...current, ...Object.fromEntries(given) };
}
