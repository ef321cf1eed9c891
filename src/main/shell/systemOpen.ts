// Handing an address or a path to the system, which opens it with the user's own programs.
import { isAbsolute } from "node:path";
import { errorMessage } from "../../shared/index.js";
import type { ProcessRunner } from "./processes.js";

export interface SystemOpener {
  /** Opens an http or https address in the system's browser; any other address is refused. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder (given by its full path) with the system's program for it. */
  openPath(path: string): Promise<void>;
}

/** An opener that fails (no program for the folder, no display) says so at once; one still running
 * after this long has handed the target on. */
const OPENER_SETTLE_MS = 3000;

function openCommand(platform: NodeJS.Platform, target: string, isUrl: boolean): [string, string[]] {
  if (platform === "darwin") return ["open", [target]];
  // `start` is a command of cmd.exe, which would parse the address; these two take it as it is.
  if (platform === "win32")
    return isUrl ? ["rundll32.exe", ["url.dll,FileProtocolHandler", target]] : ["explorer.exe", [target]];
  return ["xdg-open", [target]];
}

export function webAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`"${url}" is not a web address.`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`Only http and https addresses are opened, not "${parsed.protocol}" ones.`);
  }
  return parsed.href;
}

export function createSystemOpener(runner: ProcessRunner, platform: NodeJS.Platform): SystemOpener {
  const open = async (target: string, isUrl: boolean) => {
    const [file, args] = openCommand(platform, target, isUrl);
    let status: number | null | "running";
    try {
      const { exited } = await runner.launch(file, args);
      let settle: NodeJS.Timeout | undefined;
      status = await Promise.race([
        exited,
        new Promise<"running">((running) => {
          settle = setTimeout(() => running("running"), OPENER_SETTLE_MS);
          settle.unref();
        }),
      ]);
      clearTimeout(settle);
    } catch (err) {
      throw new Error(`Could not open ${target} with ${file}: ${errorMessage(err)}`, { cause: err });
    }
    if (status !== "running" && status !== 0) {
      throw new Error(
        `Could not open ${target}: ${file} ended with ${status === null ? "a signal" : `status ${status}`}.`,
      );
    }
  };
  return {
    async openExternal(url) {
      await open(webAddress(url), true);
    },
    async openPath(path) {
      if (!isAbsolute(path)) throw new Error(`"${path}" is not a full path.`);
      await open(path, false);
    },
  };
}
