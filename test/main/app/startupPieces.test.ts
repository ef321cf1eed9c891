// The small decisions of start-up: the tray's icon, the error box's text.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { embeddedGlyphs, trayIcons, TRAY_ICON_FILE } from "../../../src/main/app/trayIcon.js";
import { readRgbaPng } from "../../../src/main/shell/pngPixels.js";
import { tempDir } from "../../helpers/tmp.js";

describe("the tray icon", () => {
  const dir = tempDir("qm-icon");
  const notPicture = join(dir, "broken.png");
  writeFileSync(notPicture, "not a picture");
  // The same picture declared as RGB without alpha: a kind the tray does not draw.
  const rgb = join(dir, "rgb.png");
  const bytes = readFileSync(TRAY_ICON_FILE);
  // Byte 25 holds the colour type in a PNG: 8 bytes of signature, 8 of chunk length and name, 4 of
  // width, 4 of height and 1 of bit depth come before it.
  bytes[25] = 2;
  writeFileSync(rgb, bytes);
  const interlaced = join(dir, "interlaced.png");
  // The end of the fill is exclusive, so byte 28 alone changes. It is the header's interlace
  // method, where 1 means Adam7.
  writeFileSync(interlaced, readFileSync(TRAY_ICON_FILE).fill(1, 28, 29));
  const cut = join(dir, "cut.png");
  // Twenty bytes end just after the width (bytes 16 to 19), so the signature is still right but
  // the height and all that follows are gone.
  writeFileSync(cut, readFileSync(TRAY_ICON_FILE).subarray(0, 20));

  it("is the installation's picture off macOS, one the tray can draw", () => {
    const icons = trayIcons("linux", TRAY_ICON_FILE);
    expect(icons.map((png) => readRgbaPng(png).width)).toEqual([32]);
    expect(icons).not.toEqual(embeddedGlyphs());
  });

  it.each([
    ["on macOS", "darwin", TRAY_ICON_FILE],
    ["without the file", "linux", join(dir, "missing.png")],
    ["when the file is not a picture", "linux", notPicture],
    ["when the picture is not 8-bit RGBA", "linux", rgb],
    ["when the picture is interlaced", "linux", interlaced],
    ["when the picture is cut short in its header", "linux", cut],
  ] as const)("falls back to the embedded 16 and 32 pixel glyphs %s", (_case, platform, file) => {
    // The macOS row passes the good picture, so there the platform alone brings the glyphs; the
    // Linux rows differ only in the file.
    const icons = trayIcons(platform, file);
    expect(icons.map((png) => readRgbaPng(png).width)).toEqual([16, 32]);
    expect(icons).toEqual(embeddedGlyphs());
  });
});
