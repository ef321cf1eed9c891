// One running Quillmere per application-data folder. The running one keeps a lock file there with
// the port and token of a small loopback listener; a second start asks it to show its window and
// exits. A lock whose owner does not answer is left over from a crash and is taken over.
// The lock file appears whole or not at all (written aside, then linked into place), and only one
// start at a time may remove a lock left over: starts that race for one folder end with one owner.
import { createHash } from "node:crypto";
import { link, mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { newSecret, sameSecret } from "./secrets.js";

const LOCK_FILE = "instance.lock";
const TOKEN_HEADER = "x-quillmere-instance";
const SHOW_PATH = "/show";
const HOST = "127.0.0.1";
const ASK_TIMEOUT_MS = 3000;
/** A start that takes over a left-over lock holds its mark for a moment; an older mark was left by a crash. */
const TAKEOVER_ABANDONED_MS = 10_000;
const TAKEOVER_WAIT_MS = 20;
const MAX_ATTEMPTS = 200;

export interface InstanceLock {
  release(): Promise<void>;
}

interface LockContent {
  pid: number;
  port: number;
  token: string;
}

function parseLock(raw: string): LockContent | null {
  try {
    const lock = JSON.parse(raw) as Partial<LockContent>;
    return typeof lock.port === "number" && typeof lock.token === "string" ? (lock as LockContent) : null;
  } catch {
    return null;
  }
}

/** The lock file's text, or undefined when there is none. */
async function readRaw(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw err;
  }
}

async function readLock(path: string): Promise<LockContent | null> {
  const raw = await readRaw(path).catch(() => undefined);
  return raw === undefined ? null : parseLock(raw);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Removes the left-over lock whose text is `raw`, unless another start is removing it already. The
 * mark is named after that text, so only one start may remove this lock, and it removes it only
 * while the file still holds it (a lock written since is never removed).
 */
async function removeLeftOver(path: string, raw: string): Promise<void> {
  const mark = `${path}.takeover-${createHash("sha256").update(raw).digest("hex").slice(0, 16)}`;
  try {
    await mkdir(mark, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    const made = await stat(mark).catch(() => undefined);
    if (made && Date.now() - made.mtimeMs > TAKEOVER_ABANDONED_MS) await rm(mark, { recursive: true, force: true });
    else await pause(TAKEOVER_WAIT_MS);
    return;
  }
  try {
    if ((await readRaw(path)) === raw) await rm(path, { force: true });
  } finally {
    await rm(mark, { recursive: true, force: true });
  }
}

// What a file system without hard links (FAT and exFAT on a removable drive, some network shares)
// answers to link().
const NO_HARD_LINKS = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS"]);

/** Puts `content` in place as the lock, whole; false when a lock is there already. */
async function createLock(path: string, content: LockContent): Promise<boolean> {
  const text = JSON.stringify(content);
  const aside = `${path}.${content.token}.new`;
  await writeFile(aside, text, { flag: "wx", mode: 0o600 });
  let linked = true;
  try {
    await link(aside, path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? "";
    if (code === "EEXIST") return false;
    if (!NO_HARD_LINKS.has(code)) throw err;
    linked = false;
  } finally {
    await rm(aside, { force: true });
  }
  if (linked) return true;
  // Without hard links the lock is created in place: a start racing this one may then find it
  // empty for a moment and take it for one left over, which is rarer than never starting at all.
  try {
    await writeFile(path, text, { flag: "wx", mode: 0o600 });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw err;
  }
}

/** Asks the owner of a lock to show its window; true when it answered that it will. */
function askToShow(lock: LockContent): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: HOST,
        port: lock.port,
        path: SHOW_PATH,
        method: "POST",
        headers: { [TOKEN_HEADER]: lock.token },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode === 204);
      },
    );
    req.setTimeout(ASK_TIMEOUT_MS, () => req.destroy());
    req.on("error", () => resolve(false));
    req.end();
  });
}

async function listen(token: string, onShow: () => void) {
  const server = createServer((req, res) => {
    const given = req.headers[TOKEN_HEADER];
    const ok =
      req.method === "POST" && req.url === SHOW_PATH && typeof given === "string" && sameSecret(given, token);
    res.writeHead(ok ? 204 : 403).end();
    if (ok) onShow();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, HOST, () => resolve());
  });
  return server;
}

// The system's words for a file standing where the folder should be ("EEXIST: file already exists,
// mkdir …") do not say what to do about it.
async function makeDataFolder(appData: string): Promise<void> {
  try {
    await mkdir(appData, { recursive: true, mode: 0o700 });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== "EEXIST" && code !== "ENOTDIR") throw err;
    throw new Error(
      `${appData} cannot be the data folder: a file stands where it or a folder above it should be. Move the file away, or start Quillmere with --user-data-dir naming another folder.`,
      { cause: err },
    );
  }
}

/**
 * Takes the lock of `appData`, or answers null after asking the instance that holds it to show its
 * window. `onShow` is called for every later start that asks this instance.
 */
export async function claimInstance(appData: string, onShow: () => void): Promise<InstanceLock | null> {
  await makeDataFolder(appData);
  const path = join(appData, LOCK_FILE);
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const raw = await readRaw(path);
    if (raw !== undefined) {
      const held = parseLock(raw);
      if (held && (await askToShow(held))) return null;
      // Unreadable (cut short by a crash or a power loss) or unanswered: left over.
      await removeLeftOver(path, raw);
      continue;
    }
    const token = newSecret();
    const server = await listen(token, onShow);
    const content: LockContent = { pid: process.pid, port: (server.address() as AddressInfo).port, token };
    let created: boolean;
    try {
      created = await createLock(path, content);
    } catch (err) {
      server.close();
      throw err;
    }
    if (!created) {
      server.close();
      continue;
    }
    return {
      async release() {
        await new Promise((resolve) => server.close(resolve));
        if ((await readLock(path))?.token === token) await rm(path, { force: true });
      },
    };
  }
  throw new Error(`Another start of Quillmere keeps taking ${path}; try again.`);
}
