// Comparing the versions an update feed writes: "1.10.0", "v2.0.0-beta", and loose forms such as
// "1.2" or "1.2.3.9", which are read as their first three numbers (a missing one is 0).
import semver from "semver";

const NOTHING = new semver.SemVer("0.0.0");

function readVersion(version: string): semver.SemVer {
  const text = String(version).trim().replace(/^v/, "");
  // Only a text that begins with its number is a version; "next" or "" count as nothing.
  const read = /^\d/.test(text) ? semver.coerce(text, { includePrerelease: true }) : null;
  return read ?? NOTHING;
}

/** True when `latest` is newer than `current`; a pre-release comes before its release. */
export function newerVersion(current: string, latest: string): boolean {
  return semver.gt(readVersion(latest), readVersion(current));
}
