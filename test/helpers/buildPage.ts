// Builds the window's page into dist/renderer and the background process into dist/main once per
// test run, as `npm start` builds them: the browser tests load the page, and the start-up tests run
// the bundle. The page is built in a process of its own, away from the test run's NODE_ENV.
import { buildBackground, buildPage as buildWindowPage } from "../../scripts/builds.mjs";

export default async function buildPage(): Promise<void> {
  if (!buildWindowPage()) throw new Error("The window's page could not be built.");
  if (!(await buildBackground())) throw new Error("The background process could not be built.");
}
