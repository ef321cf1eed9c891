// The tray glyph: two embedded pictures of it (16 and 32 pixels square, black on transparent, 8-bit
// RGBA) for macOS, which tints them for its menu bar; elsewhere the colour icon of the installation,
// or the embedded pictures when that file is missing or not a picture the tray can show.
import { readFileSync } from "node:fs";
import { installPath, isRgbaPng } from "../shell/index.js";

const GLYPH_16 =
  "iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAu0lEQVR42mNgoBHgY2Bg8GNgYAiF0nzEamQHKu5jYGD4wcDA8B8J/4CKsxPSvANN01UGBoaPSGI78BlSgaSwAUkhOxY5rOAVVEEfDvl2qPxHbK7QRrJBBocBokhqjPAZgA/A1ISiS8jgMR1k835odMLUKGMz/SpUcj+aH/ejRekdXM5DtuEYAwODO9RrWWgGFOLzI7pibPgV1GCcwAEtQcG8lYwU1QQNgSUgbbTw0EYyJJncjKZNiWYMAAA0+0w534z6iQAAAABJRU5ErkJggg==";
const GLYPH_32 =
  "iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAABY0lEQVR42u1WLY/CQBB9ru4cDleJw9Xh6nB153D9FXU4HL8AV7euDoc7WVeHq8PV3ZVkmpDN7HZ2WiCX8JLBdN/M22W+gA/+GTb9TwGgBFCTGQAH+vY07AA0AH5H7AogBxDNFXgB4CIIbNsPgHhq8FV/m1YRfLCWfKhv7nvyhvKgHDnXkq9gnBwOT45b3Z/76OBUmky3nXR9xmcCbkpnbX4WIqBkHOQB/Izhn6XkL+YGZ8VfaBgRC+3zfysEbLV+coa4VAiIGD+FhFgwRC1mExC9UgCXwdIhk1LyRdQrVJW0ZIjHwPq/N5494yeRPl3DNKFY0XzsliwGVwm1p46NYDAVoSV0dYhYO85XnuA3anBBSD0ODb1SSrYbEXDRVlI+YRfgJqJaRPduEQmtWNJANQ2wWUUMA8ZQUnH7gnmY+77ErOZYWmPqdivP3ucS0YU0pamwRXRUOS/FIOItwR9FJPiAwR8NxzHl4L4Q8QAAAABJRU5ErkJggg==";

export const TRAY_ICON_FILE = installPath("resources", "tray-icon.png");

const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, "base64"));
export const embeddedGlyphs = (): Uint8Array[] => [fromBase64(GLYPH_16), fromBase64(GLYPH_32)];

export function trayIcons(platform: NodeJS.Platform, file = TRAY_ICON_FILE): Uint8Array[] {
  if (platform === "darwin") return embeddedGlyphs();
  try {
    const bytes = new Uint8Array(readFileSync(file));
    if (isRgbaPng(bytes)) return [bytes];
  } catch {
    // No icon file in this installation: the embedded glyph stands in.
  }
  return embeddedGlyphs();
}
