// `npm start`: builds the window's page and the background process when either is missing or older
// than its sources, then runs Quillmere from the built bundle in this process (so the quit signals
// reach it directly).
import { pathToFileURL } from "node:url";
import { BACKGROUND_BUNDLE, backgroundIsStale, buildBackground, buildPage, pageIsStale } from "./builds.mjs";

if (pageIsStale()) {
  console.log("[Quillmere] building the window's page (vite build)…");
  if (!buildPage()) {
    console.error("[Quillmere] The window's page could not be built; see the errors above.");
    process.exit(1);
  }
}
if (backgroundIsStale()) {
  console.log("[Quillmere] building the background process…");
  if (!(await buildBackground())) {
    console.error("[Quillmere] The background process could not be built; see the errors above.");
    process.exit(1);
  }
}

const { runApplication } = await import(pathToFileURL(BACKGROUND_BUNDLE).href);
await runApplication(process.argv.slice(2));
