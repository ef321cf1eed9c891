// The background process's bundle, as `npm start` runs it (built for the test run by the global
// set-up): what start-up loads is the entry and the chunks it imports statically; the libraries and
// our own parts that start-up does not run are in chunks loaded with import() on first use, and the
// small libraries start-up does use are inside, with only the parts in use.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  BACKGROUND_BUNDLE,
  BACKGROUND_CHUNKS,
  BUNDLED_LIBRARIES,
  pruneChunks,
} from "../../../scripts/builds.mjs";

const FIRST_USE_ONLY = [
  "@anthropic-ai/sdk",
  "@modelcontextprotocol/sdk",
  "imapflow",
  "mailparser",
  "nodemailer",
  // The code sandbox's interpreter, with its WebAssembly files beside its code.
  "quickjs-emscripten",
];
// Native add-ons.
const LOADED_FROM_NODE_MODULES = ["better-sqlite3", "@napi-rs/keyring"];
// Bundled, but in chunks of their own: the window's socket (when a page first connects), the
// request schemas' validation (with the first request), the address guard's tables (with the first
// outgoing request), the update check's version compare, the workbook reader, the folder watcher
// (when a folder trigger is armed) and the MCP step's command-line parser.
const BUNDLED_FOR_FIRST_USE = ["ws", "zod", "ipaddr.js", "semver", "fflate", "chokidar", "shell-quote"];
// Our own parts that start-up does not run.
const OURS_FOR_FIRST_USE = [
  "src/main/app/ipc/schemas.ts",
  "src/shared/schema/documentSchema.ts",
  "src/main/app/copilot/generate.ts",
  "src/main/app/copilot/fix.ts",
  "src/main/app/mcp/buildServer.ts",
  "src/main/data/addressGuard.ts",
  "src/main/app/version.ts",
  "src/main/engine/node/stdioServer.ts",
  // The tray, built after the window is open, and its D-Bus code, never loaded in a headless start.
  "src/main/app/tray.ts",
  "src/main/shell/statusNotifierTray.ts",
  "src/main/shell/dbusConnection.ts",
];

const staticImports = (source: string) =>
  [...source.matchAll(/^import\s(?:[^;]*?\sfrom\s+)?"([^"]+)";/gms)].map((m) => m[1]!);
const dynamicImports = (source: string) => [...source.matchAll(/\bimport\("([^"]+)"\)/g)].map((m) => m[1]!);

/** The files of the bundle from `entry` on, following static imports only, or also import(). */
function reach(entry: string, withDynamic: boolean): Map<string, string> {
  const files = new Map<string, string>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (files.has(file)) continue;
    const source = readFileSync(file, "utf8");
    files.set(file, source);
    const named = withDynamic ? [...staticImports(source), ...dynamicImports(source)] : staticImports(source);
    for (const name of named) if (name.startsWith(".")) pending.push(join(dirname(file), name));
  }
  return files;
}

const isLibrary = (name: string) =>
  !name.startsWith(".") && !name.startsWith("node:") && !builtinModules.includes(name.split("/")[0]!);
const ofLibrary = (library: string) => (name: string) => name === library || name.startsWith(`${library}/`);

describe("the background bundle", () => {
  const atStart = reach(BACKGROUND_BUNDLE, false);
  const everything = reach(BACKGROUND_BUNDLE, true);
  const startSource = [...atStart.values()].join("\n");
  const allSource = [...everything.values()].join("\n");
  const loadedAtOnce = [...atStart.values()].flatMap(staticImports);

  it("loads only native add-ons from node_modules at once, and every chunk it names exists", () => {
    expect([...new Set(loadedAtOnce.filter(isLibrary))].sort()).toEqual([...LOADED_FROM_NODE_MODULES].sort());
    for (const file of everything.keys()) expect(existsSync(file)).toBe(true);
    expect(everything.size).toBeGreaterThan(atStart.size);
  });

  it.each(FIRST_USE_ONLY)("loads %s only on first use", (library) => {
    expect(loadedAtOnce.filter(ofLibrary(library))).toEqual([]);
    expect([...everything.values()].flatMap(dynamicImports).some(ofLibrary(library))).toBe(true);
  });

  it.each(BUNDLED_FOR_FIRST_USE)("holds %s in a chunk that start-up does not load", (library) => {
    expect(BUNDLED_LIBRARIES).toContain(library);
    expect(startSource).not.toContain(`// node_modules/${library}/`);
    expect(allSource).toContain(`// node_modules/${library}/`);
  });

  it.each(OURS_FOR_FIRST_USE)("holds %s in a chunk that start-up does not load", (file) => {
    expect(startSource).not.toContain(`// ${file}\n`);
    expect(allSource).toContain(`// ${file}\n`);
  });

  it("bundles the small libraries with only the parts in use", () => {
    for (const library of ["sirv", "croner"]) {
      expect(BUNDLED_LIBRARIES).toContain(library);
      expect(startSource).toContain(`// node_modules/${library}/`);
    }
    // A named import of zod's `z` object keeps all of it, with every language's messages.
    const locales = [...allSource.matchAll(/^\/\/ node_modules\/zod\/v4\/locales\/(\S+)$/gm)].map(
      (m) => m[1],
    );
    expect(locales).toEqual(["en.js"]);
    expect(allSource).toContain("// node_modules/semver/functions/gt.js");
    expect(allSource).not.toContain("// node_modules/semver/ranges/");
  });

  it("is ASCII throughout, so the process holds its source at one byte a character", () => {
    for (const source of everything.values()) expect(source).not.toMatch(/[\u0080-\uffff]/);
  });

  it("keeps no chunk of a build older than the one before", () => {
    expect(dirname([...everything.keys()].find((file) => file !== BACKGROUND_BUNDLE)!)).toBe(
      BACKGROUND_CHUNKS,
    );
    const folder = join(mkdtempSync(join(tmpdir(), "qm-chunks-")), "chunks");
    mkdirSync(folder);
    const build = (...names: string[]) => {
      for (const name of names) writeFileSync(join(folder, name), "");
      pruneChunks(folder, names);
      return readdirSync(folder)
        .filter((name) => name.endsWith(".js"))
        .sort();
    };
    expect(build("a-1.js", "b-1.js")).toEqual(["a-1.js", "b-1.js"]);
    // A process of the first build may still load b-1.js.
    expect(build("a-1.js", "b-2.js")).toEqual(["a-1.js", "b-1.js", "b-2.js"]);
    expect(build("a-1.js", "b-3.js")).toEqual(["a-1.js", "b-2.js", "b-3.js"]);
  });
});
