// A connection whose key was sealed under a real keyring that is gone (or was reset) fails the step
// that needs it with a message naming the connection; no request goes out without its credential.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import type { Run } from "../../../src/shared/index.js";
import { startServer } from "../../helpers/httpServer.js";
import { tempDir } from "../../helpers/tmp.js";

const script = fileURLToPath(new URL("../../fixtures/keyringVault.ts", import.meta.url));
/**
 * Quotes a text for the shell: it's becomes 'it'\''s'. The result can be quoted again, which is
 * needed because a command holding quoted paths is itself passed to an inner sh -c.
 */
const q = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`;
const node = `${q(process.execPath)} --import tsx ${q(script)}`;
const sh = promisify(execFile);

/** Runs the fixture inside a private session bus with its own unlocked keyring in `data`. */
const inKeyring = (data: string, command: string) =>
  `XDG_DATA_HOME=${q(data)} dbus-run-session -- sh -c ${q(
    `echo -n test-pass | gnome-keyring-daemon --unlock --components=secrets >/dev/null; ${command}`,
  )}`;

/**
 * Runs a shell command and parses the last output line that starts with a brace, so other output
 * is ignored. Without such a line the answer is null; a failing command rejects.
 */
async function lastJson(command: string, env: NodeJS.ProcessEnv): Promise<unknown> {
  const { stdout } = await sh("sh", ["-c", command], { env });
  const line = stdout
    .split("\n")
    .filter((l) => l.startsWith("{"))
    .pop();
  return JSON.parse(line ?? "null");
}

describe("a key that can no longer be read", () => {
  // Each case supplies a function that wraps the run command. The first leaves it as it is, with
  // no keyring to reach; the second starts a new keyring in another directory, which has never
  // held the sealing key.
  it.each([
    ["the keyring is gone", (_home: string, run: string) => run],
    ["the keyring was reset", (home: string, run: string) => inKeyring(join(home, "fresh"), run)],
  ])(
    "fails the step when %s, and nothing is sent",
    async (_title, around) => {
      // Would answer any request that got through, and keeps a list of them for the last check.
      const server = await startServer((_req, res) => res.end("charged"));
      const home = tempDir("qm-keyring-gone");
      const db = join(home, "quillmere.db");
      // A changed copy of the environment, so that the child processes use the temporary home and
      // not the keyring of whoever runs the tests.
      const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_RUNTIME_DIR: home };
      delete env.DBUS_SESSION_BUS_ADDRESS;
      const url = `http://127.0.0.1:${server.port}/charge`;
      // Seals the key while the first keyring is alive; its session bus ends with this command.
      await lastJson(
        inKeyring(join(home, "data"), `${node} seal ${q(db)} sk-billing-0123456789 ${q(url)}`),
        env,
      );

      // Points at a socket that does not exist, so nothing can fall back to a running bus. In the
      // reset case dbus-run-session sets its own address for the command it starts.
      const noBus = { ...env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(home, "no-bus")}` };
      const run = (await lastJson(around(home, `${node} run ${q(db)}`), noBus)) as Run;
      // The script still prints a finished run: the unreadable key fails the run in an orderly way
      // and does not crash the process.
      expect(run.status).toBe("failed");
      expect(run.error).toBe(
        'The key of the connection "Billing API" can no longer be read: the system\'s secure storage was reset or is unavailable. Make the connection again on the Connections page (with its key, or by signing in) and choose it in the steps that use it.',
      );
      expect(run.stepRuns?.find((s) => s.stepName === "Call billing")?.status).toBe("failed");
      expect(server.requests).toEqual([]);
    },
    60_000,
  );
});
