// The background process's bundle, as `npm start` runs it (built for the test run by the global
// set-up): the libraries that start-up does not use are not among the modules it loads at once.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { BACKGROUND_BUNDLE } from "../../../scripts/builds.mjs";

const FIRST_USE_ONLY = ["@anthropic-ai/sdk", "@modelcontextprotocol/sdk", "imapflow", "mailparser", "nodemailer"];

describe("the background bundle", () => {
  const source = readFileSync(BACKGROUND_BUNDLE, "utf8");
  const loadedAtOnce = [...source.matchAll(/^import\s[^;]*?\sfrom\s+"([^"]+)";/gms)].map((m) => m[1]!);

  it("holds our own code and loads the libraries from node_modules", () => {
    expect(loadedAtOnce).toContain("better-sqlite3");
    expect(loadedAtOnce.every((name) => !name.startsWith("."))).toBe(true);
  });

  it.each(FIRST_USE_ONLY)("loads %s only on first use", (library) => {
    expect(loadedAtOnce.filter((name) => name === library || name.startsWith(`${library}/`))).toEqual([]);
    expect(source).toContain(`import("${library}`);
  });
});
