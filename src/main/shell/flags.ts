// The command-line flags the desktop shell understands. Each takes "--flag=value" or "--flag value";
// anything else on the command line is left for others.
import { resolve } from "node:path";

export const DEFAULT_WINDOW_PORT = 47251;

export interface ShellFlags {
  userDataDir?: string;
  documentsDir?: string;
  windowPort: number;
  /** A browser of the Chromium family to open the window with, instead of looking on PATH. */
  browser?: string;
  headless: boolean;
}

const VALUE_FLAGS = ["--user-data-dir", "--documents-dir", "--window-port", "--browser"] as const;
type ValueFlag = (typeof VALUE_FLAGS)[number];

function readValues(argv: readonly string[]): Map<ValueFlag, string> {
  const values = new Map<ValueFlag, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const flag = VALUE_FLAGS.find((f) => arg === f || arg.startsWith(`${f}=`));
    if (!flag) continue;
    const value = arg === flag ? argv[++i] : arg.slice(flag.length + 1);
    if (value === undefined || value.trim() === "") throw new Error(`The flag ${flag} needs a value.`);
    values.set(flag, value);
  }
  return values;
}

function readPort(text: string | undefined): number {
  if (text === undefined) return DEFAULT_WINDOW_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`The flag --window-port needs a port number from 1 to 65535, not "${text}".`);
  }
  return port;
}

/** Reads the shell's flags; folders are made absolute against `cwd`. Throws a readable error. */
export function parseShellFlags(argv: readonly string[], cwd = process.cwd()): ShellFlags {
  const values = readValues(argv);
  const folder = (flag: ValueFlag) => {
    const value = values.get(flag);
    return value === undefined ? undefined : resolve(cwd, value);
  };
  return {
    userDataDir: folder("--user-data-dir"),
    documentsDir: folder("--documents-dir"),
    windowPort: readPort(values.get("--window-port")),
    browser: values.get("--browser"),
    headless: argv.includes("--headless"),
  };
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
