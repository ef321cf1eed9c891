// The background process's bundle, as `npm start` runs it (built for the test run by the global
// set-up): the libraries that start-up does not use are not among the modules it loads at once, and
// the small ones it does use are inside it, with only the parts in use.
import { readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { describe, expect, it } from "vitest";
import { BACKGROUND_BUNDLE, BUNDLED_LIBRARIES } from "../../../scripts/builds.mjs";

const FIRST_USE_ONLY = ["@anthropic-ai/sdk", "@modelcontextprotocol/sdk", "imapflow", "mailparser", "nodemailer"];
// Native add-ons, and the sandbox's library, which loads its WebAssembly files from beside its code.
const LOADED_FROM_NODE_MODULES = ["better-sqlite3", "@napi-rs/keyring", "quickjs-emscripten"];

describe("the background bundle", () => {
  const source = readFileSync(BACKGROUND_BUNDLE, "utf8");
  const loadedAtOnce = [...source.matchAll(/^import\s[^;]*?\sfrom\s+"([^"]+)";/gms)].map((m) => m[1]!);
  const libraries = loadedAtOnce.filter(
    (name) => !name.startsWith("node:") && !builtinModules.includes(name.split("/")[0]!),
  );

  it("loads only native add-ons and the sandbox's library from node_modules at once", () => {
    expect(loadedAtOnce.every((name) => !name.startsWith("."))).toBe(true);
    expect([...new Set(libraries)].sort()).toEqual([...LOADED_FROM_NODE_MODULES].sort());
  });

  it.each(FIRST_USE_ONLY)("loads %s only on first use", (library) => {
    expect(loadedAtOnce.filter((name) => name === library || name.startsWith(`${library}/`))).toEqual([]);
    expect(source).toContain(`import("${library}`);
  });

  it("bundles the small libraries with only the parts in use", () => {
    for (const library of ["zod", "ws", "sirv", "croner"]) expect(BUNDLED_LIBRARIES).toContain(library);
    expect(source).toContain("// node_modules/zod/");
    // A named import of zod's `z` object keeps all of it, with every language's messages.
    const locales = [...source.matchAll(/^\/\/ node_modules\/zod\/v4\/locales\/(\S+)$/gm)].map((m) => m[1]);
    expect(locales).toEqual(["en.js"]);
  });

  it("is ASCII throughout, so the process holds its source at one byte a character", () => {
    expect(source).not.toMatch(/[\u0080-\uffff]/);
  });

  it("runs the unzip library only once a workbook is read, and holds only the version functions in use", () => {
    // A module the bundle wraps to run on its first import rather than at start.
    expect(source).toMatch(/__esm\(\{\s*"node_modules\/fflate\/[^"]+"\(\) \{/);
    expect(source).toContain("// node_modules/semver/functions/gt.js");
    expect(source).not.toContain("// node_modules/semver/ranges/");
  });
});
