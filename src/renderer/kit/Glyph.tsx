// A step's or template's icon as text, except the few symbols that common fonts lack: those are drawn
// here, so that no machine shows an empty box where the icon should be. The catalogue keeps the
// characters themselves (documents store them); only their drawing is ours.
import type { ReactElement } from "react";

/** Strokes on a 16 by 16 grid, in the text colour. */
const DRAWN: Readonly<Record<string, ReactElement>> = {
  // Down-pointing triangle with its right half filled (Filter).
  "\u29E9": (
    <>
      <path d="M2.5 3.5h11L8 13z" fill="none" />
      <path d="M8 3.5h5.5L8 13z" fill="currentColor" />
    </>
  ),
  // Inverted fork (If / Branch): one path splitting into two.
  "\u2443": <path d="M8 2v5M4 14V7h8v7" fill="none" />,
  // Downwards arrow to a bar (Export File).
  "\u2B73": (
    <>
      <path d="M8 2v7" fill="none" />
      <path d="M4.5 8h7L8 12z" fill="currentColor" />
      <path d="M3 14.25h10" fill="none" />
    </>
  ),
  // Full-width number sign (Slack).
  "\uFF03": <path d="M6.5 2 5 14M11 2 9.5 14M2.5 5.75h11M2 10.25h11" fill="none" />,
  // A private-use character, drawn by some systems' fonts as an apple and by others as nothing
  // (the App Store promo template): an apple everywhere.
  "\uF8FF": (
    <>
      <path
        d="M8 5.2C6.6 4.2 3 4.2 3 8.2c0 3 2 5.8 3.4 5.8.7 0 1-.4 1.6-.4s.9.4 1.6.4C11 14 13 11.2 13 8.2c0-4-3.6-4-5-3z"
        fill="currentColor"
      />
      <path d="M8 5c0-1.4.8-2.5 2.2-3" fill="none" />
    </>
  ),
};

export function Glyph({ icon }: { icon: string }) {
  const drawn = DRAWN[icon];
  if (!drawn) return <>{icon}</>;
  return (
    <svg
      className="glyph"
      viewBox="0 0 16 16"
      width="1em"
      height="1em"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {drawn}
    </svg>
  );
}
