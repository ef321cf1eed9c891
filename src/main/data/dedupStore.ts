// Remembers trigger events that have already started a run, so an event delivered again (the same
// file, webhook body or e-mail) does not start another.
import type { Db } from "./db.js";
import { isoNow, systemClock, type Clock } from "./clock.js";

export interface DedupStore {
  has(scope: string, key: string): boolean;
  /** A pair already present keeps its first time. */
  record(scope: string, key: string): void;
  /** Deletes the pairs first seen before the cutoff; answers how many. */
  sweep(cutoffISO: string): number;
}

export function createDedupStore(db: Db, clock: Clock = systemClock): DedupStore {
  return {
    has: (scope, key) =>
      db.prepare("SELECT 1 FROM dedup_keys WHERE scope = ? AND key = ?").get(scope, key) !== undefined,
    record: (scope, key) => {
      db.prepare("INSERT OR IGNORE INTO dedup_keys (scope, key, first_seen) VALUES (?, ?, ?)").run(
        scope,
        key,
        isoNow(clock),
      );
    },
    sweep: (cutoffISO) => db.prepare("DELETE FROM dedup_keys WHERE first_seen < ?").run(cutoffISO).changes,
  };
}
