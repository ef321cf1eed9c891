// A row of mutually exclusive choices shown as tabs: the chosen one is selected and marked active.
import type { RefObject } from "react";

export function Segmented<T extends string>({
  label,
  options,
  value,
  onChange,
  chosenRef,
}: {
  label: string;
  options: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
  /** Given the chosen tab, for a screen that moves the keyboard there. */
  chosenRef?: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <div className="choice-tabs" role="tablist" aria-label={label}>
      {options.map((o) => (
        <button
          key={o.value}
          ref={o.value === value ? chosenRef : undefined}
          type="button"
          role="tab"
          aria-selected={o.value === value}
          className={o.value === value ? "choice-tab active" : "choice-tab"}
          onClick={() => onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}
