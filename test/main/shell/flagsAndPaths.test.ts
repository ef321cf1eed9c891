// The shell's command-line flags and the folders it takes for data and documents.
import { describe, expect, it } from "vitest";
import {
  UsageError,
  parseCommandLine,
  parseShellFlags,
  persistentFlags,
  portNumber,
} from "../../../src/main/shell/flags.js";
import { resolveShellPaths, type PathsEnvironment } from "../../../src/main/shell/paths.js";
import { readPackageVersion } from "../../../src/main/shell/packageVersion.js";
import { readFileSync } from "node:fs";

describe("flags", () => {
  // toMatchObject checks just the fields listed in a row. The first row shows the default port,
  // 47251. A relative folder is resolved against the second argument, so "data" becomes
  // /work/data, while /docs stays as it is. Values may follow "=" or come as the next argument.
  it.each([
    [[], { windowPort: 47251, headless: false }],
    [["--headless"], { windowPort: 47251, headless: true }],
    [
      ["--user-data-dir=data", "--documents-dir", "/docs"],
      { userDataDir: "/work/data", documentsDir: "/docs" },
    ],
    [["--window-port", "5000", "--browser=chromium"], { windowPort: 5000, browser: "chromium" }],
    [["--window-port=65535"], { windowPort: 65535 }],
    [["--window-port=0"], { windowPort: 0 }],
  ])("%j", (argv, expected) => {
    expect(parseShellFlags(argv, "/work")).toMatchObject(expected);
  });

  // The whole command line keeps webhookPort, help and version at the top level and puts the
  // window's flags under shell. Port 0 has to survive as a number and not be taken for a missing
  // value.
  it.each([
    [[], {}],
    [["--webhook-port", "5005"], { webhookPort: 5005 }],
    [["--webhook-port=6006", "--help"], { webhookPort: 6006, help: true }],
    [["--webhook-port=0", "--window-port=0"], { webhookPort: 0, shell: { windowPort: 0 } }],
    [["--version"], { version: true, help: false }],
  ])("the whole command line %j", (argv, expected) => {
    expect(parseCommandLine(argv, "/work")).toMatchObject(expected);
  });

  // A flag that follows is not swallowed as a value, so "--user-data-dir --headless" is refused
  // instead of naming a folder "--headless". An empty value after "=" counts as missing too.
  it.each([
    [["--headles"], "Unknown flag --headles."],
    [["-h"], "Unknown flag -h."],
    [["--other", "x"], "Unknown flag --other."],
    [["stray"], 'Unexpected argument "stray"'],
    [["--user-data-dir"], "The flag --user-data-dir needs a value."],
    [["--user-data-dir", "--headless"], "The flag --user-data-dir needs a value."],
    [["--documents-dir="], "The flag --documents-dir needs a value."],
    [["--headless=yes"], "The flag --headless takes no value."],
    [["--webhook-port"], "The flag --webhook-port needs a value."],
  ])("refuses %j", (argv, message) => {
    // toThrow checks one thing at a time, so the line is parsed twice: once for the error's class,
    // once for its text.
    expect(() => parseCommandLine(argv, "/work")).toThrow(UsageError);
    expect(() => parseCommandLine(argv, "/work")).toThrow(message);
  });

  // Both port flags take 0 (any free port) and refuse everything else that is no port number.
  const NO_PORTS = ["-1", "65536", "70000", "80a", "http", "0x10", "1e3", "+80", "8080.0", " 80"];
  // Two flags times ten texts give twenty cases. Several of the texts would pass a plain Number()
  // conversion: "0x10" gives 16, "1e3" gives 1000 and " 80" gives 80. The rule therefore has to
  // look at the text itself and not just at the resulting number.
  it.each(["window-port", "webhook-port"].flatMap((flag) => NO_PORTS.map((text) => [flag, text])))(
    "refuses --%s=%j",
    (flag, text) => {
      const parse = () => parseCommandLine([`--${flag}=${text}`], "/work");
      expect(parse).toThrow(UsageError);
      expect(parse).toThrow(`The flag --${flag} needs a port number from 0 to 65535, not "${text}".`);
    },
  );

  // These rows cover both ends of the range: 65535 is the highest port, and the lowest is 0 or 1
  // depending on allowZero.
  it.each([
    ["0", true, 0],
    ["65535", false, 65535],
    ["1", false, 1],
  ])("one port rule: %j (0 allowed: %s) is %d", (text, allowZero, port) => {
    expect(portNumber(text, "The port", { allowZero })).toBe(port);
  });

  // "0" is refused because allowZero is false; the other rows are refused even where 0 is allowed.
  it.each([
    ["0", false],
    ["65536", true],
    ["-1", true],
    ["1e3", true],
    [" 80", true],
  ])("one port rule refuses %j (0 allowed: %s)", (text, allowZero) => {
    expect(() => portNumber(text, "The port", { allowZero })).toThrow(/^The port needs a port number/);
  });

  it("passes the folders, the port and the browser on to a start at login, not --headless", () => {
    const flags = parseShellFlags(["--user-data-dir=/d", "--window-port=5000", "--headless"], "/");
    expect(persistentFlags(flags)).toEqual(["--user-data-dir=/d", "--window-port=5000"]);
    // The default window port is not written out, although the parsed flags hold it, so a start
    // without flags passes nothing on.
    expect(persistentFlags(parseShellFlags([], "/"))).toEqual([]);
  });
});

describe("folders", () => {
  // Builds the surroundings for one platform without touching the real machine; an undefined xdg
  // stands for a system that names no documents folder.
  const environment = (
    platform: NodeJS.Platform,
    env: NodeJS.ProcessEnv = {},
    xdg?: string,
  ): PathsEnvironment => ({
    platform,
    env,
    home: platform === "win32" ? "C:\\Users\\me" : "/home/me",
    xdgDocuments: () => xdg,
  });

  // Two Linux rules show in the last row: a relative XDG_CONFIG_HOME is ignored in favour of
  // ~/.config, and a documents folder equal to the home folder is replaced by Documents below it.
  it.each([
    ["darwin", {}, undefined, "/home/me/Library/Application Support/Quillmere", "/home/me/Documents"],
    [
      "win32",
      { APPDATA: "C:\\Users\\me\\AppData\\Roaming" },
      undefined,
      "C:\\Users\\me\\AppData\\Roaming\\Quillmere",
      "C:\\Users\\me\\Documents",
    ],
    ["linux", {}, undefined, "/home/me/.config/Quillmere", "/home/me/Documents"],
    ["linux", { XDG_CONFIG_HOME: "/cfg" }, "/home/me/Dokumente", "/cfg/Quillmere", "/home/me/Dokumente"],
    [
      "linux",
      { XDG_CONFIG_HOME: "relative" },
      "/home/me",
      "/home/me/.config/Quillmere",
      "/home/me/Documents",
    ],
  ] as const)("on %s with %j and documents %s", (platform, env, xdg, appData, documents) => {
    expect(resolveShellPaths({}, environment(platform, env, xdg))).toEqual({ appData, documents });
  });

  it("takes both from the flags when given", () => {
    const flags = parseShellFlags(["--user-data-dir=/tmp/d", "--documents-dir=/tmp/docs"]);
    // The environment offers /home/me/Docs, so this also shows that the flag wins over the
    // system's own setting.
    expect(resolveShellPaths(flags, environment("linux", {}, "/home/me/Docs"))).toEqual({
      appData: "/tmp/d",
      documents: "/tmp/docs",
    });
  });

  it("reads the version from package.json", () => {
    // The path is taken from this module's URL, so the test does not depend on the working
    // directory.
    const pkg = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as {
      version: string;
    };
    expect(readPackageVersion()).toBe(pkg.version);
  });
});
