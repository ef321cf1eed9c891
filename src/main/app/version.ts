// Comparing dotted version numbers as the update feed writes them: "1.10.0", "v2.0.0-beta".

function parts(version: string): number[] {
  const bare = String(version).replace(/^v/, "").split("-")[0];
  return bare.split(".").map((part) => Number(/^\d+/.exec(part)?.[0] ?? 0));
}

/** True when `latest` is newer than `current` in its first three numbers; a missing one is 0. */
export function newerVersion(current: string, latest: string): boolean {
  const have = parts(current);
  const offered = parts(latest);
  for (let i = 0; i < 3; i++) {
    const a = have[i] ?? 0;
    const b = offered[i] ?? 0;
    if (b !== a) return b > a;
  }
  return false;
}
