// Debian's chromium, found on PATH; the tests never download a browser.
import { findProgram } from "../../src/main/shell/processes.js";

export function chromiumPath(): string {
  for (const name of ["chromium", "chromium-browser"]) {
    const found = findProgram(name, process.env, process.platform);
    if (found) return found;
  }
  throw new Error(
    "chromium is not on PATH: install the Debian package (scripts/test-packages.txt lists it).",
  );
}
