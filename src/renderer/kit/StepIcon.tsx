import { getStepDef } from "../../shared/index.js";
import { solidBadge } from "./badgeColours.js";
import { FALLBACK_ACCENT } from "./constants.js";
import { Glyph } from "./Glyph.js";

/** A step type's glyph in white on its accent colour (darkened where white would not read on it);
 * unknown types get a dot on the fallback. */
export function StepIcon({ type, size = 34 }: { type: string; size?: number }) {
  const def = getStepDef(type);
  const large = size >= 34;
  return (
    <span
      className="step-icon"
      style={{
        width: size,
        height: size,
        borderRadius: large ? 10 : 8,
        fontSize: large ? 16 : 14,
        background: solidBadge(def?.accent ?? FALLBACK_ACCENT),
      }}
      aria-hidden="true"
    >
      <Glyph icon={def?.icon ?? "•"} />
    </span>
  );
}
