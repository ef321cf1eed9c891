// The real background process, started as `npm start` starts it (from the built bundle) but headless, on temporary folders
// and with no keyring to reach; its log lines are collected as they come. Its servers take any free port
// (port 0), and the ports they took are read from the lines that announce them, so no port is
// picked here and left for another program to take before the process binds it.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll } from "vitest";
import { openSocket } from "../shell/windowFixture.js";
import { tempDir } from "../../helpers/tmp.js";

const START_SCRIPT = fileURLToPath(new URL("../../../scripts/start.mjs", import.meta.url));

// The lines that announce where the window server and the webhook receiver listen.
const WINDOW_LINE = /window page at http:\/\/127\.0\.0\.1:(\d+)\//;
const WEBHOOK_LINE = /webhook receiver listening at http:\/\/127\.0\.0\.1:(\d+)/;

/** How long a stopped process has to quit by itself. */
const STOP_GRACE_MS = 10_000;

// Registered while the test file is collected: a hook registered by a start inside a test would
// never run, and its process would outlive the test run.
const running = new Set<Started>();
afterAll(() => Promise.all([...running].map((app) => app.stop())));

export interface Folders {
  appData: string;
  documents: string;
  home: string;
}

export function folders(): Folders {
  return { appData: tempDir("qm-appdata"), documents: tempDir("qm-docs"), home: tempDir("qm-home") };
}

export interface StartOptions {
  folders?: Folders;
  /** QUILLMERE_MCP_PORT; "0" (any free port) unless given. */
  mcpPort?: string;
  /** Any free port unless given; a later start keeps the window's origin, and so its local storage, with it. */
  windowPort?: number;
  args?: string[];
  /** Laid over the process's environment, e.g. a session bus with a test keyring; an undefined
   * value removes the variable. */
  env?: NodeJS.ProcessEnv;
  /** Passes --headless (the default); false starts it as a user would, to open a window. */
  headless?: boolean;
  /** Options for Node itself, before the start script (e.g. a module to --import first). */
  nodeArgs?: string[];
}

export interface Started {
  child: ChildProcess;
  folders: Folders;
  /** The port the window server took, from its "window page at" line; throws before that line. */
  readonly windowPort: number;
  /** The port the webhook receiver took, from its "listening" line; throws before that line. */
  readonly webhookPort: number;
  /** Every line of standard output and standard error so far, in the order they came. */
  lines: string[];
  stderr: string[];
  /** The first line containing `text`, waiting for it when needed; rejects if the process ends first. */
  line(text: string): Promise<string>;
  exited: Promise<number | null>;
  /** The launch address with its secret, from the file the process wrote. */
  launchUrl(): string;
  /** Posts `body` as JSON to the webhook receiver at `path` ("/hooks/..."). */
  webhook(path: string, body: unknown): Promise<Response>;
  /** One request over the real bridge, as the page sends it; the answer frame. */
  request(name: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: string }>;
  /** SIGTERM, then SIGKILL when the process has not ended after a grace period; the exit code. */
  stop(): Promise<number | null>;
}

/** The value of a bridge answer; a refused request throws its error. */
export async function answered(
  answer: Promise<{ ok: boolean; value?: unknown; error?: string }>,
): Promise<unknown> {
  const { ok, value, error } = await answer;
  if (!ok) throw new Error(error);
  return value;
}

export async function startEntry(options: StartOptions = {}): Promise<Started> {
  const dirs = options.folders ?? folders();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: dirs.home,
    XDG_RUNTIME_DIR: dirs.home,
    XDG_CONFIG_HOME: join(dirs.home, ".config"),
    QUILLMERE_MCP_PORT: options.mcpPort ?? "0",
  };
  // No session bus unless given: the keyring, notifications and the tray stay out of the test.
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.QUILLMERE_UPDATE_URL;
  Object.assign(env, options.env);
  const child = spawn(
    process.execPath,
    [
      ...(options.nodeArgs ?? []),
      START_SCRIPT,
      ...(options.headless === false ? [] : ["--headless"]),
      `--user-data-dir=${dirs.appData}`,
      `--documents-dir=${dirs.documents}`,
      `--window-port=${options.windowPort ?? 0}`,
      "--webhook-port=0",
      ...(options.args ?? []),
    ],
    { env, stdio: ["ignore", "pipe", "pipe"] },
  );
  const lines: string[] = [];
  const stderr: string[] = [];
  const waiting: { text: string; resolve: (line: string) => void; reject: (err: Error) => void }[] = [];
  let ended = false;
  const take = (chunk: Buffer, sink?: string[]) => {
    for (const line of chunk.toString("utf8").split("\n").filter(Boolean)) {
      lines.push(line);
      sink?.push(line);
      for (const w of waiting.filter((w) => line.includes(w.text))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(line);
      }
    }
  };
  child.stdout!.on("data", (chunk: Buffer) => take(chunk));
  child.stderr!.on("data", (chunk: Buffer) => take(chunk, stderr));
  const exited = new Promise<number | null>((resolve) =>
    child.once("close", (code) => {
      ended = true;
      for (const w of waiting.splice(0)) {
        w.reject(new Error(`The process ended (${code}) before logging "${w.text}":\n${lines.join("\n")}`));
      }
      resolve(code);
    }),
  );
  const announced = (what: string, pattern: RegExp): number => {
    for (const line of lines) {
      const port = pattern.exec(line)?.[1];
      if (port) return Number(port);
    }
    throw new Error(`The process has not logged the ${what}'s port yet:\n${lines.join("\n")}`);
  };
  const started: Started = {
    child,
    folders: dirs,
    get windowPort() {
      return announced("window server", WINDOW_LINE);
    },
    get webhookPort() {
      return announced("webhook receiver", WEBHOOK_LINE);
    },
    lines,
    stderr,
    exited,
    line(text) {
      const found = lines.find((l) => l.includes(text));
      if (found) return Promise.resolve(found);
      if (ended) return Promise.reject(new Error(`The process ended without logging "${text}"`));
      return new Promise((resolve, reject) => waiting.push({ text, resolve, reject }));
    },
    launchUrl() {
      const file = join(dirs.appData, "launch-url");
      if (!existsSync(file)) throw new Error("No launch-url file yet.");
      return readFileSync(file, "utf8").trim();
    },
    async webhook(path, body) {
      return fetch(`http://127.0.0.1:${started.webhookPort}${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    },
    async request(name, ...args) {
      const secret = new URL(started.launchUrl()).hash.slice("#qm=".length);
      const socket = await openSocket(`ws://127.0.0.1:${started.windowPort}/bridge?key=${secret}`, {
        origin: `http://127.0.0.1:${started.windowPort}`,
      });
      // Pushed events may come first (a run that pauses pushes one to every window).
      const answer = new Promise<{ ok: boolean; value?: unknown; error?: string }>((resolve) => {
        const onMessage = (data: unknown) => {
          const frame = JSON.parse(String(data)) as {
            type?: string;
            ok: boolean;
            value?: unknown;
            error?: string;
          };
          if (frame.type !== "answer") return;
          socket.off("message", onMessage);
          resolve(frame);
        };
        socket.on("message", onMessage);
      });
      const indexed = Object.fromEntries(args.map((arg, i) => [String(i), arg]));
      socket.send(JSON.stringify({ type: "request", id: 1, name, argc: args.length, args: indexed }));
      try {
        return await answer;
      } finally {
        socket.close();
      }
    },
    async stop() {
      if (ended) return exited;
      child.kill("SIGTERM");
      const kill = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
      try {
        return await exited;
      } finally {
        clearTimeout(kill);
      }
    },
  };
  running.add(started);
  void exited.then(() => running.delete(started));
  return started;
}
