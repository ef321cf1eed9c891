// Comparing version numbers as the update feed writes them: "1.10.0", "v2.0.0-beta", "1.2".
// One module per function: semver's index loads every range and comparator it has, which costs
// start-up several milliseconds for the three used here.
import coerce from "semver/functions/coerce.js";
import gt from "semver/functions/gt.js";
import parse from "semver/functions/parse.js";
import type SemVer from "semver/classes/semver.js";

/** The version a text names, its pre-release kept; "1.2" reads as 1.2.0. Nothing for no version. */
function versionOf(text: string): SemVer | null {
  const trimmed = String(text).trim();
  return parse(trimmed, { loose: true }) ?? coerce(trimmed, { includePrerelease: true });
}

/**
 * True when `latest` is a newer version than `current`, a release newer than its own pre-releases
 * (1.2.3 is newer than 1.2.3-beta). A `latest` that names no version is never newer; a `current`
 * that names none counts as 0.0.0.
 */
export function newerVersion(current: string, latest: string): boolean {
  const offered = versionOf(latest);
  if (!offered) return false;
  return gt(offered, versionOf(current) ?? "0.0.0");
}
