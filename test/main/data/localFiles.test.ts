// Files a step reads from this computer, on the real file system: a regular file is read whole;
// a pipe, a device, a folder or a missing file fails at once in words for a person. A pipe used to
// keep the read (and the run, and a thread that every file read and name lookup shares) waiting
// for a writer that never came.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createAppDb, createRepos } from "../../../src/main/data/index.js";
import { MAX_LOCAL_FILE_BYTES } from "../../../src/main/data/localFiles.js";
import { StepError } from "../../../src/shared/index.js";
import { testCipher } from "../../helpers/cipher.js";
import { tempDir } from "../../helpers/tmp.js";

const dir = tempDir("qm-local-files");
const pipe = join(dir, "pipe.xlsx");
execFileSync("mkfifo", [pipe]);
const folder = join(dir, "folder.xlsx");
mkdirSync(folder);
const file = join(dir, "book.xlsx");
writeFileSync(file, "PK-bytes");
// What the steps are handed.
const { readLocalFileBytes } = createRepos(createAppDb(join(dir, "quillmere.db")), {
  cipher: testCipher(),
}).services;
const readLocalFile = (path: string) => readLocalFileBytes(path);

describe("reading a local file for a step", () => {
  it("reads a regular file whole", async () => {
    expect(Buffer.from(await readLocalFile(file)).toString()).toBe("PK-bytes");
  });

  it.each([
    [
      "a pipe nobody writes to",
      pipe,
      `${pipe} is not a regular file (it is a pipe, a device or a socket), so it is not read.`,
    ],
    [
      "a device that never ends",
      "/dev/zero",
      "/dev/zero is not a regular file (it is a pipe, a device or a socket), so it is not read.",
    ],
    ["a folder", folder, `${folder} is a folder, not a file.`],
    ["a missing file", join(dir, "gone.xlsx"), `There is no file at ${join(dir, "gone.xlsx")}.`],
  ])(
    "refuses %s at once",
    async (_label, path, message) => {
      const err = await readLocalFile(path).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(StepError);
      expect((err as Error).message).toBe(message);
    },
    5_000,
  );

  it("reads a file of several megabytes whole, byte for byte", async () => {
    const bytes = Buffer.alloc(3.5 * 1024 * 1024 + 7);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
    const several = join(dir, "several.xlsx");
    writeFileSync(several, bytes);
    expect(Buffer.from(await readLocalFile(several)).equals(bytes)).toBe(true);
  });

  // The file says it holds nothing and gives hundreds of gigabytes; read whole, it filled the
  // memory of the process in seconds.
  it.skipIf(!existsSync("/proc/self/pagemap"))(
    "stops at the cap a file that says it is empty but never ends",
    async () => {
      await expect(readLocalFile("/proc/self/pagemap")).rejects.toThrow(
        "/proc/self/pagemap holds more than the 256 MiB a step reads.",
      );
    },
    10_000,
  );

  // Files under /proc and /sys give a page or so at each read: kept in a read buffer of its own
  // each, a file of 5 MB held more than a gigabyte of buffers until it was read.
  it.skipIf(!existsSync("/proc/kallsyms"))(
    "holds about what it read of a file that gives a few kilobytes at a time",
    async () => {
      const before = process.memoryUsage().arrayBuffers;
      const bytes = await readLocalFile("/proc/kallsyms");
      const held = process.memoryUsage().arrayBuffers - before;
      expect(bytes.length).toBeGreaterThan(100_000);
      expect(Buffer.from(bytes).toString("latin1")).toMatch(/^[0-9a-f]+ \w /);
      expect(held).toBeLessThan(bytes.length * 2 + 8 * 1024 * 1024);
    },
    10_000,
  );

  it("refuses a file larger than a step reads, without reading it", async () => {
    const big = join(dir, "big.xlsx");
    // Sparse: the size is there, the bytes are not.
    execFileSync("truncate", ["-s", String(MAX_LOCAL_FILE_BYTES + 44 * 1024 * 1024), big]);
    await expect(readLocalFile(big)).rejects.toThrow(
      `${big} holds 300 MiB, more than the 256 MiB a step reads.`,
    );
  });
});
