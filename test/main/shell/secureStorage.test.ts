// The real keyring: a private session bus with its own Secret Service, started by the test itself.
import { describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { tempDir } from "../../helpers/tmp.js";

const script = fileURLToPath(new URL("./keyringCipher.mjs", import.meta.url));
/** Quotes a text for the shell. */
const q = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
const node = `${q(process.execPath)} --import tsx ${q(script)}`;

interface Outcome {
  available: boolean;
  text?: string;
  error?: string;
}

/** Runs a shell command; JSON lines are the cipher's outcomes, "key:" lines what the keyring holds. */
function run(command: string, env: NodeJS.ProcessEnv) {
  const res = spawnSync("sh", ["-c", command], { env, encoding: "utf8" });
  const out = res.stdout.split("\n");
  return {
    status: res.status,
    stderr: res.stderr,
    outcomes: out.filter((l) => l.startsWith("{")).map((l) => JSON.parse(l) as Outcome),
    keys: out.filter((l) => l.startsWith("key:")).map((l) => l.slice(4)),
  };
}

describe("the secure-storage cipher", () => {
  // Programs start one after another here (a session bus, the keyring daemon, three Node processes
  // that load our TypeScript sources, secret-tool): about 5 s on an idle machine, four times that
  // on a loaded one, so the test gets more than the usual time.
  it("keeps its master key in a real Secret Service: sealed in one process, opened in the next", () => {
    const missing = ["dbus-run-session", "gnome-keyring-daemon", "secret-tool"].filter(
      (p) => spawnSync("sh", ["-c", `command -v ${p}`]).status !== 0,
    );
    if (missing.length) {
      throw new Error(
        `Missing ${missing.join(", ")}: run scripts/test-all.sh as root to install the test packages.`,
      );
    }
    const home = tempDir("qm-keyring");
    const sealed = join(home, "sealed.bin");
    const secret = "sk-live-Ω-0123456789";
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: home,
      XDG_DATA_HOME: join(home, "data"),
      XDG_RUNTIME_DIR: home,
    };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    const lookup = (account: string) =>
      `printf 'key:%s\\n' "$(secret-tool lookup service 'Quillmere test' username ${account})"`;
    const inner = [
      "echo -n test-pass | gnome-keyring-daemon --unlock --components=secrets >/dev/null",
      `${node} seal ${q(sealed)} ${q(secret)}`,
      `${node} open ${q(sealed)}`,
      lookup("test-master-key"),
      // A value that is not a key is never replaced: secrets sealed under the real one would be lost.
      "printf not-a-key | secret-tool store --label=damaged service 'Quillmere test' username damaged",
      `QM_KEYRING_ACCOUNT=damaged ${node} seal ${q(join(home, "other.bin"))} x`,
      lookup("damaged"),
    ].join("; ");
    const res = run(`dbus-run-session -- sh -c ${q(inner)}`, env);
    expect(res.status, res.stderr).toBe(0);
    expect(res.outcomes).toEqual([
      { available: true },
      { available: true, text: secret },
      { available: false, error: "Secure storage is unavailable on this system (Secret Service)." },
    ]);
    expect(readFileSync(sealed).includes(Buffer.from(secret))).toBe(false);
    expect(Buffer.from(res.keys[0], "base64")).toHaveLength(32);
    expect(res.keys[1]).toBe("not-a-key");
  }, 60_000);

  it("is unavailable and seals nothing when no keyring answers", () => {
    const home = tempDir("qm-nokeyring");
    const sealed = join(home, "sealed.bin");
    const env = { ...process.env, HOME: home, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(home, "no-bus")}` };
    const res = run(`${node} seal ${q(sealed)} secret-value`, env);
    expect(res.status, res.stderr).toBe(0);
    expect(res.outcomes).toEqual([
      { available: false, error: "Secure storage is unavailable on this system (Secret Service)." },
    ]);
    expect(existsSync(sealed)).toBe(false);
  });
});
