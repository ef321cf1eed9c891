// The application's version, as package.json gives it.
import { readFileSync } from "node:fs";
import { installPath } from "./installRoot.js";

export function readAppVersion(file: URL | string = installPath("package.json")): string {
  const pkg = JSON.parse(readFileSync(file, "utf8")) as { version?: unknown };
  // The cast on the parsed JSON checks nothing, so a missing, non-string or empty version is
  // turned into an error here.
  if (typeof pkg.version !== "string" || pkg.version === "") throw new Error(`${file} names no version.`);
  return pkg.version;
}
