// The page `npm start` serves, as the test run's set-up built it: React's production build, whatever
// NODE_ENV the build was started under (a test run's is "test").
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { root } from "../../scripts/builds.mjs";

describe("the built window page", () => {
  it("runs React's production build, without its development checks", () => {
    const pageDir = join(root, "dist/renderer");
    const html = readFileSync(join(pageDir, "index.html"), "utf8");
    const entry = /<script type="module" crossorigin src="\.\/([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const script = readFileSync(join(pageDir, entry!), "utf8");
    expect(process.env.NODE_ENV).toBe("test");
    expect(script).not.toContain("jsxDEV");
    expect(script).not.toContain("cannot be a child of");
  });
});
