// The lint rules that keep Node out of the code that also runs in the browser, and each layer's
// insides private, run by ESLint itself on small sources placed where such code lives.
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * One instance serves all the tests. Relative paths such as those below resolve against the
 * working directory, so the tests have to run from the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints `code` as if it stood at `filePath`: the path selects which configuration applies, while
 * the text comes from the argument and not from disk. Returns one entry per message, repeats
 * included.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A message without a rule, such as a syntax error, keeps its text, so a snippet that does not
  // parse fails the tests that expect an empty list.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const BROWSER_SAFE = ["src/shared/probe.ts", "src/main/engine/probe.ts", "src/renderer/probe.ts"];

// [what, source, the rule that refuses it]
const REFUSED: [string, string, string][] = [
  [
    "a static import of a Node module",
    'import { readFileSync } from "node:fs";\nreadFileSync("x");\n',
    "@typescript-eslint/no-restricted-imports",
  ],
  [
    "a dynamic import of a Node module",
    'export const f = () => import("node:fs");\n',
    "no-restricted-syntax",
  ],
  [
    "a dynamic import of a bare Node module",
    'export const f = () => import("fs/promises");\n',
    "no-restricted-syntax",
  ],
  [
    "a dynamic import of a Node-only package",
    'export const f = () => import("@modelcontextprotocol/sdk/client/stdio.js");\n',
    "no-restricted-syntax",
  ],
  [
    "a static import of a Node-only package's module",
    'import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";\nexport { StdioClientTransport };\n',
    "@typescript-eslint/no-restricted-imports",
  ],
  ["setImmediate", "setImmediate(() => {});\n", "no-restricted-globals"],
  ["process", "export const env = process.env;\n", "no-restricted-globals"],
  ["globalThis.process", "export const env = globalThis.process;\n", "no-restricted-properties"],
  ["globalThis.Buffer", "export const b = globalThis.Buffer;\n", "no-restricted-properties"],
  ["__dirname", "export const here = __dirname;\n", "no-restricted-globals"],
];

describe("browser-safe code", () => {
  // Crosses each path with each refused snippet, 3 by 10, so 30 tests. The row order matters: the
  // first two values fill the title.
  it.each(BROWSER_SAFE.flatMap((file) => REFUSED.map(([what, code, rule]) => [file, what, code, rule])))(
    "%s: %s is refused",
    async (file, _what, code, rule) => {
      // Contains rather than equals, since a snippet may break other rules too.
      expect(await problems(file, code)).toContain(rule);
    },
  );

  it("may use the browser's own timers, fetch and text encoding", async () => {
    const code =
      'export const f = async () => {\n  setTimeout(() => {}, 1);\n  await fetch("/x");\n  return new TextEncoder().encode("a");\n};\n';
    // An empty list means that no rule at all objects, which guards against restrictions that
    // reach too far.
    for (const file of BROWSER_SAFE) expect(await problems(file, code)).toEqual([]);
  });

  it("imports not even a type from the Node-side layers", async () => {
    const code = 'import type { Repos } from "../data/index.js";\nexport type R = Repos;\n';
    // A type import is erased on compiling, yet the layer boundary still counts it.
    expect(await problems("src/main/engine/probe.ts", code)).toContain(
      "@typescript-eslint/no-restricted-imports",
    );
  });
});

describe("the layering", () => {
  it("holds in index files too", async () => {
    // A re-export has no import statement, but it reaches past the data layer's index all the
    // same.
    const code = 'export { createVault } from "../data/vault.js";\n';
    expect(await problems("src/main/runtime/index.ts", code)).toContain(
      "@typescript-eslint/no-restricted-imports",
    );
  });

  it("lets Node-side code use Node", async () => {
    const code =
      'import { readFileSync } from "node:fs";\nexport const f = () => [readFileSync, setImmediate, process.env];\n';
    // `setImmediate` and `process` are refused on the browser-safe paths above; here the path
    // alone makes them acceptable.
    expect(await problems("src/main/data/probe.ts", code)).toEqual([]);
  });
});
