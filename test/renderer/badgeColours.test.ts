// Step badges keep their accent's hue and read at 4.5:1 or better in both themes, for every type
// of the catalogue.
import { describe, expect, it } from "vitest";
import {
  BADGE_SURFACE,
  MIN_TEXT_CONTRAST,
  contrastRatio,
  solidBadge,
  tintBadge,
} from "../../src/renderer/kit/badgeColours.js";
import { FALLBACK_ACCENT } from "../../src/renderer/kit/constants.js";
import { ALL_STEP_DEFS } from "../../src/shared/index.js";

const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
const chroma = (hex: string) => Math.max(...channels(hex)) - Math.min(...channels(hex));
const hue = (hex: string) => {
  const [r, g, b] = channels(hex);
  const max = Math.max(r, g, b);
  const d = chroma(hex);
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
};
const hueDistance = (a: string, b: string) => {
  const d = Math.abs(hue(a) - hue(b)) % 360;
  return Math.min(d, 360 - d);
};
const accents = [...new Set([...ALL_STEP_DEFS.map((d) => d.accent), FALLBACK_ACCENT])];

describe("step badge colours", () => {
  it("computes WCAG contrast ratios", () => {
    expect(contrastRatio("#000000", "#ffffff")).toBeCloseTo(21, 5);
    expect(contrastRatio("#777777", "#777777")).toBe(1);
    expect(contrastRatio("#8f9894", "#ffffff")).toBeCloseTo(2.96, 2);
  });

  it.each(["light", "dark"] as const)(
    "tinted badges read at 4.5:1 in the %s theme, in their accent's hue",
    (theme) => {
      for (const accent of accents) {
        const { color, background } = tintBadge(accent, theme);
        expect(contrastRatio(color, background), accent).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
        // Near-greys have no hue to keep.
        if (chroma(accent) > 0.1 && chroma(color) > 0.1) {
          expect(hueDistance(color, accent), `${accent} → ${color}`).toBeLessThan(6);
        }
      }
    },
  );

  it("the manual trigger's navy turns light on the dark surface and stays as it is on the light one", () => {
    const manual = ALL_STEP_DEFS.find((d) => d.type === "manual")!.accent;
    expect(contrastRatio(manual, BADGE_SURFACE.dark)).toBeLessThan(2);
    expect(tintBadge(manual, "dark").color).not.toBe(manual);
    expect(tintBadge(manual, "light").color).toBe(manual);
  });

  it("solid badges darken only the accents white does not read on", () => {
    for (const accent of accents) {
      expect(contrastRatio("#ffffff", solidBadge(accent)), accent).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    }
    expect(solidBadge(FALLBACK_ACCENT)).toBe(FALLBACK_ACCENT);
  });
});
