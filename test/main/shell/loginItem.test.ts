// Start at login: the XDG autostart entry, written for real into a temporary config folder, and the
// command lines the other systems get.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  createLoginItem,
  desktopExecArgument,
  launchAgent,
  windowsCommandLine,
} from "../../../src/main/shell/loginItem.js";
import { tempDir } from "../../helpers/tmp.js";
import { recordingRunner } from "./recordingRunner.js";

describe("the XDG autostart entry", () => {
  // The folder, the item and the entry path are shared by both tests. The first ends with the
  // entry removed, and the second switches it on again for itself.
  const config = tempDir("qm-xdg");
  const command = ["/usr/bin/node", "/opt/Quillmere app/scripts/start.mjs", "--user-data-dir=/data/100%"];
  const item = createLoginItem({
    platform: "linux",
    env: { XDG_CONFIG_HOME: config },
    home: "/home/nobody",
    command,
    runner: recordingRunner().runner,
  });
  const entry = join(config, "autostart", "quillmere.desktop");

  it("is written when switched on, read back, and removed when switched off", async () => {
    expect(await item.isEnabled()).toBe(false);
    await item.setEnabled(true);
    expect(await item.isEnabled()).toBe(true);
    const text = readFileSync(entry, "utf8");
    expect(text).toMatch(/^\[Desktop Entry\]\nType=Application\nName=Quillmere\n/);
    // A space forces quotes around the script path, while a percent sign is doubled without them,
    // so 100% is stored as 100%%.
    expect(text).toContain(
      'Exec=/usr/bin/node "/opt/Quillmere app/scripts/start.mjs" --user-data-dir=/data/100%%\n',
    );
    await item.setEnabled(false);
    expect(await item.isEnabled()).toBe(false);
    // Switching off again with the entry already gone must resolve, not reject.
    await item.setEnabled(false);
  });

  it("counts as off when the desktop has hidden it", async () => {
    await item.setEnabled(true);
    // The file still exists here, so its presence alone cannot decide the answer; its content has
    // to be read.
    writeFileSync(entry, `${readFileSync(entry, "utf8")}Hidden=true\n`);
    expect(await item.isEnabled()).toBe(false);
  });
});

describe("command lines", () => {
  // Two escapings stack up: a quote, dollar or backslash gets a backslash, then each backslash is
  // doubled. One backslash therefore ends up as four in the file.
  it.each([
    ["plain", "plain"],
    ["with space", '"with space"'],
    ['a"quote', '"a\\\\"quote"'],
    ["$HOME", '"\\\\$HOME"'],
    ["back\\slash", '"back\\\\\\\\slash"'],
    ["50%", "50%%"],
    ["", '""'],
  ])("desktop entry argument %j is written %s", (arg, written) => {
    expect(desktopExecArgument(arg)).toBe(written);
  });

  it("gives the Windows Run key arguments that split back as they were", () => {
    // The last argument's closing backslash is doubled, since a single one would escape the quote
    // after it. Backslashes inside the path stay single because no quote follows them.
    expect(windowsCommandLine(["C:\\Program Files\\node.exe", 'say "hi"', "ends\\"])).toBe(
      '"C:\\Program Files\\node.exe" "say \\"hi\\"" "ends\\\\"',
    );
  });

  it("escapes the LaunchAgent's arguments as XML", () => {
    expect(launchAgent(["/usr/bin/node", "a&b<c>"])).toContain("<string>a&amp;b&lt;c&gt;</string>");
  });
});
