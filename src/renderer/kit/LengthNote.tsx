// How much of a long text field's limit is used, shown once it is nearly full. A field that stops
// at its limit cuts a longer paste without a word; this says so.
const NEAR = 0.9;

export function LengthNote({ id, length, max }: { id?: string; length: number; max: number }) {
  const near = length >= max * NEAR;
  return (
    <p id={id} className="field-help length-note" aria-live="polite">
      {near &&
        (length >= max
          ? `${max.toLocaleString("en-US")} characters: the limit. Text beyond it is not kept.`
          : `${length.toLocaleString("en-US")} of ${max.toLocaleString("en-US")} characters.`)}
    </p>
  );
}
