// `npm start`: builds the window's page when it is missing or older than its sources, then runs
// Quillmere in this process (so the quit signals reach it directly).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { register } from "tsx/esm/api";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const entry = join(root, "src/main/app/index.ts");
const viteConfig = join(root, "vite.config.ts");
const builtPage = join(root, "dist/renderer/index.html");
// The page is built from its own folder, the code it shares with the background process and the
// version in package.json.
const pageSources = [
  join(root, "src/renderer"),
  join(root, "src/shared"),
  viteConfig,
  join(root, "package.json"),
];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

function pageIsStale() {
  if (!existsSync(viteConfig)) return false;
  if (!existsSync(builtPage)) return true;
  const built = statSync(builtPage).mtimeMs;
  return pageSources.some((source) => newestChange(source) > built);
}

if (pageIsStale()) {
  console.log("[Quillmere] building the window's page (vite build)…");
  const vite = join(root, "node_modules/vite/bin/vite.js");
  const build = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) {
    console.error("[Quillmere] The window's page could not be built; see the errors above.");
    process.exit(1);
  }
}

register();
const { startApplication } = await import(pathToFileURL(entry).href);
await startApplication(process.argv.slice(2));
