// The application's own small state: text keys to text values in "meta".
import type { Db } from "./db.js";

export function createMetaRepo(db: Db) {
  return {
    getMeta(key: string): string | undefined {
      const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(key);
      return row ? String(row.value) : undefined;
    },

    setMeta(key: string, value: string): void {
      db.prepare(
        "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ).run(key, value);
    },
  };
}

export type MetaRepo = ReturnType<typeof createMetaRepo>;
