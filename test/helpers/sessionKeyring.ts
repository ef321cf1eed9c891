// A private session bus with its own unlocked Secret Service (gnome-keyring), for processes that
// must seal and open credentials with the real keyring. Stopped when the test file ends.
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll } from "vitest";

export interface SessionKeyring {
  /** The environment a process needs to reach this keyring. */
  env: NodeJS.ProcessEnv;
}

const daemons: number[] = [];
afterAll(() => {
  for (const pid of daemons.splice(0)) {
    try {
      process.kill(pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
});

/** `home` holds the keyring's files, so a later call on the same folder finds the same keys. */
export async function startSessionKeyring(home: string): Promise<SessionKeyring> {
  mkdirSync(join(home, "data"), { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, "data"),
    XDG_RUNTIME_DIR: home,
  };
  const [address, pid] = execFileSync(
    "dbus-daemon",
    ["--session", "--fork", "--print-address=1", "--print-pid=1"],
    {
      env,
      encoding: "utf8",
    },
  )
    .trim()
    .split("\n");
  daemons.push(Number(pid));
  env.DBUS_SESSION_BUS_ADDRESS = address;
  const keyring = spawn("gnome-keyring-daemon", ["--unlock", "--components=secrets", "--foreground"], {
    env,
    stdio: ["pipe", "ignore", "ignore"],
  });
  keyring.stdin.end("test-pass");
  if (keyring.pid) daemons.push(keyring.pid);
  // The Secret Service answers once the daemon has taken its name on the bus.
  for (let i = 0; i < 100; i++) {
    const names = execFileSync(
      "dbus-send",
      [
        "--session",
        "--print-reply",
        "--dest=org.freedesktop.DBus",
        "/org/freedesktop/DBus",
        "org.freedesktop.DBus.ListNames",
      ],
      { env, encoding: "utf8" },
    );
    if (names.includes("org.freedesktop.secrets")) return { env };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("The test keyring did not start.");
}
