/*
 * Checks the functions that turn table data into text and back, without drawing a page. Stored
 * values go through cellValue and renderCell to become cell text. In the other direction a form is
 * a Map from column name to typed text: emptyForm starts it, and recordData reads it against the
 * columns to build the record to store. Column names are free text, so several cases use names
 * that plain objects already inherit.
 */
import { describe, expect, it } from "vitest";
import {
  cellValue,
  cleanColumns,
  emptyForm,
  recordData,
  renderCell,
} from "../../src/renderer/screens/tablesView.js";
import type { TableColumn, TableRecord } from "../../src/shared/index.js";

describe("renderCell", () => {
  // JSON.stringify throws on an object that contains itself, so this value reaches the fallback to
  // plain string conversion.
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  it.each<[string, unknown, string]>([
    ["nothing", undefined, "—"],
    ["null", null, "—"],
    ["empty text", "", "—"],
    ["false", false, "false"],
    ["true", true, "true"],
    ["zero", 0, "0"],
    ["a number", 12.5, "12.5"],
    ["text", "Ada", "Ada"],
    ["an object", { a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}'],
    ["a list", [1, "x"], '[1,"x"]'],
    ["an object that is no JSON", cycle, "[object Object]"],
  ])("%s", (_case, value, shown) => {
    expect(renderCell(value)).toBe(shown);
  });

  it("reads only a record's own values, never inherited ones", () => {
    // JSON.parse makes "__proto__" an own property, while an object literal would set the
    // prototype instead.
    const record = { data: JSON.parse('{"__proto__":"kept","name":"Ada"}') } as TableRecord;
    expect(cellValue(record, "__proto__")).toBe("kept");
    expect(renderCell(cellValue(record, "constructor"))).toBe("—");
    expect(renderCell(cellValue({ data: {} } as TableRecord, "__proto__"))).toBe("—");
  });
});

describe("the record form's data", () => {
  const number: TableColumn[] = [{ name: "n", type: "number" }];
  // Only decimal text with a finite value becomes a number; other text is kept as typed. Number()
  // alone would turn "0x10" into 16, "1e999" into Infinity and blanks into 0.
  it.each<[string, string, unknown]>([
    ["a decimal", "12.5", 12.5],
    ["a negative integer", "-3", -3],
    ["a decimal with blanks around it", " 7 ", 7],
    ["an exponent", "1e3", 1000],
    ["a leading point", ".5", 0.5],
    ["text", "twelve", "twelve"],
    ["Infinity", "Infinity", "Infinity"],
    ["a number too large to hold", "1e999", "1e999"],
    ["hexadecimal", "0x10", "0x10"],
    ["blanks only", "   ", "   "],
  ])("a number column given %s", (_case, entry, stored) => {
    expect({ ...recordData(number, new Map([["n", entry]])) }).toEqual({ n: stored });
  });

  it("leaves out an empty entry and a missing one, never storing 0 or NaN", () => {
    const columns: TableColumn[] = [
      { name: "n", type: "number" },
      { name: "t", type: "text" },
      { name: "d", type: "date" },
    ];
    // The map has no entry at all for "d", while "n" and "t" are present but empty; both ways must
    // leave the key out.
    const data = recordData(
      columns,
      new Map([
        ["n", ""],
        ["t", ""],
      ]),
    );
    // Compares the keys because toEqual would overlook a key whose value is undefined.
    expect(Object.keys(data)).toEqual([]);
  });

  it("takes true for a boolean column only when the entry is true; a form as opened stores false", () => {
    const columns: TableColumn[] = [
      { name: "yes", type: "boolean" },
      { name: "untouched", type: "boolean" },
      { name: "odd", type: "boolean" },
    ];
    // "untouched" keeps what emptyForm gave it, and "TRUE" fails the exact match with "true".
    const form = emptyForm(columns).set("yes", "true").set("odd", "TRUE");
    expect({ ...recordData(columns, form) }).toEqual({ yes: true, untouched: false, odd: false });
  });

  it('stores names such as "__proto__" and "constructor" as given, and one entry per duplicate name', () => {
    const columns: TableColumn[] = [
      { name: "__proto__", type: "text" },
      { name: "constructor", type: "number" },
      { name: "dup", type: "text" },
      { name: "dup", type: "number" },
      { name: "date", type: "date" },
    ];
    // A Map holds one entry per key at the place it was first set, so "dup" appears once, before
    // "date".
    expect([...emptyForm(columns).keys()]).toEqual(["__proto__", "constructor", "dup", "date"]);
    const form = new Map([
      ["__proto__", "polluted?"],
      ["constructor", "5"],
      ["dup", "7"],
      ["date", "2026-03-01"],
    ]);
    const data = recordData(columns, form);
    // "dup" stays the text "7", as its first column says, not the number 7 of the second. The
    // expected object is parsed from JSON so that it too owns its "__proto__".
    expect(JSON.parse(JSON.stringify(data))).toEqual(
      JSON.parse('{"__proto__":"polluted?","constructor":5,"dup":"7","date":"2026-03-01"}'),
    );
    expect(Object.hasOwn(data, "__proto__")).toBe(true);
  });
});

describe("the new table's columns", () => {
  it("trims names and drops unnamed rows, keeping duplicates and order", () => {
    // The blank name trims to nothing and its row goes, while both "name" rows stay with their own
    // types.
    expect(
      cleanColumns([
        { name: "name", type: "text" },
        { name: "  ", type: "number" },
        { name: " email ", type: "text" },
        { name: "name", type: "boolean" },
      ]),
    ).toEqual([
      { name: "name", type: "text" },
      { name: "email", type: "text" },
      { name: "name", type: "boolean" },
    ]);
  });
});
