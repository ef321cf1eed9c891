// A second start hands over to the running instance, in real processes.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { tempDir } from "../../helpers/tmp.js";

const probe = fileURLToPath(new URL("./instanceProbe.ts", import.meta.url));
const started: ChildProcess[] = [];
afterAll(() => started.forEach((child) => child.kill("SIGKILL")));

function start(dir: string) {
  const child = spawn(process.execPath, ["--import", "tsx", probe, dir], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  started.push(child);
  let out = "";
  const waiters: { text: string; resolve: () => void }[] = [];
  child.stdout!.on("data", (chunk: Buffer) => {
    out += chunk.toString();
    for (const w of waiters.filter((w) => out.includes(w.text))) w.resolve();
  });
  return {
    child,
    output: () => out,
    says: (text: string) =>
      new Promise<void>((resolve) => (out.includes(text) ? resolve() : waiters.push({ text, resolve }))),
    exited: () => new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code))),
  };
}

describe("a single running instance per data folder", () => {
  it("asks the running one to show its window and ends; a lock left by a crash is taken over", async () => {
    const dir = tempDir("qm-instance");
    const first = start(dir);
    await first.says("primary");
    expect(statSync(join(dir, "instance.lock")).mode & 0o777).toBe(0o600);

    const second = start(dir);
    const secondExit = second.exited();
    await second.says("handed-off");
    expect(await secondExit).toBe(0);
    await first.says("shown");

    const firstExit = first.exited();
    first.child.kill("SIGKILL");
    await firstExit;
    expect(existsSync(join(dir, "instance.lock"))).toBe(true);

    const third = start(dir);
    await third.says("primary");
    const thirdExit = third.exited();
    third.child.kill("SIGTERM");
    expect(await thirdExit).toBe(0);
    expect(existsSync(join(dir, "instance.lock"))).toBe(false);
  });

  it("keeps instances of different data folders apart", async () => {
    const [a, b] = [start(tempDir("qm-a")), start(tempDir("qm-b"))];
    await Promise.all([a.says("primary"), b.says("primary")]);
  });
});
