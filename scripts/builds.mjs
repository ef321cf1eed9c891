// The two things `npm start` runs from a build: the window's page (vite, into dist/renderer) and the
// background process (an ES module bundle, into dist/main, with the parts loaded on first use in
// chunks beside it). Each is rebuilt when it is missing or older than its sources.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const viteConfig = join(root, "vite.config.ts");
export const BACKGROUND_ENTRY = join(root, "src/main/app/index.ts");
export const BACKGROUND_BUNDLE = join(root, "dist/main/index.js");
export const BACKGROUND_CHUNKS = join(root, "dist/main/chunks");

// One call to the file system for each file: this runs at every start.
function newestChange(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat?.isDirectory()) return stat?.mtimeMs ?? 0;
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
    // The bundle holds some libraries' code: a changed install makes it stale too.
    join(root, "package-lock.json"),
  ]);

// The small pure-JavaScript libraries that start-up itself runs are bundled with our code: one file
// to read and compile instead of a few hundred, and only the parts in use. Every other library stays
// in node_modules and loads from there: native add-ons, those that load files of their own next to
// their code, and the large ones that are imported only on first use. The list names the libraries
// we import and, after them, the ones those import.
export const BUNDLED_LIBRARIES = [
  ...["chokidar", "croner", "fflate", "ipaddr.js", "semver", "shell-quote", "sirv", "ws", "zod"],
  ...["readdirp", "@polka/url", "mrmime", "totalist"],
];

const packageName = (specifier) =>
  specifier
    .split("/")
    .slice(0, specifier.startsWith("@") ? 2 : 1)
    .join("/");

// Every other bare import, also one made inside a bundled library (such as ws's optional native
// helpers), stays an import from node_modules.
const libraries = {
  name: "quillmere-libraries",
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith("node:")) return { path: args.path, external: true };
      const name = packageName(args.path);
      return BUNDLED_LIBRARIES.includes(name) ? undefined : { path: args.path, external: true };
    });
  },
};

// Always React's production build: a NODE_ENV of "test" or "development" where this runs (a test
// run, a developer's shell) would otherwise build React's development checks into the page.
export function buildPage() {
  const vite = join(root, "node_modules/vite/bin/vite.js");
  return (
    spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, NODE_ENV: "production" },
    }).status === 0
  );
}

// esbuild escapes what is not ASCII in the code it writes, but not in the comments it keeps; one
// such character would make the process hold the whole source in two bytes a character.
const asciiOnly = (text) =>
  text.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);

// A process started from the build before this one may still load its chunks on first use: its
// chunks stay until the build after this one. The list of the last build's chunks is kept with them.
const CHUNK_LIST = "built.json";
export function pruneChunks(folder, written) {
  const list = join(folder, CHUNK_LIST);
  const previous = existsSync(list) ? JSON.parse(readFileSync(list, "utf8")) : [];
  const kept = new Set([CHUNK_LIST, ...written, ...previous]);
  for (const name of readdirSync(folder)) {
    if (!kept.has(name)) rmSync(join(folder, name), { force: true });
  }
  writeFileSync(list, JSON.stringify(written));
}

// Bundles `entry` as the background process is bundled: an ES module for Node 20 with the small
// libraries inside and every other one imported from node_modules, written to `bundle` with the
// parts loaded on first use in a folder "chunks" beside it. The benchmarks are bundled the same way (with
// `plugins` of their own first), so that they measure our code as the application runs it.
export async function buildBundle({ entry, bundle, plugins = [] }) {
  const chunks = join(dirname(bundle), "chunks");
  const { build } = await import("esbuild");
  try {
    const { outputFiles } = await build({
      entryPoints: [entry],
      outdir: dirname(bundle),
      entryNames: "[name]",
      chunkNames: "chunks/[name]-[hash]",
      // What is imported only with import() is written into chunks of its own and loaded then.
      splitting: true,
      write: false,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      plugins: [...plugins, libraries],
      // The bundled CommonJS libraries call require() for Node's own modules.
      banner: {
        js: 'import { createRequire as quillmereCreateRequire } from "node:module";\nconst require = quillmereCreateRequire(import.meta.url);',
      },
      logLevel: "warning",
    });
    mkdirSync(chunks, { recursive: true });
    // The chunks first, the entry last: a start that finds the new entry finds its chunks too.
    const entryLast = [...outputFiles].sort((a, b) => (a.path === bundle) - (b.path === bundle));
    for (const file of entryLast) writeFileSync(file.path, asciiOnly(file.text));
    pruneChunks(
      chunks,
      outputFiles.filter((file) => dirname(file.path) === chunks).map((file) => relative(chunks, file.path)),
    );
    return true;
  } catch {
    // esbuild has printed the errors.
    return false;
  }
}

export const buildBackground = () => buildBundle({ entry: BACKGROUND_ENTRY, bundle: BACKGROUND_BUNDLE });
