// The application's version, as package.json gives it.
import { readFileSync } from "node:fs";

const PACKAGE_JSON = new URL("../../../package.json", import.meta.url);

export function readAppVersion(file: URL | string = PACKAGE_JSON): string {
  const pkg = JSON.parse(readFileSync(file, "utf8")) as { version?: unknown };
  if (typeof pkg.version !== "string" || pkg.version === "") throw new Error(`${file} names no version.`);
  return pkg.version;
}

/** The folder of the installation, where package.json and the start script are. */
export const INSTALL_ROOT = new URL("../../../", import.meta.url);
