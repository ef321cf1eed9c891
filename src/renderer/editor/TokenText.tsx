// A text field that suggests data-flow tokens after "{{" and puts the chosen one at the caret.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import type { FieldDef } from "../../shared/index.js";
import { MONO_KEYS } from "../kit/index.js";

/**
 * On each change, the text before the caret is searched for an open "{{"; what follows it becomes
 * the query that filters the tokens on render. Enter or a mouse press replaces everything from the
 * braces to the caret with a token. The text itself belongs to the caller, and only the open
 * suggestion is kept here.
 */
const MAX_MATCHES = 8;
const HIDE_AFTER_BLUR_MS = 150;
/**
 * The end anchor ties the match to the caret: "{{ step.na" is open with the query "step.na", while
 * "{{a}}" and "{{a b" are not.
 */
const OPENER = /\{\{\s*([A-Za-z0-9_.]*)$/;

interface Suggest {
  start: number;
  query: string;
}

/** The open "{{" before the caret, if the text there ends in one. */
export function openToken(text: string, caret: number): Suggest | null {
  const before = text.slice(0, caret);
  const m = OPENER.exec(before);
  // For "Hi {{tr" with the caret at 7, start is 3 and the query "tr".
  return m ? { start: m.index, query: m[1] } : null;
}

export function tokenMatches(tokens: readonly string[], query: string): string[] {
  const q = query.toLowerCase();
  // Skips the token's own "{{" before comparing, so tokens must begin with exactly those two
  // characters. An empty query matches them all, up to the limit.
  return tokens.filter((t) => t.slice(2).toLowerCase().startsWith(q)).slice(0, MAX_MATCHES);
}

export function TokenText({
  field,
  value,
  onChange,
  tokens,
  id,
}: {
  field: FieldDef;
  value: unknown;
  onChange: (text: string) => void;
  tokens: readonly string[];
  id: string;
}) {
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const [suggest, setSuggest] = useState<Suggest | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  const text = value === undefined || value === null ? "" : String(value);
  const matches = suggest ? tokenMatches(tokens, suggest.query) : [];
  const listId = `${id}-tokens`;

  const pick = (token: string) => {
    const el = ref.current;
    if (!el || !suggest) return;
    // Worked out again now: the caret may have moved since the list opened.
    const caret = el.selectionStart ?? el.value.length;
    const open = openToken(el.value, caret);
    setSuggest(null);
    if (!open) return;
    // With "Hi {{tr!", the caret at 7 and "{{trigger.id}}" picked, this gives "Hi {{trigger.id}}!"
    // and the caret goes to 3 + 14 = 17.
    const next = el.value.slice(0, open.start) + token + el.value.slice(caret);
    onChange(next);
    const at = open.start + token.length;
    // Waits a frame so that the caller's new value is in the field before the caret is placed.
    requestAnimationFrame(() => {
      el.focus();
      el.setSelectionRange(at, at);
    });
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // Without a visible list, Enter and Escape keep their usual effect.
    if (!suggest || matches.length === 0) return;
    if (e.key === "Enter") {
      e.preventDefault();
      pick(matches[0]);
    } else if (e.key === "Escape") {
      // Closes the list, not the panel around it.
      e.stopPropagation();
      e.nativeEvent.stopImmediatePropagation();
      setSuggest(null);
    }
  };

  const common = {
    id,
    ref,
    className: MONO_KEYS.includes(field.key) && field.type === "textarea" ? "input mono" : "input",
    value: text,
    placeholder: field.placeholder,
    // A text field with a list of suggestions under it; a plain text box takes no aria-expanded.
    "aria-autocomplete": "list" as const,
    "aria-controls": matches.length > 0 ? listId : undefined,
    onChange: (e: { target: HTMLInputElement | HTMLTextAreaElement }) => {
      const next = e.target.value;
      onChange(next);
      setSuggest(openToken(next, e.target.selectionStart ?? next.length));
    },
    onKeyDown,
    onBlur: () => {
      // Drops an earlier timer, so at most one is pending and unmounting can clear it.
      clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => setSuggest(null), HIDE_AFTER_BLUR_MS);
    },
  };

  return (
    <div className="token-text">
      {field.type === "textarea" ? (
        <textarea {...common} rows={MONO_KEYS.includes(field.key) ? 5 : 3} />
      ) : (
        <input {...common} />
      )}
      {matches.length > 0 && (
        <ul className="token-list" id={listId} role="listbox" aria-label="Tokens">
          {matches.map((t) => (
            <li
              key={t}
              role="option"
              aria-selected={false}
              className="token-option mono"
              onMouseDown={(e) => {
                // Keeps the focus in the field, which a mouse press would otherwise take away.
                e.preventDefault();
                pick(t);
              }}
            >
              {t}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
