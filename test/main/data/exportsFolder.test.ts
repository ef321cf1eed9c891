/*
 * Checks where export files land on a real file system and what their names become. Every test
 * takes a folder of its own from fresh(), writes through the writers bound to it, then reads the
 * disk back instead of relying on the returned path alone. Text exports flatten a name into one
 * file, binary exports keep its subfolders, and neither may follow a link out of the folder.
 */
import { describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createExportWriters } from "../../../src/main/data/exportsFolder.js";
import { tempDir } from "../../helpers/tmp.js";

const base = tempDir("qm-exports");
let n = 0;
/**
 * Only paths are made here; neither folder exists yet, so a first write has to create them.
 */
const fresh = () => {
  const dir = join(base, `case-${++n}`);
  return {
    dir,
    out: join(dir, "Quillmere Exports"),
    writers: createExportWriters(join(dir, "Quillmere Exports")),
  };
};

describe("writeExport", () => {
  // A slash becomes an underscore here instead of a subfolder, and a run such as *** shrinks to a
  // single one. Empty and dot-only names fall back to export.txt.
  it.each([
    ["report: Q1/Q2.csv", "report_ Q1_Q2.csv"],
    ["***", "_"],
    ["", "export.txt"],
    [".", "export.txt"],
    ["..", "export.txt"],
  ])("%j is written as %j inside the folder", (name, expected) => {
    const { out, writers } = fresh();
    const result = writers.writeExport(name, "hello");
    expect(result.path).toBe(join(out, expected));
    expect(readFileSync(result.path, "utf8")).toBe("hello");
  });

  it("reports the UTF-8 byte length and replaces an existing file", () => {
    const { writers } = fresh();
    writers.writeExport("a.txt", "old");
    const result = writers.writeExport("a.txt", "héllo ✓");
    // Seven characters but ten bytes: é takes two and ✓ three, so a count of characters would
    // fail.
    expect(result.bytes).toBe(new TextEncoder().encode("héllo ✓").length);
    expect(readFileSync(result.path, "utf8")).toBe("héllo ✓");
  });

  // Two leading dots are part of an ordinary name here, not a step to the parent folder.
  it("writes again over a file whose name begins with two dots", () => {
    const { out, writers } = fresh();
    writers.writeExport("..notes.txt", "old");
    expect(writers.writeExport("..notes.txt", "new").path).toBe(join(out, "..notes.txt"));
    expect(readFileSync(join(out, "..notes.txt"), "utf8")).toBe("new");
  });

  it("fails clearly without a configured folder", () => {
    expect(() => createExportWriters(undefined).writeExport("a.txt", "x")).toThrow(
      "No exports folder is configured.",
    );
  });
});

describe("writeBinaryExport", () => {
  // Both slash kinds separate folders. Empty, . and .. parts are dropped, not resolved: b_c stays
  // in the path although .. follows it.
  it.each([
    ["../../secret/x.pdf", ["secret", "x.pdf"]],
    ["evidence\\2024/q1.xlsx", ["evidence", "2024", "q1.xlsx"]],
    ["///", ["export.bin"]],
    ["a/./b:c/../d.bin", ["a", "b_c", "d.bin"]],
    ["..hidden/x.bin", ["..hidden", "x.bin"]],
  ])("%j lands at %j inside the folder", (name, parts) => {
    const { out, writers } = fresh();
    const bytes = new Uint8Array([1, 2, 3]);
    const result = writers.writeBinaryExport(name, bytes);
    expect(result).toEqual({ path: join(out, ...parts), bytes: 3 });
    expect([...readFileSync(result.path)]).toEqual([1, 2, 3]);
  });
});

describe("symbolic links inside the exports folder", () => {
  it("never writes or creates folders through a link that leads outside", () => {
    const { dir, out, writers } = fresh();
    const outside = join(dir, "outside");
    mkdirSync(outside, { recursive: true });
    mkdirSync(out, { recursive: true });
    symlinkSync(outside, join(out, "escape"));
    writeFileSync(join(outside, "victim.txt"), "keep");
    symlinkSync(join(outside, "victim.txt"), join(out, "victim.txt"));

    expect(() => writers.writeBinaryExport("escape/deeper/x.bin", new Uint8Array([1]))).toThrow(
      /outside the exports folder/,
    );
    // The refusal has to come before any folder is created, or deeper would be left behind
    // outside.
    expect(existsSync(join(outside, "deeper"))).toBe(false);
    // Here the link is the target file itself, so checking only its parent folder would miss it.
    expect(() => writers.writeExport("victim.txt", "overwritten")).toThrow(/outside the exports folder/);
    expect(readFileSync(join(outside, "victim.txt"), "utf8")).toBe("keep");
  });

  it("still writes through a link that stays inside", () => {
    const { out, writers } = fresh();
    mkdirSync(join(out, "real"), { recursive: true });
    symlinkSync(join(out, "real"), join(out, "alias"));
    const result = writers.writeBinaryExport("alias/x.bin", new Uint8Array([9]));
    expect([...readFileSync(join(out, "real", "x.bin"))]).toEqual([9]);
    expect(result.bytes).toBe(1);
  });
});
