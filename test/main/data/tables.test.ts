import { afterEach, describe, expect, it, vi } from "vitest";
import { join } from "node:path";
import { createAppDb, type Db } from "../../../src/main/data/index.js";
import { createRecordEvents } from "../../../src/main/data/recordEvents.js";
import { createRecordRepo } from "../../../src/main/data/records.js";
import { createTableRepo } from "../../../src/main/data/tables.js";
import type { TableRecord } from "../../../src/shared/index.js";
import { tempDir } from "../../helpers/tmp.js";
import { steppingClock } from "../../helpers/clock.js";

const dir = tempDir("qm-tables");
/**
 * Numbers the database files so that two open() calls never share rows.
 */
let files = 0;
const T0 = Date.parse("2026-02-01T00:00:00.000Z");
/**
 * The clock's first reading is one second after T0, so at(1) is the first timestamped write, at(2)
 * the second, and so on.
 */
const at = (seconds: number) => new Date(T0 + seconds * 1000).toISOString();

/**
 * Both repos must get the same clock: a table created first takes at(1) and the next record at(2).
 * The events object is returned too, so a test can listen to exactly what this repo announces.
 */
function open() {
  const db = createAppDb(join(dir, `tables-${++files}.db`));
  const clock = steppingClock(T0);
  const events = createRecordEvents();
  return { db, events, ...createTableRepo(db, clock), ...createRecordRepo(db, { clock, events }) };
}

/**
 * Counts rows directly, past the repo, so leftovers that a listing would not show are still seen.
 * The table name is put into the SQL text because a name cannot be a bound parameter; callers pass
 * fixed names.
 */
const count = (db: Db, table: string) => Number(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n);

afterEach(() => {
  vi.restoreAllMocks();
});

describe("tables", () => {
  it("creates, lists oldest first with record counts, and deletes with the records", () => {
    const repo = open();
    const leads = repo.createTable("Leads", [{ name: "email", type: "text" }]);
    expect(leads).toEqual({
      id: expect.stringMatching(/^tbl_/),
      name: "Leads",
      columns: [{ name: "email", type: "text" }],
      createdAt: at(1),
    });
    const empty = repo.createTable("Empty");
    repo.insertRecord(leads.id, { email: "a@example.com" });
    repo.insertRecord(leads.id, { email: "b@example.com" });
    // A table without records must still be listed, with a count of 0 and not left out.
    expect(repo.listTables().map((t) => [t.name, t.columns, t.recordCount])).toEqual([
      ["Leads", [{ name: "email", type: "text" }], 2],
      ["Empty", [], 0],
    ]);
    repo.deleteTable(leads.id);
    expect(repo.listTables().map((t) => t.id)).toEqual([empty.id]);
    // Both inserted records belonged to the deleted table, so no row may remain.
    expect(count(repo.db, "table_records")).toBe(0);
  });

  it("finds a table by id first, then by the first name matching without regard to ASCII case", () => {
    const repo = open();
    const first = repo.createTable("Leads");
    repo.createTable("LEADS");
    // This table's name is the first table's id in capitals. Looking that text up finds no id,
    // because ids compare with exact case, and so falls through to the name.
    const named = repo.createTable(first.id.toUpperCase());
    const accented = repo.createTable("Ärger");
    // Both "Leads" and "LEADS" match here; the one created first wins.
    expect(repo.getTableRow("leads")?.id).toBe(first.id);
    expect(repo.getTableRow(first.id)?.id).toBe(first.id);
    expect(repo.getTableRow(first.id.toUpperCase())?.id).toBe(named.id);
    expect(repo.getTableRow("Ärger")?.id).toBe(accented.id);
    // Only the letters A to Z are folded, so "Ä" and "ä" stay different.
    expect(repo.getTableRow("ärger")).toBeUndefined();
    expect(repo.getTableRow("nothing")).toBeUndefined();
    // The single lookup returns the bare row; the record count belongs to listTables.
    expect(repo.getTableRow("leads")).not.toHaveProperty("recordCount");
  });
});

describe("records", () => {
  it("inserts, lists newest first, finds the latest, and deletes", () => {
    const repo = open();
    const table = repo.createTable("T");
    expect(repo.latestRecord(table.id)).toBeUndefined();
    const one = repo.insertRecord(table.id, { n: 1 });
    // Leaving the data out stores an empty object, checked below.
    const two = repo.insertRecord(table.id);
    expect(one).toEqual({
      id: expect.stringMatching(/^rec_/),
      tableId: table.id,
      data: { n: 1 },
      createdAt: at(2),
      updatedAt: at(2),
    });
    expect(two.data).toEqual({});
    expect(repo.listRecords(table.id).map((r) => r.id)).toEqual([two.id, one.id]);
    expect(repo.latestRecord(table.id)?.id).toBe(two.id);
    repo.deleteRecord(two.id);
    expect(repo.listRecords(table.id)).toEqual([one]);
  });

  it("lays an update over the stored data and leaves an unknown id alone", () => {
    const repo = open();
    const table = repo.createTable("T");
    const rec = repo.insertRecord(table.id, { a: 1, b: 1 });
    // The table took at(1) and the insert at(2), so the update is stamped at(3). Field a survives,
    // b is replaced, and the creation time stays.
    expect(repo.updateRecord(rec.id, { b: 2 })).toEqual({ ...rec, data: { a: 1, b: 2 }, updatedAt: at(3) });
    // An update never creates a record: the id is not found, the answer is undefined and the row
    // count stays at 1.
    expect(repo.updateRecord("rec_gone", { b: 3 })).toBeUndefined();
    expect(count(repo.db, "table_records")).toBe(1);
  });

  // Values are compared as text, so 5 finds "5" and "true" finds true, while objects compare by
  // their JSON. The last case pins that a missing field is not the same as an empty text.
  it.each([
    ["the number 5 against the text 5", { k: "5" }, 5, true],
    ["a text against a boolean", { k: true }, "true", true],
    ["an object by its JSON text", { k: { a: 1 } }, { a: 1 }, true],
    ["two different objects", { k: { a: 1 } }, { b: 2 }, false],
    ["a record without the field", { other: "" }, "", false],
  ])("findRecord matches %s: %s", (_case, data, value, found) => {
    const repo = open();
    const table = repo.createTable("T");
    const rec = repo.insertRecord(table.id, data);
    expect(repo.findRecord(table.id, "k", value)?.id).toBe(found ? rec.id : undefined);
  });

  it("findRecord answers the first match in storage order", () => {
    const repo = open();
    const table = repo.createTable("T");
    const first = repo.insertRecord(table.id, { k: "x", n: 1 });
    repo.insertRecord(table.id, { k: "x", n: 2 });
    // Both records match, and the older is the answer, the opposite of latestRecord, which takes
    // the newest.
    expect(repo.findRecord(table.id, "k", "x")?.id).toBe(first.id);
  });

  it("refuses a record for an unknown table, storing and announcing nothing", () => {
    const repo = open();
    const heard = vi.fn();
    repo.events.on("record", heard);
    // The database's foreign key does the refusing, so the error arrives before the event could be
    // sent.
    expect(() => repo.insertRecord("tbl_gone", { a: 1 })).toThrow(/FOREIGN KEY/);
    expect(count(repo.db, "table_records")).toBe(0);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("the record event", () => {
  it("announces each insert before it returns, and nothing for updates or deletes", () => {
    const repo = open();
    const table = repo.createTable("T");
    const heard: Array<[TableRecord, number]> = [];
    // Records the row count at the moment the listener runs; a 1 shows that the record was already
    // stored when it was announced.
    repo.events.on("record", (rec) => heard.push([rec, repo.listRecords(table.id).length]));
    const once = vi.fn();
    repo.events.once("record", once);
    const rec = repo.insertRecord(table.id, { a: 1 });
    // Nothing is awaited between the insert and this check, so the listener must have run before
    // insertRecord returned.
    expect(heard).toEqual([[rec, 1]]);
    repo.insertRecord(table.id, { a: 2 });
    repo.updateRecord(rec.id, { a: 3 });
    repo.deleteRecord(rec.id);
    // Two inserts give two entries; the update and the delete add none. The once listener heard
    // only the first.
    expect(heard).toHaveLength(2);
    expect(once).toHaveBeenCalledTimes(1);
  });

  it("stores the record once and tells the other listeners when a listener throws", async () => {
    const repo = open();
    const table = repo.createTable("T");
    // Keeps the expected errors out of the test output and collects them for the check at the end.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    repo.events.on("record", () => {
      throw new Error("listener broke");
    });
    // A listener may also fail later, through a rejected promise; that has to be caught as well,
    // or it would surface as an unhandled rejection.
    repo.events.on("record", () => Promise.reject(new Error("async listener broke")));
    const after = vi.fn();
    // Registered after both failing listeners, so it is reached only if their failures do not stop
    // the delivery.
    repo.events.on("record", after);

    const rec = repo.insertRecord(table.id, { a: 1 });
    expect(rec.data).toEqual({ a: 1 });
    expect(after).toHaveBeenCalledWith(rec);
    expect(count(repo.db, "table_records")).toBe(1);
    // The rejection is handled in a microtask, so the test yields once before it reads the log.
    await Promise.resolve();
    const logged = errors.mock.calls.map((c) => String(c[0]));
    expect(logged).toEqual([
      expect.stringMatching(/^\[Quillmere\] .*listener broke/),
      expect.stringMatching(/^\[Quillmere\] .*async listener broke/),
    ]);
  });
});
