// Starting Quillmere at login: an XDG autostart entry on Linux, a LaunchAgent on macOS and the
// Run key of the registry on Windows, each starting the same command line.
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, isAbsolute, join } from "node:path";
import { APP_NAME } from "./paths.js";
import type { ProcessRunner } from "./processes.js";

export interface LoginItem {
  isEnabled(): Promise<boolean>;
  setEnabled(enabled: boolean): Promise<void>;
}

export interface LoginItemOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** The program and its arguments that start Quillmere. */
  command: string[];
  runner: ProcessRunner;
}

const RUN_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";
const LAUNCH_AGENT_LABEL = "app.quillmere.login";

/** One argument of a desktop entry's Exec line: quoted where needed, then escaped as the entry's text. */
export function desktopExecArgument(arg: string): string {
  // Quoting comes first, with a backslash before each double quote, backtick, dollar sign or
  // backslash; an empty argument becomes "" so that it keeps its place on the line.
  const quoted =
    /[\s"'\\><~|&;$*?#()`]/.test(arg) || arg === "" ? `"${arg.replace(/["`$\\]/g, "\\$&")}"` : arg;
  // The entry's own string escapes are undone before the Exec quoting is read, so the backslashes
  // added above are doubled too: a$b becomes "a\$b" and then "a\\$b". A percent sign would start a
  // field code such as %f, so a literal one is written %%.
  return quoted.replaceAll("\\", "\\\\").replaceAll("%", "%%");
}

export function autostartEntry(command: string[]): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${APP_NAME}`,
    "Comment=Runs your automations in the background",
    `Exec=${command.map(desktopExecArgument).join(" ")}`,
    "Terminal=false",
    "X-GNOME-Autostart-enabled=true",
    "",
  ].join("\n");
}

const xml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" })[c]!,
  );

export function launchAgent(command: string[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    "<dict>",
    `  <key>Label</key><string>${LAUNCH_AGENT_LABEL}</string>`,
    "  <key>ProgramArguments</key>",
    "  <array>",
    ...command.map((arg) => `    <string>${xml(arg)}</string>`),
    "  </array>",
    "  <key>RunAtLoad</key><true/>",
    "</dict>",
    "</plist>",
    "",
  ].join("\n");
}

/** A Windows command line whose arguments the C runtime splits back exactly as given. */
export function windowsCommandLine(command: string[]): string {
  // Backslashes are special to the C runtime only in front of a double quote. A run before an
  // inner quote is doubled and the quote escaped; a run at the end is doubled because the closing
  // quote follows it: C:\my dir\ becomes "C:\my dir\\".
  return command.map((arg) => `"${arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, "$1$1")}"`).join(" ");
}

function fileLoginItem(path: string, content: string): LoginItem {
  return {
    async isEnabled() {
      try {
        // A desktop entry with Hidden=true counts as absent, so it reads as disabled although the
        // file exists. The command inside is not compared with the current one.
        return !/^Hidden\s*=\s*true\s*$/m.test(await readFile(path, "utf8"));
      } catch {
        return false;
      }
    },
    async setEnabled(enabled) {
      // With force, disabling succeeds when there is no file. Enabling rewrites the whole file,
      // which also replaces an outdated command.
      if (!enabled) return rm(path, { force: true });
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, content, { mode: 0o644 });
    },
  };
}

export function createLoginItem(options: LoginItemOptions): LoginItem {
  const { platform, env, home, command, runner } = options;
  if (platform === "darwin") {
    const path = join(home, "Library", "LaunchAgents", `${LAUNCH_AGENT_LABEL}.plist`);
    return fileLoginItem(path, launchAgent(command));
  }
  if (platform === "win32") {
    return {
      isEnabled: () =>
        runner.run("reg.exe", ["query", RUN_KEY, "/v", APP_NAME]).then(
          () => true,
          () => false,
        ),
      async setEnabled(enabled) {
        const args = enabled
          ? ["add", RUN_KEY, "/v", APP_NAME, "/t", "REG_SZ", "/d", windowsCommandLine(command), "/f"]
          : ["delete", RUN_KEY, "/v", APP_NAME, "/f"];
        // Deleting a value that does not exist makes reg.exe fail, so failures are dropped when
        // disabling; when enabling they reach the caller.
        await runner.run("reg.exe", args).catch((err: unknown) => {
          if (enabled) throw err;
        });
      },
    };
  }
  // Every other platform gets the XDG entry. An empty or relative XDG_CONFIG_HOME is ignored in
  // favour of .config in the home folder.
  const config =
    env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  return fileLoginItem(join(config, "autostart", "quillmere.desktop"), autostartEntry(command));
}
