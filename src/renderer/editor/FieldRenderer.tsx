// One labelled field of a step's form, drawn by its kind.
import { useId } from "react";
import type { Connection, FieldDef, StepDef, Table } from "../../shared/index.js";
import { effectiveFieldValue } from "../../shared/index.js";
import { MONO_KEYS } from "../kit/index.js";
import { KeyValueEditor } from "./KeyValueEditor.js";
import { TokenText } from "./TokenText.js";

/** A table field may hold a table's name (templates store names): it shows as that table. */
export function matchTableValue(value: unknown, tables: readonly Table[]): string {
  // The empty string is the value of the "Select a table…" entry, so a field with nothing stored
  // stands there.
  if (value === undefined || value === null || value === "") return "";
  const text = String(value);
  // Names are tried first, and anything that is no table's name passes through unchanged. With a
  // table of id "t1" named "Leads", both "Leads" and "t1" give "t1", while "Old" stays "Old" and
  // is then listed as missing.
  return tables.find((t) => t.name === text)?.id ?? text;
}

/**
 * An entry for a stored value that none of the select's entries holds (a deleted table, an
 * imported or drafted choice the step does not know), so the select shows what is stored instead
 * of silently standing at its first entry, and the user can pick a real one.
 */
function UnlistedOption({ value, listed, note }: { value: string; listed: readonly string[]; note: string }) {
  // An empty value counts as nothing stored, so it gets no entry of its own.
  if (value === "" || listed.includes(value)) return null;
  // An entry drops blanks at the ends of its text: quoted, " equals " cannot pass for "equals".
  const named = value.trim() === value ? value : `“${value}”`;
  return (
    <option value={value}>
      {named} ({note})
    </option>
  );
}

/**
 * Stored switches may be booleans, text or numbers. Only these four forms count as on; "yes",
 * "TRUE" or 2 count as off.
 */
const isTrue = (v: unknown) => v === true || v === "true" || v === 1 || v === "1";

export interface FieldProps {
  /**
   * Undefined when the step's type has no definition; only the select kind uses it.
   */
  def: StepDef | undefined;
  field: FieldDef;
  /**
   * The whole config, not just this field's value, because the select kind hands it to
   * `effectiveFieldValue`.
   */
  config: Record<string, unknown>;
  onChange: (value: unknown) => void;
  tables: readonly Table[];
  connections: readonly Connection[];
  /** The list of connections could not be read, so a stored one may exist all the same. */
  connectionsUnknown?: boolean;
  onNewConnection: () => void;
  /**
   * Left out or empty, text fields are drawn as plain inputs without suggestions.
   */
  tokens?: readonly string[];
}

export function FieldRenderer({
  def,
  field,
  config,
  onChange,
  tables,
  connections,
  connectionsUnknown = false,
  onNewConnection,
  tokens = [],
}: FieldProps) {
  const id = useId();
  // Looks at own keys only, so a field key such as "constructor" reads as unset instead of finding
  // what every object inherits.
  const value = Object.hasOwn(config, field.key) ? config[field.key] : undefined;
  // Suggestions need both a field that supports tokens and at least one token to offer.
  const tokenized = !!field.supportsTokens && tokens.length > 0;
  // Only undefined and null become blank; 0 and false stay visible as "0" and "false".
  const text = value === undefined || value === null ? "" : String(value);

  // The switch has no default: a kind without a case leaves this undefined, and the field shows
  // just its label and help.
  let editor;
  switch (field.type) {
    case "text":
    case "textarea":
      if (tokenized) {
        editor = <TokenText id={id} field={field} value={value} onChange={onChange} tokens={tokens} />;
      } else if (field.type === "text") {
        editor = (
          <input
            id={id}
            className="input"
            value={text}
            placeholder={field.placeholder}
            onChange={(e) => onChange(e.target.value)}
          />
        );
      } else {
        // Keys in `MONO_KEYS` get the fixed-width font and 5 rows instead of 3. `TokenText`
        // applies the same rule, so a field looks alike with and without tokens.
        const mono = MONO_KEYS.includes(field.key);
        editor = (
          <textarea
            id={id}
            className={mono ? "input mono" : "input"}
            rows={mono ? 5 : 3}
            value={text}
            placeholder={field.placeholder}
            onChange={(e) => onChange(e.target.value)}
          />
        );
      }
      break;
    case "number":
      // A cleared box reports "" rather than a number, because Number("") is 0 and the field would
      // jump to 0 while being emptied. Typing 12 reports the number 12.
      editor = (
        <input
          id={id}
          className="input"
          type="number"
          value={text}
          placeholder={field.placeholder}
          onChange={(e) => onChange(e.target.value === "" ? "" : Number(e.target.value))}
        />
      );
      break;
    case "select": {
      const options = field.options ?? [];
      // Shows the value `effectiveFieldValue` works out, not the raw `text`. Showing it stores
      // nothing; `onChange` runs only when the user picks an entry.
      const shown = String(effectiveFieldValue(def, field, config) ?? "");
      editor = (
        <select id={id} className="input" value={shown} onChange={(e) => onChange(e.target.value)}>
          {options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
          <UnlistedOption value={shown} listed={options.map((o) => o.value)} note="not an option" />
        </select>
      );
      break;
    }
    case "boolean":
      // A click writes a real boolean whatever form was stored: "true" or 1 becomes false, and
      // "false" becomes true.
      editor = (
        <button
          id={id}
          type="button"
          role="switch"
          aria-checked={isTrue(value)}
          className={isTrue(value) ? "switch on" : "switch"}
          onClick={() => onChange(!isTrue(value))}
        >
          <span className="switch-knob" />
        </button>
      );
      break;
    case "table": {
      // The conversion is for display only. A stored name stays in the config until the user picks
      // an entry, which then stores a table's id.
      const shown = matchTableValue(value, tables);
      editor = (
        <select id={id} className="input" value={shown} onChange={(e) => onChange(e.target.value)}>
          <option value="">Select a table…</option>
          {tables.map((t) => (
            <option key={t.id} value={t.id}>
              {t.name}
            </option>
          ))}
          <UnlistedOption value={shown} listed={tables.map((t) => t.id)} note="missing" />
        </select>
      );
      break;
    }
    case "connection": {
      // Connections are matched by id only, unlike tables. A stored id that is not in the list
      // keeps its own entry, marked "not loaded" or "missing" depending on whether the list could
      // be read.
      editor = (
        <div className="field-connection">
          <select id={id} className="input" value={text} onChange={(e) => onChange(e.target.value)}>
            <option value="">No connection</option>
            {connections.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name} ({c.service}/{c.type})
              </option>
            ))}
            <UnlistedOption
              value={text}
              listed={connections.map((c) => c.id)}
              note={connectionsUnknown ? "not loaded" : "missing"}
            />
          </select>
          <button type="button" className="btn btn-small" onClick={onNewConnection}>
            + New connection
          </button>
        </div>
      );
      break;
    }
    case "keyvalue":
      // A stored value that is not an object, such as text, is passed as undefined, so the editor
      // starts without rows.
      editor = (
        <KeyValueEditor
          label={field.label}
          value={value && typeof value === "object" ? (value as Record<string, unknown>) : undefined}
          onChange={onChange}
        />
      );
      break;
  }

  // A key-value field consists of many inputs and none of them carries `id`, so its caption is a
  // plain div and the editor gets the label as a prop. The other kinds tie a real label to their
  // control through `id`.
  return (
    <div className="field">
      {field.type === "keyvalue" ? (
        <div className="field-label">
          {field.label}
          {field.required && <span className="required"> *</span>}
        </div>
      ) : (
        <label className="field-label" htmlFor={id}>
          {field.label}
          {field.required && <span className="required"> *</span>}
        </label>
      )}
      {editor}
      {field.help && <div className="field-help">{field.help}</div>}
    </div>
  );
}
