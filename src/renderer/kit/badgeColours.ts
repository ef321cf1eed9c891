// Step-type badges keep their catalogue accent's hue and take the lightness that keeps the glyph
// legible in the theme shown: at least 4.5:1 between the glyph and what is behind it.
import type { Theme } from "../theme.js";

/** The card surface of each theme (`--surface` in styles.css), under every tinted badge. */
export const BADGE_SURFACE: Record<Theme, string> = { light: "#ffffff", dark: "#1a1d1c" };

export const MIN_TEXT_CONTRAST = 4.5;
/** The opacity of a tint: the accent with the alpha digits "22" over the surface. */
const TINT_ALPHA = 0x22 / 0xff;
const WHITE = "#ffffff";

type Rgb = [number, number, number];

function parseHex(hex: string): Rgb {
  const digits = hex.replace(/^#/, "");
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join("") : digits.slice(0, 6);
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as Rgb;
}

function toHex(rgb: Rgb): string {
  return `#${rgb
    .map((v) =>
      Math.round(Math.min(255, Math.max(0, v)))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

function luminance(hex: string): number {
  const [r, g, b] = parseHex(hex).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rn ? (gn - bn) / d + (gn < bn ? 6 : 0) : max === gn ? (bn - rn) / d + 2 : (rn - gn) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: [number, number, number]): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

/** `colour` laid over `under` at `alpha`, as one opaque colour. */
export function blend(colour: string, alpha: number, under: string): string {
  const top = parseHex(colour);
  const bottom = parseHex(under);
  return toHex(top.map((v, i) => v * alpha + bottom[i] * (1 - alpha)) as Rgb);
}

/** The first colour of the accent's hue, walking its lightness towards `darker` or lighter, that `fits`. */
function walkLightness(accent: string, darker: boolean, fits: (colour: string) => boolean): string {
  const [h, s, l] = toHsl(parseHex(accent));
  for (let step = 0; step <= 100; step++) {
    const lightness = darker ? l - step / 100 : l + step / 100;
    const colour = toHex(fromHsl([h, s, Math.min(1, Math.max(0, lightness))]));
    if (fits(colour)) return colour;
  }
  return darker ? "#000000" : WHITE;
}

/** A glyph in the accent's hue on a soft tint of it, as the dashboard's run rows show a trigger. */
export function tintBadge(accent: string, theme: Theme): { color: string; background: string } {
  const surface = BADGE_SURFACE[theme];
  const color = walkLightness(
    accent,
    theme === "light",
    (c) => contrastRatio(c, blend(c, TINT_ALPHA, surface)) >= MIN_TEXT_CONTRAST,
  );
  return { color, background: blend(color, TINT_ALPHA, surface) };
}

/**
 * The tinted badge of both themes as custom properties, for an element of class "tinted": the
 * stylesheet picks the pair of the theme shown, so the badge follows a change of theme by itself.
 */
export function tintStyle(accent: string): Record<string, string> {
  const light = tintBadge(accent, "light");
  const dark = tintBadge(accent, "dark");
  return {
    "--tint-light-color": light.color,
    "--tint-light-background": light.background,
    "--tint-dark-color": dark.color,
    "--tint-dark-background": dark.background,
  };
}

/** The background of a badge with a white glyph: the accent, darkened until white reads on it. */
export function solidBadge(accent: string): string {
  return walkLightness(accent, true, (c) => contrastRatio(WHITE, c) >= MIN_TEXT_CONTRAST);
}
