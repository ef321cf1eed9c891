// The dialog in which the user chooses the type of a new step.
import { useEffect, useRef } from "react";
import { ACTIONS, TRIGGERS, type StepDef } from "../../shared/index.js";
import { IconSearch, Modal, StepIcon } from "../kit/index.js";

/**
 * Offers either the triggers or the actions as a grid and hands the chosen definition to the
 * caller. The search text belongs to the caller: each keystroke goes out through `onSearch`, comes
 * back as `search` and is filtered again on the next render. The filter ignores case and blanks at
 * the ends, and a blank search gives a copy of the full list. It keeps the order of the
 * definitions, so the first match is both the first tile and the one Enter takes.
 */
export function filterDefs(defs: readonly StepDef[], search: string): StepDef[] {
  const q = search.trim().toLowerCase();
  if (q === "") return [...defs];
  // The query is matched as one piece of text, not word by word: "send mail" finds "Send mail now"
  // but not "Send a mail".
  return defs.filter((d) => `${d.label} ${d.description} ${d.short}`.toLowerCase().includes(q));
}

export function StepPicker({
  open,
  kind,
  search,
  onSearch,
  onPick,
  onClose,
}: {
  open: boolean;
  kind: "trigger" | "action";
  search: string;
  onSearch: (text: string) => void;
  onPick: (def: StepDef) => void;
  onClose: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Puts the cursor in the search box on opening, and again if the kind changes while the dialog
    // is open.
    if (open) input.current?.focus();
  }, [open, kind]);
  const triggers = kind === "trigger";
  const matches = filterDefs(triggers ? TRIGGERS : ACTIONS, search);
  return (
    <Modal open={open} onClose={onClose} wide title={triggers ? "Choose a trigger" : "Add an action"}>
      <div className="picker-search">
        <IconSearch />
        <input
          ref={input}
          className="input"
          aria-label={triggers ? "Search triggers" : "Search actions"}
          placeholder={triggers ? "Search triggers…" : "Search actions…"}
          value={search}
          onChange={(e) => onSearch(e.target.value)}
          onKeyDown={(e) => {
            // Enter takes the first match, as a search that narrowed to one step expects.
            if (e.key === "Enter" && matches.length > 0) {
              // Keeps the key press from having its default effect as well as picking the step.
              e.preventDefault();
              onPick(matches[0]);
            }
          }}
        />
      </div>
      <div className="picker-caption muted small">{triggers ? "When this happens…" : "Then do this…"}</div>
      {matches.length === 0 ? (
        <p className="muted picker-empty">No matches for “{search}”.</p>
      ) : (
        <div className="picker-grid">
          {matches.map((d) => (
            <button key={d.type} type="button" className="picker-item" onClick={() => onPick(d)}>
              <StepIcon type={d.type} size={34} />
              <span className="picker-text">
                <span className="picker-title">{d.label}</span>
                <span className="picker-desc">{d.description}</span>
              </span>
            </button>
          ))}
        </div>
      )}
    </Modal>
  );
}
