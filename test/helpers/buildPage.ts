// Builds the window's page into dist/renderer once per test run, for the tests that load it in a
// real browser.
import { fileURLToPath } from "node:url";
import { build } from "vite";

export default async function buildPage(): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL("../../vite.config.ts", import.meta.url)),
    logLevel: "warn",
  });
}
