// A data folder on a file system without hard links (FAT or exFAT on a removable drive): no such
// file system can be mounted here, so link() answers as Linux's vfat driver does.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type * as FsPromises from "node:fs/promises";
import { describe, expect, it, vi } from "vitest";
import { tempDir } from "../../helpers/tmp.js";

vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  const link = async () => {
    throw Object.assign(new Error("EPERM: operation not permitted, link"), { code: "EPERM" });
  };
  return { ...real, default: { ...real, link }, link };
});

const { claimInstance } = await import("../../../src/main/shell/instanceLock.js");

describe("the instance lock on a file system without hard links", () => {
  it("is still taken, held against a second start and given back", async () => {
    const dir = tempDir("qm-nolinks");
    let shown = 0;
    const lock = await claimInstance(dir, () => shown++);
    expect(lock).not.toBeNull();
    expect(readdirSync(dir)).toEqual(["instance.lock"]);
    expect(JSON.parse(readFileSync(join(dir, "instance.lock"), "utf8"))).toMatchObject({ pid: process.pid });

    expect(await claimInstance(dir, () => {})).toBeNull();
    expect(shown).toBe(1);
    await lock!.release();
    expect(existsSync(join(dir, "instance.lock"))).toBe(false);
  });
});
