// One running Quillmere per application-data folder. The running one keeps a lock file there with
// the port and token of a small loopback listener; a second start asks it to show its window and
// exits. A lock whose owner does not answer is left over from a crash and is taken over.
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { newSecret, sameSecret } from "./secrets.js";

const LOCK_FILE = "instance.lock";
const TOKEN_HEADER = "x-quillmere-instance";
const SHOW_PATH = "/show";
const HOST = "127.0.0.1";
const ASK_TIMEOUT_MS = 3000;

export interface InstanceLock {
  release(): Promise<void>;
}

interface LockContent {
  pid: number;
  port: number;
  token: string;
}

async function readLock(path: string): Promise<LockContent | null> {
  try {
    const lock = JSON.parse(await readFile(path, "utf8")) as Partial<LockContent>;
    return typeof lock.port === "number" && typeof lock.token === "string" ? (lock as LockContent) : null;
  } catch {
    return null;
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

/**
 * Takes the lock of `appData`, or answers null after asking the instance that holds it to show its
 * window. `onShow` is called for every later start that asks this instance.
 */
export async function claimInstance(appData: string, onShow: () => void): Promise<InstanceLock | null> {
  await mkdir(appData, { recursive: true, mode: 0o700 });
  const path = join(appData, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    const held = await readLock(path);
    if (held && (await askToShow(held))) return null;
    if (held) await rm(path, { force: true });
    const token = newSecret();
    const server = await listen(token, onShow);
    const content: LockContent = { pid: process.pid, port: (server.address() as AddressInfo).port, token };
    try {
      await writeFile(path, JSON.stringify(content), { flag: "wx", mode: 0o600 });
    } catch (err) {
      server.close();
      if ((err as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw err;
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
