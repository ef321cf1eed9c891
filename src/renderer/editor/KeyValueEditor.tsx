// An object of named values edited as rows. The caller's echo of our own change leaves the rows
// alone, so a blank row being filled in and keys typed with blanks stay as typed.
import { useRef, useState } from "react";
import { stringify } from "../../shared/index.js";
import { IconClose } from "../kit/index.js";

type Row = [key: string, value: string];

function rowsOf(value: Record<string, unknown>): Row[] {
  return Object.entries(value).map(([k, v]) => [k, stringify(v)]);
}

/** The object the rows stand for: trimmed, non-empty keys; a later row wins, the first keeps its place. */
export function objectOf(rows: readonly Row[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of rows) {
    const k = key.trim();
    if (k !== "") out[k] = value;
  }
  return out;
}

export function KeyValueEditor({
  value,
  onChange,
  label,
}: {
  value: Record<string, unknown> | undefined;
  onChange: (next: Record<string, string>) => void;
  label: string;
}) {
  const given = value ?? {};
  const givenJson = JSON.stringify(given);
  const remembered = useRef("");
  const [rows, setRows] = useState<Row[]>(() => rowsOf(given));
  if (givenJson !== remembered.current) {
    remembered.current = givenJson;
    const fresh = rowsOf(given);
    if (JSON.stringify(fresh) !== JSON.stringify(rows)) setRows(fresh);
  }

  const commit = (next: Row[]) => {
    setRows(next);
    const out = objectOf(next);
    remembered.current = JSON.stringify(out);
    onChange(out);
  };

  return (
    <div className="kv" role="group" aria-label={label}>
      {rows.map(([k, v], i) => (
        <div className="kv-row" key={i}>
          <input
            className="input"
            placeholder="field"
            aria-label={`${label}: field ${i + 1} name`}
            value={k}
            onChange={(e) => commit(rows.map((r, j) => (j === i ? [e.target.value, r[1]] : r)))}
          />
          <input
            className="input"
            placeholder="value or {{token}}"
            aria-label={`${label}: field ${i + 1} value`}
            value={v}
            onChange={(e) => commit(rows.map((r, j) => (j === i ? [r[0], e.target.value] : r)))}
          />
          <button
            type="button"
            className="icon-btn"
            title="Remove"
            aria-label={`Remove field ${i + 1}`}
            onClick={() => commit(rows.filter((_, j) => j !== i))}
          >
            <IconClose width={15} height={15} />
          </button>
        </div>
      ))}
      <button type="button" className="btn btn-small kv-add" onClick={() => commit([...rows, ["", ""]])}>
        + Add field
      </button>
    </div>
  );
}
