// Remembers trigger events that have already started a run, so an event delivered again (the same
// file, webhook body or e-mail) does not start another.
import type { Db } from "./db.js";
import { isoNow, systemClock, type Clock } from "./clock.js";

export interface DedupStore {
  has(scope: string, key: string): boolean;
  /**
   * Settles once every pair `has` can see is on disk: a pair recorded with a run's head is visible
   * from its commit, a moment before the sync that makes it durable returns.
   */
  stored(): Promise<void>;
  /** A pair already present keeps its first time. */
  record(scope: string, key: string): void;
  /** Deletes the pairs first seen before the cutoff; answers how many. */
  sweep(cutoffISO: string): number;
}

export function createDedupStore(db: Db, clock: Clock = systemClock): DedupStore {
  return {
    has: (scope, key) =>
      db.prepare("SELECT 1 FROM dedup_keys WHERE scope = ? AND key = ?").get(scope, key) !== undefined,
    // An empty write in the next batch: it settles after that batch's sync, which carries every
    // commit before it to disk too.
    stored: () => db.queueWrite(() => undefined),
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
