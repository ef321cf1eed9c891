// Request headers from two sources, such as a step's own and its connection's.

/** `over` laid on `base`: a name in `over` replaces the same name in `base` whatever its case, as in HTTP. */
export function overlayHeaders(
  base: Record<string, string>,
  over: Record<string, string>,
): Record<string, string> {
  const overNames = new Set(Object.keys(over).map((name) => name.toLowerCase()));
  const merged: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) {
    if (!overNames.has(name.toLowerCase())) merged[name] = value;
  }
  return Object.assign(merged, over);
}
