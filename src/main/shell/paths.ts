// Where Quillmere keeps its data and where the user's documents are, per operating system; the
// command-line flags override both.
import { execFileSync } from "node:child_process";
import { homedir } from "node:os";
import { isAbsolute, join, win32 } from "node:path";
import type { ShellFlags } from "./flags.js";

export const APP_NAME = "Quillmere";

export interface ShellPaths {
  /** The application-data folder: the database, the launch URL, the browser profile. */
  appData: string;
  /** The user's documents folder, in which the exports folder lives. */
  documents: string;
}

export interface PathsEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** The folder `xdg-user-dir DOCUMENTS` names, or nothing where the tool is missing or says nothing. */
  xdgDocuments: () => string | undefined;
}

/** Asks `xdg-user-dir`; it answers the home folder itself when no documents folder is set up. */
function askXdgUserDir(): string | undefined {
  try {
    const out = execFileSync("xdg-user-dir", ["DOCUMENTS"], {
      encoding: "utf8",
      timeout: 5000,
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
    return out || undefined;
  } catch {
    return undefined;
  }
}

export function systemPathsEnvironment(): PathsEnvironment {
  return { platform: process.platform, env: process.env, home: homedir(), xdgDocuments: askXdgUserDir };
}

function appDataFolder({ platform, env, home }: PathsEnvironment): string {
  if (platform === "darwin") return join(home, "Library", "Application Support", APP_NAME);
  if (platform === "win32")
    return win32.join(env.APPDATA || win32.join(home, "AppData", "Roaming"), APP_NAME);
  const config = env.XDG_CONFIG_HOME;
  return join(config && isAbsolute(config) ? config : join(home, ".config"), APP_NAME);
}

function documentsFolder(environment: PathsEnvironment): string {
  const { platform, home } = environment;
  if (platform === "win32") return win32.join(home, "Documents");
  if (platform !== "darwin") {
    const xdg = environment.xdgDocuments();
    if (xdg && isAbsolute(xdg) && xdg !== home) return xdg;
  }
  return join(home, "Documents");
}

export function resolveShellPaths(
  flags: Pick<ShellFlags, "userDataDir" | "documentsDir">,
  environment: PathsEnvironment = systemPathsEnvironment(),
): ShellPaths {
  return {
    appData: flags.userDataDir ?? appDataFolder(environment),
    documents: flags.documentsDir ?? documentsFolder(environment),
  };
}
