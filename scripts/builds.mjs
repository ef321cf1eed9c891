// The two things `npm start` runs from a build: the window's page (vite, into dist/renderer) and the
// background process (one ES module bundle of our own code, into dist/main; the libraries stay in
// node_modules and load from there). Each is rebuilt when it is missing or older than its sources.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const viteConfig = join(root, "vite.config.ts");
export const BACKGROUND_ENTRY = join(root, "src/main/app/index.ts");
export const BACKGROUND_BUNDLE = join(root, "dist/main/index.js");

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

function isStale(output, sources) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return sources.some((source) => newestChange(source) > built);
}

// The page is built from its own folder, the code it shares with the background process and the
// version in package.json.
export const pageIsStale = () =>
  existsSync(viteConfig) &&
  isStale(join(root, "dist/renderer/index.html"), [
    join(root, "src/renderer"),
    join(root, "src/shared"),
    viteConfig,
    join(root, "package.json"),
  ]);

export const backgroundIsStale = () =>
  isStale(BACKGROUND_BUNDLE, [
    join(root, "src/main"),
    join(root, "src/shared"),
    join(root, "scripts/builds.mjs"),
  ]);

export function buildPage() {
  const vite = join(root, "node_modules/vite/bin/vite.js");
  return (
    spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" })
      .status === 0
  );
}

export async function buildBackground() {
  const { build } = await import("esbuild");
  try {
    await build({
      entryPoints: [BACKGROUND_ENTRY],
      outfile: BACKGROUND_BUNDLE,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      logLevel: "warning",
    });
    return true;
  } catch {
    // esbuild has printed the errors.
    return false;
  }
}
