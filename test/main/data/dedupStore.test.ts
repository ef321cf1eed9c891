/*
 * Exercises the dedup store on a real database file, with a clock the tests set by hand. Each test
 * opens its own file through open(), which leaves the connection in the shared db for afterEach to
 * close. Time moves only when a test reassigns now.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createAppDb } from "../../../src/main/data/index.js";
import type { Db } from "../../../src/main/data/index.js";
import { createDedupStore } from "../../../src/main/data/dedupStore.js";
import { tempDir } from "../../helpers/tmp.js";

const dir = tempDir("qm-dedup");
let db: Db;
let now = new Date("2024-03-01T10:00:00.000Z");
/**
 * Reads now at each call, so a later reassignment reaches stores that already exist.
 */
const clock = () => now;

afterEach(() => db?.close());

function open() {
  db = createAppDb(join(dir, `${Math.random().toString(36).slice(2)}.db`));
  return createDedupStore(db, clock);
}

describe("dedup store", () => {
  it("remembers pairs per scope and keeps the first time a pair was seen", () => {
    const store = open();
    expect(store.has("file:wf_1", "/in/a.csv:1")).toBe(false);
    store.record("file:wf_1", "/in/a.csv:1");
    // Four days on, recording the pair again must leave first_seen at 1 March.
    now = new Date("2024-03-05T10:00:00.000Z");
    store.record("file:wf_1", "/in/a.csv:1");
    expect(store.has("file:wf_1", "/in/a.csv:1")).toBe(true);
    expect(store.has("file:wf_2", "/in/a.csv:1")).toBe(false);
    expect(db.prepare("SELECT first_seen FROM dedup_keys").all()).toEqual([
      { first_seen: "2024-03-01T10:00:00.000Z" },
    ]);
  });

  it("sweeps exactly the pairs first seen before the cutoff and answers their number", () => {
    const store = open();
    const seen = [
      ["a", "2024-01-01T00:00:00.000Z"],
      ["b", "2024-01-31T23:59:59.999Z"],
      ["c", "2024-02-01T00:00:00.000Z"],
      ["d", "2024-02-10T00:00:00.000Z"],
    ] as const;
    for (const [key, at] of seen) {
      now = new Date(at);
      store.record("webhook:/hooks/x", key);
    }
    // The cutoff is exclusive: b, one millisecond earlier, goes with a, while c, seen exactly
    // then, stays.
    expect(store.sweep("2024-02-01T00:00:00.000Z")).toBe(2);
    expect(seen.map(([key]) => store.has("webhook:/hooks/x", key))).toEqual([false, false, true, true]);
    expect(store.sweep("2024-02-01T00:00:00.000Z")).toBe(0);
  });
});
