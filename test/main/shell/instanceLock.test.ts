// A second start hands over to the running instance, in real processes.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { tempDir } from "../../helpers/tmp.js";
import { claimInstance } from "../../../src/main/shell/instanceLock.js";

const probe = fileURLToPath(new URL("./instanceProbe.ts", import.meta.url));
/**
 * Children are remembered so that afterAll can end them even when a test fails halfway.
 */
const started: ChildProcess[] = [];
afterAll(() => started.forEach((child) => child.kill("SIGKILL")));

function start(dir: string) {
  const child = spawn(process.execPath, ["--import", "tsx", probe, dir], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  started.push(child);
  let out = "";
  const waiters: { text: string; resolve: () => void }[] = [];
  // Output is gathered across chunks, so a word split between two of them is still found. Waiters
  // stay in the list once met, as resolving a promise again does nothing.
  child.stdout!.on("data", (chunk: Buffer) => {
    out += chunk.toString();
    for (const w of waiters.filter((w) => out.includes(w.text))) w.resolve();
  });
  return {
    child,
    output: () => out,
    // Resolves at once if the text has already been printed, so it does not matter whether the
    // child or the test gets there first.
    says: (text: string) =>
      new Promise<void>((resolve) => (out.includes(text) ? resolve() : waiters.push({ text, resolve }))),
    // Has to be called before the child ends, since an exit that has already happened is not
    // reported again. The code is null when a signal ended the process.
    exited: () => new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code))),
  };
}

describe("a single running instance per data folder", () => {
  it("asks the running one to show its window and ends; a lock left by a crash is taken over", async () => {
    const dir = tempDir("qm-instance");
    const first = start(dir);
    await first.says("primary");
    // The mask strips the file type bits; what remains lets the owner alone read and write the
    // lock.
    expect(statSync(join(dir, "instance.lock")).mode & 0o777).toBe(0o600);

    const second = start(dir);
    const secondExit = second.exited();
    await second.says("handed-off");
    expect(await secondExit).toBe(0);
    await first.says("shown");

    const firstExit = first.exited();
    // SIGKILL cannot be caught, so the probe has no chance to release the lock and its file stays
    // behind, as after a crash.
    first.child.kill("SIGKILL");
    await firstExit;
    expect(existsSync(join(dir, "instance.lock"))).toBe(true);

    const third = start(dir);
    await third.says("primary");
    const thirdExit = third.exited();
    // The probe handles SIGTERM by releasing the lock before it exits with 0, which is why the
    // file is gone afterwards.
    third.child.kill("SIGTERM");
    expect(await thirdExit).toBe(0);
    expect(existsSync(join(dir, "instance.lock"))).toBe(false);
  });

  it("keeps instances of different data folders apart", async () => {
    const [a, b] = [start(tempDir("qm-a")), start(tempDir("qm-b"))];
    await Promise.all([a.says("primary"), b.says("primary")]);
  });

  // Left over by a crash: an owner that no longer answers, and a file cut short before its text
  // reached the disk.
  it.each([
    ["an owner that no longer answers", JSON.stringify({ pid: 999999, port: 1, token: "gone" })],
    ["a file cut short", ""],
    ["a file that is not a lock", "{\"pid\": 12"],
  ])("gives a folder with a lock left over (%s) to exactly one of several starts at once", async (_, left) => {
    // The outcome of a race varies from run to run, so it is repeated forty times, each round in a
    // fresh folder.
    for (let round = 0; round < 40; round++) {
      const dir = tempDir("qm-race");
      writeFileSync(join(dir, "instance.lock"), left);
      let shown = 0;
      // All four claims share one callback. The three that lose get null, and each has the winner
      // call it once, so shown ends at 3.
      const claims = await Promise.all([0, 1, 2, 3].map(() => claimInstance(dir, () => shown++)));
      const owners = claims.filter((claim) => claim !== null);
      expect(owners, `round ${round}`).toHaveLength(1);
      expect(shown, `round ${round}`).toBe(3);
      // No temporary file from winning or losing claims may stay beside the lock.
      expect(readdirSync(dir)).toEqual(["instance.lock"]);
      await owners[0]!.release();
      expect(readdirSync(dir)).toEqual([]);
    }
  });

  it.each([
    ["is a file", (file: string) => file],
    ["lies below a file", (file: string) => join(file, "Quillmere")],
  ])("says what to do when the data folder %s, and leaves the file as it was", async (_, folderOf) => {
    const file = join(tempDir("qm-notfolder"), "data");
    writeFileSync(file, "kept");
    // Either the file itself or a path below it, such as data/Quillmere; neither can become a
    // folder while the file stands there.
    const appData = folderOf(file);
    await expect(claimInstance(appData, () => {})).rejects.toThrow(
      `${appData} cannot be the data folder: a file stands where it or a folder above it should be. Move the file away, or start Quillmere with --user-data-dir naming another folder.`,
    );
    expect(readFileSync(file, "utf8")).toBe("kept");
  });
});
