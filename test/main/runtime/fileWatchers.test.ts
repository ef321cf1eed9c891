/*
 * Runs folder watchers against real temporary folders, with a dedup store in a SQLite file and a
 * start callback that the tests settle by hand. `setup` builds the database, the `Starts` queue
 * and the `FileWatchers`; each run the watchers ask for lands in `Starts`, where a test takes it
 * with `next()` and ends it with `finish` or `fail`. The current database and watchers sit in
 * module variables so that `afterEach` can shut them down. Most tests arm a workflow with
 * `files.set` first and write files afterwards, because what is in the folder at arming counts as
 * old.
 */
import {
  mkdirSync,
  mkdtempSync,
  openSync,
  closeSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppDb } from "../../../src/main/data/index.js";
import type { Db } from "../../../src/main/data/index.js";
import { createDedupStore } from "../../../src/main/data/dedupStore.js";
import { FileWatchers, fileTypeOf, watchFolder } from "../../../src/main/runtime/fileWatchers.js";
import type { FileTriggerData } from "../../../src/main/runtime/fileWatchers.js";
import { tempDir } from "../../helpers/tmp.js";
import { TEST_SETTLE_MS } from "./triggerFixture.js";

const root = tempDir("qm-files");
const NOW = new Date("2024-05-06T07:08:09.010Z");

interface Start {
  workflowId: string;
  data: FileTriggerData;
  /** The file's size at the moment its run was started. */
  size: number;
  finish(): void;
  fail(err: Error): void;
}

/** The runs started, in order, each settled by the test. */
class Starts {
  readonly all: Start[] = [];
  /**
   * At most one of these two lists holds entries: a start is buffered only when nobody waits, and
   * a waiter is queued only when nothing is buffered.
   */
  private buffered: Start[] = [];
  private waiting: ((start: Start) => void)[] = [];

  push(start: Start) {
    this.all.push(start);
    const waiter = this.waiting.shift();
    if (waiter) waiter(start);
    else this.buffered.push(start);
  }

  /**
   * Hands out each start once, oldest first, whether it came before or after the call. It has no
   * time limit of its own, so a start that does not come ends in the test runner's timeout.
   */
  next(): Promise<Start> {
    const start = this.buffered.shift();
    return start ? Promise.resolve(start) : new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * Covers starts no test has taken with `next()` as well, so an unexpected extra run shows up in
   * the list.
   */
  names() {
    return this.all.map((s) => s.data.fileName);
  }
}

let db: Db | undefined;
let files: FileWatchers | undefined;

afterEach(() => {
  // Watchers stop before the database closes, since the dedup store they were given works on it.
  files?.stopAll();
  db?.close();
  vi.restoreAllMocks();
});

function setup() {
  const folder = mkdtempSync(join(root, "in-"));
  // The database lies beside the watched folder, not in it, so its own files are not reported as
  // new ones.
  db = createAppDb(`${folder}.db`);
  const starts = new Starts();
  // The start callback returns a promise that stays pending until the test settles it, so a run
  // goes on for as long as a test needs. Its size is read in the same moment, before the start is
  // queued. The fixed clock lets `importedAt` be compared exactly.
  files = new FileWatchers(
    createDedupStore(db),
    (workflowId, data) =>
      new Promise((resolve, reject) =>
        starts.push({
          workflowId,
          data,
          size: statSync(data.path).size,
          finish: () => resolve({ id: "run_x" }),
          fail: reject,
        }),
      ),
    () => NOW,
    TEST_SETTLE_MS,
    TEST_SETTLE_MS,
  );
  return { folder, starts, files };
}

/**
 * Settles once the workflow's own watcher has seen the file leave. A file put back before then is
 * reported as changed, not added; how soon a watcher learns of a removal depends on how busy the
 * machine is, so the test waits for that watcher itself.
 */
function removalSeen(files: FileWatchers, workflowId: string, path: string): Promise<void> {
  // The workflow must already be armed. Call this before moving the file, so that the listener is
  // in place when the removal is reported.
  const watcher = files.watchers.get(workflowId)!;
  return new Promise<void>((resolve) => {
    const onUnlink = (gone: string) => {
      // Removals of other files are passed over. The listener takes itself off after the match, so
      // repeated calls on one watcher do not pile up.
      if (gone !== path) return;
      watcher.off("unlink", onUnlink);
      resolve();
    };
    watcher.on("unlink", onUnlink);
  });
}

describe("folder watchers", () => {
  it("start a run for each new file of the wanted type, and none for files already there or in a sub-folder", async () => {
    const { folder, starts, files } = setup();
    writeFileSync(join(folder, "old.csv"), "a,b\n");
    mkdirSync(join(folder, "sub"));
    await files.set("wf_1", { folder, fileType: "csv" });

    // The files that must start nothing are written before the wanted one, which gives them the
    // first chance to be reported. The upper-case `REPORT.CSV` must still match the type `csv`.
    writeFileSync(join(folder, "sub", "inner.csv"), "a,b\n");
    writeFileSync(join(folder, "notes.txt"), "hello");
    writeFileSync(join(folder, "REPORT.CSV"), "a,b\n");
    const first = await starts.next();
    expect(first.workflowId).toBe("wf_1");
    expect(first.data).toEqual({
      fileName: "REPORT.CSV",
      path: join(folder, "REPORT.CSV"),
      importedAt: NOW.toISOString(),
    });
    // No event tells that a file was ignored, so a last wanted file serves as the marker: the
    // names seen by then must be the two wanted ones alone.
    writeFileSync(join(folder, "last.csv"), "a,b\n");
    await starts.next();
    expect(starts.names()).toEqual(["REPORT.CSV", "last.csv"]);
  });

  it("start nothing for a download in progress, and one run once it has its real name", async () => {
    const { folder, starts, files } = setup();
    // No file type is set here, so the unfinished downloads are held back by their names and not
    // by a type filter.
    await files.set("wf_1", { folder });
    writeFileSync(join(folder, "movie.mp4.part"), "...");
    writeFileSync(join(folder, "totals.csv.crdownload"), "a,b\n");
    renameSync(join(folder, "totals.csv.crdownload"), join(folder, "totals.csv"));
    expect((await starts.next()).data.fileName).toBe("totals.csv");
    writeFileSync(join(folder, "last.csv"), "a,b\n");
    await starts.next();
    expect(starts.names()).toEqual(["totals.csv", "last.csv"]);
  });

  it("start a run only once the file has been written completely", async () => {
    const { folder, starts, files } = setup();
    await files.set("wf_1", { folder });
    const path = join(folder, "copy.bin");
    // Eight chunks of 65,536 bytes make 524,288 in all. A run started halfway through would have
    // recorded a smaller size.
    const chunk = Buffer.alloc(64 * 1024, 7);
    const chunks = 8;
    // A slow copy: the file grows in steps well inside the settling time.
    const fd = openSync(path, "w");
    for (let i = 0; i < chunks; i++) {
      writeSync(fd, chunk);
      await new Promise((resolve) => setTimeout(resolve, TEST_SETTLE_MS / 10));
    }
    closeSync(fd);
    const start = await starts.next();
    expect(start.size).toBe(chunk.length * chunks);
  });

  it("remember a file once its run has ended: back with the same time it starts nothing, with a new time it starts again", async () => {
    const { folder, starts, files } = setup();
    await files.set("wf_1", { folder, fileType: "csv" });
    const path = join(folder, "a.csv");
    const away = join(root, `away-${Date.now()}.csv`);
    // Moves the file out of the folder and back. Renaming keeps the modification time, so without
    // `touch` the file returns with the time it had; with `touch` the time is changed while the
    // file is away, and the watcher meets it only on its return.
    const bounce = async (touch?: Date) => {
      const gone = removalSeen(files, "wf_1", path);
      renameSync(path, away);
      await gone;
      if (touch) utimesSync(away, touch, touch);
      renameSync(away, path);
    };

    writeFileSync(path, "a,b\n");
    const first = await starts.next();
    // Reported again while its run still goes on: a second run.
    await bounce();
    const second = await starts.next();
    expect(second.data.path).toBe(path);
    // Both runs must end before the next bounce, since a file is remembered only once its run has
    // ended.
    first.finish();
    second.finish();

    await bounce();
    // If the unchanged `a.csv` had started a run on its return, that start could be next in the
    // queue; `b.csv` coming next shows that it did not.
    writeFileSync(join(folder, "b.csv"), "a,b\n");
    expect((await starts.next()).data.fileName).toBe("b.csv");

    // This time is earlier than the one the file was written with: a different time is enough, it
    // need not be a later one.
    await bounce(new Date("2024-05-01T00:00:00Z"));
    expect((await starts.next()).data.fileName).toBe("a.csv");
    expect(starts.names()).toEqual(["a.csv", "a.csv", "b.csv", "a.csv"]);
  });

  it("log a run that did not start and forget the file, so it starts when reported again", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { folder, starts, files } = setup();
    await files.set("wf_1", { folder });
    const path = join(folder, "a.csv");
    writeFileSync(path, "a,b\n");
    // Rejects the promise the start callback returned, which stands for a run that could not
    // begin.
    (await starts.next()).fail(new Error("Workflow not found"));

    const gone = removalSeen(files, "wf_1", path);
    const away = join(root, `away-${Date.now()}.csv`);
    renameSync(path, away);
    await gone;
    // The file comes back with its time unchanged, so it can start a second run only if the failed
    // one was not remembered.
    renameSync(away, path);
    expect((await starts.next()).data.path).toBe(path);
    const lines = errors.mock.calls.map((call) => String(call[0]));
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[Quillmere\] file run for a\.csv did not start.*Workflow not found/),
    );
  });

  it("replace a workflow's watcher when armed again and start nothing once removed", async () => {
    const { folder, starts, files } = setup();
    await files.set("wf_a", { folder });
    await files.set("wf_b", { folder });
    // Arming `wf_a` again swaps its unfiltered watcher for one that takes only `csv`. Were the
    // first still alive, `skip.txt` would start a run and `c.csv` could start two.
    await files.set("wf_a", { folder, fileType: "csv" });
    files.remove("wf_b");
    expect([...files.watchers.keys()]).toEqual(["wf_a"]);

    writeFileSync(join(folder, "skip.txt"), "x");
    writeFileSync(join(folder, "c.csv"), "a,b\n");
    await starts.next();
    writeFileSync(join(folder, "d.csv"), "a,b\n");
    await starts.next();
    expect(starts.all.map((s) => [s.workflowId, s.data.fileName])).toEqual([
      ["wf_a", "c.csv"],
      ["wf_a", "d.csv"],
    ]);
  });
});

describe("a folder that is not there", () => {
  /** Writes a new file every so often until one starts a run: the watcher arms on its own time. */
  async function firstRunOf(folder: string, starts: Starts, prefix: string): Promise<Start> {
    // The counter gives each file a new name, so each one is an addition to the folder and not a
    // change to a known file.
    let n = 0;
    const writer = setInterval(() => writeFileSync(join(folder, `${prefix}-${++n}.csv`), "a,b\n"), 100);
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and stop the
      // writer before any file had started a run.
      return await starts.next();
    } finally {
      clearInterval(writer);
    }
  }

  it("is watched once it is made, and again when it is removed and made anew", async () => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { folder, starts, files } = setup();
    const later = join(folder, "later");
    await files.set("wf_1", { folder: later });
    // Arming a missing folder resolves without an error and leaves no entry in `watchers`; one
    // appears only when the folder is found.
    expect(files.watchers.has("wf_1")).toBe(false);
    mkdirSync(later);
    expect((await firstRunOf(later, starts, "made")).data.fileName).toMatch(/^made-/);

    rmSync(later, { recursive: true });
    // Leaves time for the removal to be noticed before the folder is made anew.
    await new Promise((resolve) => setTimeout(resolve, 300));
    mkdirSync(later);
    expect((await firstRunOf(later, starts, "again")).data.fileName).toMatch(/^again-/);
    // Exactly one warning for each absence, however often the folder is looked for in between.
    expect(warnings.mock.calls.map((call) => String(call[0]))).toEqual([
      `[Quillmere] The watched folder ${later} does not exist; files put in it start runs once it does.`,
      `[Quillmere] The watched folder ${later} was removed; files put in it start runs once it is back.`,
    ]);
  });

  // The folder is looked for every so often: a file put in it before it is found is new all the same.
  it("starts a run for a file put in it as soon as it is made", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { folder, starts, files } = setup();
    const later = join(folder, "later");
    await files.set("wf_1", { folder: later });
    mkdirSync(later);
    writeFileSync(join(later, "first.csv"), "a,b\n");
    expect((await starts.next()).data.fileName).toBe("first.csv");
  });

  it("starts nothing for the files a folder moved away and back brings with it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { folder, starts, files } = setup();
    const watched = join(folder, "watched");
    mkdirSync(watched);
    writeFileSync(join(watched, "old.csv"), "a,b\n");
    await files.set("wf_1", { folder: watched });
    // Once a file put in it has started a run, the watcher hears what happens to the folder.
    writeFileSync(join(watched, "seen.csv"), "a,b\n");
    const seen = await starts.next();
    expect(seen.data.fileName).toBe("seen.csv");
    seen.finish();

    const away = join(folder, "away");
    renameSync(watched, away);
    // The entry leaves the map once the loss of the folder is noticed and returns once it is
    // watched again. Waiting for both keeps `new.csv` from being written too early and counted
    // among the files the folder brought back.
    while (files.watchers.has("wf_1")) await new Promise((resolve) => setTimeout(resolve, 20));
    renameSync(away, watched);
    while (!files.watchers.has("wf_1")) await new Promise((resolve) => setTimeout(resolve, 20));
    writeFileSync(join(watched, "new.csv"), "a,b\n");
    expect((await starts.next()).data.fileName).toBe("new.csv");
    // Gives a late start for `old.csv` or `seen.csv` time to show before the names are compared.
    await new Promise((resolve) => setTimeout(resolve, TEST_SETTLE_MS * 3));
    expect(starts.names()).toEqual(["seen.csv", "new.csv"]);
  });

  it("is no longer looked for once the workflow is disarmed", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { folder, starts, files } = setup();
    const later = join(folder, "later");
    await files.set("wf_1", { folder: later });
    files.remove("wf_1");
    mkdirSync(later);
    // Long enough for a search that was still going on to find the folder; the longer wait after
    // the write then covers the settling of `late.csv`.
    await new Promise((resolve) => setTimeout(resolve, TEST_SETTLE_MS * 3));
    writeFileSync(join(later, "late.csv"), "a,b\n");
    await new Promise((resolve) => setTimeout(resolve, TEST_SETTLE_MS * 4));
    expect(files.watchers.size).toBe(0);
    expect(starts.all).toEqual([]);
  });
});

describe("arming before the watching library has loaded", () => {
  it("keeps only the latest arming of a workflow, and none of one removed meanwhile", async () => {
    const { folder, starts, files } = setup();
    const other = mkdtempSync(join(root, "other-"));
    // None of the three calls is awaited before the next, so they overlap, and `wf_c` is removed
    // while its arming is still under way. The overtaken calls must still resolve, or
    // `Promise.all` would reject.
    const armed = [
      files.set("wf_a", { folder: other }),
      files.set("wf_a", { folder, fileType: "csv" }),
      files.set("wf_c", { folder }),
    ];
    files.remove("wf_c");
    await Promise.all(armed);
    expect([...files.watchers.keys()]).toEqual(["wf_a"]);

    writeFileSync(join(other, "e.csv"), "a,b\n");
    writeFileSync(join(folder, "f.csv"), "a,b\n");
    await starts.next();
    // A watcher of the superseded arming would report its file about as soon.
    await new Promise((resolve) => setTimeout(resolve, 4 * TEST_SETTLE_MS));
    expect(starts.all.map((s) => [s.workflowId, s.data.fileName])).toEqual([["wf_a", "f.csv"]]);
  });
});

describe("folder and file type settings", () => {
  // The tilde stands for the home folder only alone or before a slash, so `~bob/in` stays as
  // written.
  it.each([
    [undefined, join(homedir(), "Downloads")],
    ["", join(homedir(), "Downloads")],
    ["~", homedir()],
    ["~/Inbox/csv", join(homedir(), "Inbox/csv")],
    ["~bob/in", "~bob/in"],
    ["/data/in", "/data/in"],
  ])("folder %j watches %s", (setting, folder) => {
    expect(watchFolder(setting)).toBe(folder);
  });

  // Only the part after the last dot counts, in lower case: `data.tar.gz` has the type `gz`.
  it.each([
    ["report.CSV", "csv"],
    ["data.tar.gz", "gz"],
    ["README", ""],
    ["archive.", ""],
  ])("%s has the type %j", (name, type) => {
    expect(fileTypeOf(name)).toBe(type);
  });
});
