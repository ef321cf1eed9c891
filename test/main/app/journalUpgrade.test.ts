// A journal file written by the previous layout, opened by the real background process: once it
// runs, the step inputs stored whole are stored again by reference, and runs read as they did.
import Database from "better-sqlite3";
import { copyFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { Run, StepRun } from "../../../src/shared/index.js";
import { answered, folders, startEntry } from "./startupFixture.js";

const fixtures = join(import.meta.dirname, "../../fixtures");
/**
 * `runs` lists the ids to ask for, `answers` holds the recorded answer per run id, and `older`
 * names step runs that the answers still contain but the upgraded process is expected to leave
 * out.
 */
const before = JSON.parse(readFileSync(join(fixtures, "journalBefore.json"), "utf8")) as {
  runs: string[];
  older: string[];
  answers: Record<string, { run: Run }>;
};

/**
 * Opens its own read-only connection on every call and closes it even when a query throws, so each
 * poll sees what the background process has committed by then. `marked` is undefined once the meta
 * row is gone, since `get()` returns undefined for no row.
 */
function stored(dbPath: string) {
  const db = new Database(dbPath, { readonly: true });
  try {
    return {
      marked: db.prepare("SELECT value FROM meta WHERE key = 'journal.wholeInputs'").get(),
      frames: (db.prepare("SELECT COUNT(*) AS n FROM step_runs WHERE input LIKE '@%'").get() as { n: number })
        .n,
    };
  } finally {
    db.close();
  }
}

describe("an old journal file at start-up", () => {
  it("is stored by reference in the background and answers every run as before", async () => {
    const dirs = folders();
    const dbPath = join(dirs.appData, "quillmere.db");
    copyFileSync(join(fixtures, "journalBefore.db"), dbPath);
    const raw = new Database(dbPath);
    raw.prepare("INSERT INTO meta (key, value) VALUES ('seeded', 'yes')").run();
    raw.close();

    const app = await startEntry({ folders: dirs });
    await app.line("running headless");
    // The conversion runs after the start-up line, so the marker's removal is polled for. Counting
    // the inputs beginning with "@" earlier could catch the work half done.
    await vi.waitFor(() => expect(stored(dbPath)).toMatchObject({ marked: undefined }), { timeout: 10_000 });
    expect(stored(dbPath).frames).toBeGreaterThan(10);
    for (const runId of before.runs) {
      const { run } = before.answers[runId];
      const expected = {
        ...run,
        stepRuns: run.stepRuns!.filter((sr: StepRun) => !before.older.includes(sr.id)),
      };
      // Comparing the serialized text also pins the order of keys, which `toEqual` would ignore.
      expect(JSON.stringify(await answered(app.request("runs.get", runId)))).toBe(JSON.stringify(expected));
    }
    expect(await app.stop()).toBe(0);
  });
});
