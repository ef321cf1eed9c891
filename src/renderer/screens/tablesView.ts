// The tables screen's rules for cells and for the record form: how a stored value reads in the
// grid, which entry field a column gets, and how the texts entered become a record's data.
import type { TableColumn, TableRecord } from "../../shared/index.js";

export const COL_TYPES = ["text", "number", "boolean", "date"] as const;

/**
 * The entry field of a column type. A number column gets a text entry (with the decimal keypad):
 * a number entry would hand back nothing for text it cannot read, and that text is kept as typed.
 */
export function inputTypeFor(type: string): "date" | "text" {
  return type === "date" ? "date" : "text";
}

/** A record's value under a column name: only its own members count, never inherited ones. */
export function cellValue(record: TableRecord, name: string): unknown {
  return Object.hasOwn(record.data, name) ? record.data[name] : undefined;
}

export function renderCell(value: unknown): string {
  if (value === undefined || value === null || value === "") return "—";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

// Digits with an optional fraction and exponent: what a person types as a number. Hex, "Infinity"
// and the like are not, and stay text.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function asNumber(text: string): number | string {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return text;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : text;
}

/** The columns the form asks for: one field per name, the first column of a name giving its type. */
export function formColumns(columns: readonly TableColumn[]): TableColumn[] {
  const seen = new Set<string>();
  return columns.filter((c) => !seen.has(c.name) && (seen.add(c.name), true));
}

/** The form as it opens: "false" for a boolean column, empty text for every other. */
export function emptyForm(columns: readonly TableColumn[]): Map<string, string> {
  return new Map(formColumns(columns).map((c) => [c.name, c.type === "boolean" ? "false" : ""]));
}

/**
 * The record's data: an empty entry leaves its key out; a number column takes a finite decimal
 * number, else keeps the text entered; a boolean column is true only for "true"; any other type
 * keeps the text. Keys are stored as the columns name them, "__proto__" and "constructor" included.
 */
export function recordData(
  columns: readonly TableColumn[],
  form: ReadonlyMap<string, string>,
): Record<string, unknown> {
  const data: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const { name, type } of formColumns(columns)) {
    const entry = form.get(name);
    if (entry === undefined || entry === "") continue;
    data[name] = type === "number" ? asNumber(entry) : type === "boolean" ? entry === "true" : entry;
  }
  return data;
}

/** The column rows of the new-table dialog as they are sent: names trimmed, unnamed rows dropped. */
export function cleanColumns(rows: readonly TableColumn[]): TableColumn[] {
  return rows.map((r) => ({ name: r.name.trim(), type: r.type })).filter((r) => r.name !== "");
}
