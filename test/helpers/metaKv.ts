// The services key-value store over a real database's "meta" table, for tests of code that keeps
// marks there.
import type { Db } from "../../src/main/data/index.js";

export interface MetaKv {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

export function metaKv(db: Db): MetaKv {
  return {
    get: (key) => db.prepare("SELECT value FROM meta WHERE key = ?").get(key)?.value as string | undefined,
    set: (key, value) => {
      db.prepare(
        "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ).run(key, value);
    },
  };
}
