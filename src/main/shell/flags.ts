// Quillmere's command line, read with Node's own parser: every flag is known here, so a typo or a
// flag without its value is refused before anything is opened, and every port, whether it comes
// from a flag or the environment, is read by one rule.
import { resolve } from "node:path";
import { parseArgs } from "node:util";

export const DEFAULT_WINDOW_PORT = 47251;

export interface ShellFlags {
  userDataDir?: string;
  documentsDir?: string;
  /** 0: any free port, the one taken is in the launch address. */
  windowPort: number;
  /** A browser of the Chromium family to open the window with, instead of looking on PATH. */
  browser?: string;
  headless: boolean;
}

export interface CommandLine {
  help: boolean;
  version: boolean;
  shell: ShellFlags;
  /** The webhook receiver's port when the command line names one; 0: any free port. */
  webhookPort?: number;
}

/** A command line that cannot be run: the message says what is wrong with it. */
export class UsageError extends Error {
  override name = "UsageError";
}

const OPTIONS = {
  "user-data-dir": { type: "string" },
  "documents-dir": { type: "string" },
  "window-port": { type: "string" },
  "webhook-port": { type: "string" },
  browser: { type: "string" },
  headless: { type: "boolean" },
  help: { type: "boolean" },
  version: { type: "boolean" },
} as const;

const MAX_PORT = 65535;

/**
 * The one port rule: decimal digits only, 1 to 65535 (0 too, meaning any free port, where
 * `allowZero`). `what` names the setting in the message.
 */
export function portNumber(text: string, what: string, { allowZero = false } = {}): number {
  const lowest = allowZero ? 0 : 1;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < lowest || port > MAX_PORT) {
    throw new UsageError(`${what} needs a port number from ${lowest} to ${MAX_PORT}, not "${text}".`);
  }
  return port;
}

// Node's parser says what is wrong in its own words; these are ours, naming the flag.
function usageProblem(err: unknown): UsageError {
  const { code, message } = err as { code?: string; message?: string };
  const flag = /'(-[^' ]+)/.exec(message ?? "")?.[1] ?? "";
  const arg = /argument '([^']*)'/.exec(message ?? "")?.[1] ?? "";
  switch (code) {
    case "ERR_PARSE_ARGS_UNKNOWN_OPTION":
      return new UsageError(`Unknown flag ${flag}.`);
    case "ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL":
      return new UsageError(`Unexpected argument "${arg || message}": every setting is a flag.`);
    case "ERR_PARSE_ARGS_INVALID_OPTION_VALUE":
      return new UsageError(
        /does not take an argument/.test(message ?? "")
          ? `The flag ${flag} takes no value.`
          : `The flag ${flag} needs a value.`,
      );
    default:
      return new UsageError(message ?? String(err));
  }
}

/** Reads the whole command line; folders are made absolute against `cwd`. Throws a `UsageError`. */
export function parseCommandLine(argv: readonly string[], cwd = process.cwd()): CommandLine {
  let values: Partial<Record<keyof typeof OPTIONS, string | boolean>>;
  try {
    ({ values } = parseArgs({ args: [...argv], options: OPTIONS, strict: true, allowPositionals: false }));
  } catch (err) {
    throw usageProblem(err);
  }
  const text = (name: keyof typeof OPTIONS): string | undefined => {
    const value = values[name];
    if (typeof value !== "string") return undefined;
    if (value.trim() === "") throw new UsageError(`The flag --${name} needs a value.`);
    return value;
  };
  const folder = (name: keyof typeof OPTIONS) => {
    const value = text(name);
    return value === undefined ? undefined : resolve(cwd, value);
  };
  // 0 asks for any free port; the process logs the one it took.
  const port = (name: "window-port" | "webhook-port") => {
    const value = text(name);
    return value === undefined ? undefined : portNumber(value, `The flag --${name}`, { allowZero: true });
  };
  const webhookPort = port("webhook-port");
  return {
    help: values.help === true,
    version: values.version === true,
    shell: {
      userDataDir: folder("user-data-dir"),
      documentsDir: folder("documents-dir"),
      windowPort: port("window-port") ?? DEFAULT_WINDOW_PORT,
      browser: text("browser"),
      headless: values.headless === true,
    },
    ...(webhookPort === undefined ? {} : { webhookPort }),
  };
}

/** The shell's part of the command line. Throws a `UsageError`. */
export function parseShellFlags(argv: readonly string[], cwd = process.cwd()): ShellFlags {
  return parseCommandLine(argv, cwd).shell;
}

/** The flags to pass on to a later start of the same installation (at login), so it finds the same data. */
export function persistentFlags(flags: ShellFlags): string[] {
  const out: string[] = [];
  if (flags.userDataDir) out.push(`--user-data-dir=${flags.userDataDir}`);
  if (flags.documentsDir) out.push(`--documents-dir=${flags.documentsDir}`);
  if (flags.windowPort !== DEFAULT_WINDOW_PORT) out.push(`--window-port=${flags.windowPort}`);
  if (flags.browser) out.push(`--browser=${flags.browser}`);
  return out;
}
