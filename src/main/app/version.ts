// Comparing version numbers as the update feed writes them: "1.10.0", "v2.0.0-beta", "1.2".
import semver from "semver";

/** The version a text names, its pre-release kept; "1.2" reads as 1.2.0. Nothing for no version. */
function versionOf(text: string): semver.SemVer | null {
  const trimmed = String(text).trim();
  return semver.parse(trimmed, { loose: true }) ?? semver.coerce(trimmed, { includePrerelease: true });
}

/**
 * True when `latest` is a newer version than `current`, a release newer than its own pre-releases
 * (1.2.3 is newer than 1.2.3-beta). A `latest` that names no version is never newer; a `current`
 * that names none counts as 0.0.0.
 */
export function newerVersion(current: string, latest: string): boolean {
  const offered = versionOf(latest);
  if (!offered) return false;
  return semver.gt(offered, versionOf(current) ?? "0.0.0");
}
