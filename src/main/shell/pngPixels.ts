// The one reader of PNG pictures: 8-bit RGBA without interlacing, the kind of picture a tray icon
// is, and the only kind needed here. The tray's choice of icon and its pixels both read it.
import { inflateSync } from "node:zlib";

export interface Pixels {
  width: number;
  height: number;
  /** Four bytes per pixel, red, green, blue, alpha, row by row. */
  rgba: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BYTES_PER_PIXEL = 4;

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

const IHDR_LENGTH = 13;

interface PngHeader {
  width: number;
  height: number;
}

/**
 * The header of an 8-bit RGBA PNG picture without interlacing, the kind a tray icon is: the
 * signature, then the IHDR chunk, which a PNG file holds first. Throws for any other file.
 */
function readPngHeader(png: Uint8Array): PngHeader {
  const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error("Not a PNG picture.");
  if (bytes.length < 16 + IHDR_LENGTH || bytes.toString("latin1", 12, 16) !== "IHDR") {
    throw new Error("The PNG picture has no header.");
  }
  const header = bytes.subarray(16, 16 + IHDR_LENGTH);
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  if (!width || !height) throw new Error("The PNG picture has no header.");
  const [depth, colour, , , interlace] = header.subarray(8, 13);
  if (depth !== 8 || colour !== 6 || interlace !== 0) {
    throw new Error("Only 8-bit RGBA PNG pictures without interlacing can be read.");
  }
  return { width, height };
}

/** Whether `png` is a picture `readRgbaPng` reads. */
export function isRgbaPng(png: Uint8Array): boolean {
  try {
    readPngHeader(png);
    return true;
  } catch {
    return false;
  }
}

export function readRgbaPng(png: Uint8Array): Pixels {
  const { width, height } = readPngHeader(png);
  const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    if (type === "IDAT") data.push(bytes.subarray(at + 8, at + 8 + length));
    else if (type === "IEND") break;
    at += 12 + length;
  }
  const filtered = inflateSync(Buffer.concat(data));
  const stride = width * BYTES_PER_PIXEL;
  if (filtered.length < height * (stride + 1)) throw new Error("The PNG picture is cut short.");
  const rgba = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = filtered[y * (stride + 1)];
    const line = filtered.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= BYTES_PER_PIXEL ? rgba[y * stride + x - BYTES_PER_PIXEL] : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= BYTES_PER_PIXEL ? rgba[(y - 1) * stride + x - BYTES_PER_PIXEL] : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predicted === undefined) throw new Error(`Unknown PNG filter ${filter}.`);
      rgba[y * stride + x] = (line[x] + predicted) & 0xff;
    }
  }
  return { width, height, rgba };
}

/** The pixels as D-Bus tray icons want them: alpha, red, green, blue per pixel. */
export function argbPixels({ rgba }: Pixels): Buffer {
  const argb = Buffer.alloc(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    argb[i] = rgba[i + 3];
    argb[i + 1] = rgba[i];
    argb[i + 2] = rgba[i + 1];
    argb[i + 3] = rgba[i + 2];
  }
  return argb;
}
