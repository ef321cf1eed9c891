// The real entry's command line: help and the version print and exit 0; a command line that cannot
// run prints what is wrong and exits 2 before anything is opened: nothing listens, nothing is made
// in the data folder. Every known flag starts Quillmere.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { readPackageVersion } from "../../../src/main/shell/packageVersion.js";
import { startEntry } from "./startupFixture.js";

const LISTEN_PROBE = fileURLToPath(new URL("../../fixtures/listenProbe.mjs", import.meta.url));
/** How the probe's lines begin. */
const LISTEN_MARK = "[listen probe]";

const listening = (port: number) =>
  fetch(`http://127.0.0.1:${port}/`).then(
    () => true,
    () => false,
  );

describe("the command line", () => {
  it.each([
    [["--help"], 0, /^Usage: npm start -- \[flags\]/],
    [["--version"], 0, new RegExp(`^Quillmere ${readPackageVersion().replaceAll(".", "\\.")}$`)],
    [["--headles"], 2, /^quillmere: Unknown flag --headles\.$/],
    [["--window-port"], 2, /^quillmere: The flag --window-port needs a value\.$/],
    [["--webhook-port=http"], 2, /^quillmere: The flag --webhook-port needs a port number from 0 to 65535/],
    [["stray"], 2, /^quillmere: Unexpected argument "stray"/],
  ])("%j exits %d before opening anything", async (args, code, firstLine) => {
    // The probe tells whether the process ever listened. Asking its ports once it has ended could
    // not: its sockets end with it, and another program on this machine may have the port by then.
    const app = await startEntry({ args, nodeArgs: ["--import", LISTEN_PROBE] });
    expect(await app.exited).toBe(code);
    expect(app.lines.filter((l) => l.startsWith(LISTEN_MARK))).toEqual([]);
    const out = code === 0 ? app.lines.filter((l) => !app.stderr.includes(l)) : app.stderr;
    expect(out[0]).toMatch(firstLine);
    if (code === 2) expect(app.stderr.join("\n")).toContain("run with --help to list the flags");
    expect(readdirSync(app.folders.appData)).toEqual([]);
    expect(existsSync(join(app.folders.home, ".config", "Quillmere"))).toBe(false);
    expect(app.lines.join("\n")).not.toContain("[Quillmere] initializing");
  });

  it("--help lists every flag and setting with its default, the data folder and the ports", async () => {
    const app = await startEntry({ args: ["--help"] });
    expect(await app.exited).toBe(0);
    const help = app.lines.join("\n");
    for (const text of [
      "--headless",
      "--user-data-dir <dir>",
      "--documents-dir <dir>",
      "--window-port <port>",
      "--webhook-port <port>",
      "--browser <program>",
      "--help",
      "--version",
      "QUILLMERE_MCP_PORT",
      "QUILLMERE_UPDATE_URL",
      "QUILLMERE_OLLAMA_URL",
      "QUILLMERE_ANTHROPIC_URL",
      "(default: 8474)",
      "launch-url",
      // This machine's own folders, whatever the command line names.
      `(default: ${join(app.folders.home, ".config", "Quillmere")})`,
      `(default: ${join(app.folders.home, "Documents")})`,
      "(default: 47251)",
      "(default: 47250)",
    ]) {
      expect(help).toContain(text);
    }
  });

  it("every known flag starts Quillmere", async () => {
    // The fixture passes --headless, --user-data-dir, --documents-dir, --window-port and --webhook-port.
    const app = await startEntry({ args: ["--browser=/bin/false"], nodeArgs: ["--import", LISTEN_PROBE] });
    await app.line("window page at");
    expect(await listening(app.windowPort)).toBe(true);
    // The probe the tests above rely on sees every listen: the instance lock, the webhook receiver,
    // the MCP endpoint and the window server, each asking for any free port here.
    expect(app.lines.filter((l) => l.startsWith(LISTEN_MARK))).toEqual(
      Array(4).fill(`${LISTEN_MARK} listen [0,"127.0.0.1"]`),
    );
    expect(existsSync(join(app.folders.appData, "quillmere.db"))).toBe(true);
    expect(await app.stop()).toBe(0);
  });
});
