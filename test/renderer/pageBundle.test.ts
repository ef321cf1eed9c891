// The page's build refuses to bundle anything that needs Node, however deep the import.
import { mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { tempDir } from "../helpers/tmp.js";

const CONFIG = fileURLToPath(new URL("../../vite.config.ts", import.meta.url));

/** Builds a page whose module imports `helper.js`, which imports `source`, with the real config. */
async function buildImporting(source: string): Promise<void> {
  const root = tempDir("qm-bundle");
  mkdirSync(join(root, "lib"));
  writeFileSync(join(root, "index.html"), '<!doctype html><script type="module" src="./main.js"></script>');
  writeFileSync(join(root, "main.js"), 'import { run } from "./lib/helper.js";\nrun();\n');
  writeFileSync(
    join(root, "lib", "helper.js"),
    `import * as x from "${source}";\nexport const run = () => x;\n`,
  );
  writeFileSync(join(root, "lib", "plain.js"), "export const answer = 42;\n");
  await build({
    configFile: CONFIG,
    root,
    logLevel: "silent",
    build: { outDir: join(root, "out"), emptyOutDir: true },
  });
}

describe("the page's build", () => {
  it.each([
    ["node:fs", 'lib/helper.js imports the Node built-in "node:fs"'],
    ["path", 'lib/helper.js imports the Node built-in "path"'],
    ["fs/promises", 'lib/helper.js imports the Node built-in "fs/promises"'],
    ["undici", 'lib/helper.js imports the Node-only package "undici"'],
    ["@modelcontextprotocol/sdk/client/stdio.js", 'the Node-only package "@modelcontextprotocol/sdk"'],
  ])("fails when the page pulls in %s", async (source, message) => {
    await expect(buildImporting(source)).rejects.toThrow(message);
  });

  it("builds a page that needs nothing of Node, into its own folder only", async () => {
    // The page's own build, which other tests are serving meanwhile, is left as it was.
    const page = resolve("dist/renderer");
    const stamps = () =>
      readdirSync(page, { recursive: true }).map((f) => [f, statSync(join(page, String(f))).mtimeMs]);
    const before = stamps();
    await expect(buildImporting("./plain.js")).resolves.toBeUndefined();
    expect(stamps()).toEqual(before);
  });
});
