// Builds the window's page into dist/renderer and the background process into dist/main once per
// test run: the browser tests load the page, and the start-up tests run the bundle as `npm start` does.
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { buildBackground } from "../../scripts/builds.mjs";

export default async function buildPage(): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL("../../vite.config.ts", import.meta.url)),
    logLevel: "warn",
  });
  if (!(await buildBackground())) throw new Error("The background process could not be built.");
}
