// Quillmere's version: the one in package.json, read here for the background process and for the
// window's build, so that the tray, the update check, MCP clients and the window all show the same.
import { readFileSync } from "node:fs";
import { installPath } from "./installRoot.js";

export function readPackageVersion(file: URL | string = installPath("package.json")): string {
  const pkg = JSON.parse(readFileSync(file, "utf8")) as { version?: unknown };
  if (typeof pkg.version !== "string" || pkg.version === "") throw new Error(`${file} names no version.`);
  return pkg.version;
}

/** The name under which the window's build receives the version. */
export const PAGE_VERSION_CONSTANT = "__QUILLMERE_VERSION__";
