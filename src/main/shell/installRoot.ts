// The folder of the installation, where package.json, the start script and the built page are.
// Found by walking up from this module, so the same code works from the sources and from the
// background process's built bundle, which sit at different depths.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

function findInstallRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, "package.json"))) return dir;
    if (dirname(dir) === dir) throw new Error(`No package.json above ${from}.`);
  }
}

export const INSTALL_ROOT = findInstallRoot(dirname(fileURLToPath(import.meta.url)));

/** A path inside the installation, given as segments relative to its root. */
export const installPath = (...segments: string[]): string => join(INSTALL_ROOT, ...segments);
