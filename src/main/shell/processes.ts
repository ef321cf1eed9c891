// Starting other programs: always a program file with a list of arguments, never a shell, so no
// text we pass can change what runs.
import { execFile, spawn } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

/** A program started to live on by itself. */
export interface LaunchedProgram {
  /** Its exit status once it ends (null when a signal ended it); never settles while it runs. */
  exited: Promise<number | null>;
}

export interface ProcessRunner {
  /** Runs a program to its end and gives what it printed; rejects when it fails. */
  run(file: string, args: string[], options?: { timeoutMs?: number; signal?: AbortSignal }): Promise<string>;
  /** Starts a program that lives on by itself; resolves once it has started. */
  launch(file: string, args: string[]): Promise<LaunchedProgram>;
  /** The full path of a program on PATH (or the path itself, when it names an executable), or null. */
  find(command: string): string | null;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function findProgram(
  command: string,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
): string | null {
  const suffixes = platform === "win32" ? ["", ...(env.PATHEXT ?? ".EXE;.CMD;.BAT;.COM").split(";")] : [""];
  if (isAbsolute(command) || command.includes("/")) {
    return suffixes.map((s) => command + s).find(executable) ?? null;
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const found = suffixes.map((s) => join(dir, command + s)).find(executable);
    if (found) return found;
  }
  return null;
}

export function systemProcessRunner(env: NodeJS.ProcessEnv = process.env): ProcessRunner {
  return {
    run: (file, args, options = {}) =>
      new Promise((resolve, reject) => {
        execFile(
          file,
          args,
          { env, timeout: options.timeoutMs, signal: options.signal, encoding: "utf8" },
          (err, stdout) => (err ? reject(err) : resolve(stdout)),
        );
      }),
    launch: (file, args) =>
      new Promise((resolve, reject) => {
        const child = spawn(file, args, { env, detached: true, stdio: "ignore" });
        // Listening for its end does not keep this process alive for it (it is unreferenced).
        const exited = new Promise<number | null>((ended) => child.once("exit", (code) => ended(code)));
        child.once("error", reject);
        child.once("spawn", () => {
          child.unref();
          resolve({ exited });
        });
      }),
    find: (command) => findProgram(command, env, process.platform),
  };
}
