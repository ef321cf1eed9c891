// Folder watchers of file-import triggers: each new file that lands directly in an armed folder
// starts one run, once it has been written completely.
import type * as Chokidar from "chokidar";
import type { FSWatcher } from "chokidar";
import { access, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, join, resolve } from "node:path";
import { errorMessage, log } from "../../shared/index.js";
import type { Clock } from "../data/index.js";
import { isoNow, systemClock } from "../data/index.js";
import { FILE_SETTLE_MS, FOLDER_CHECK_MS } from "./constants.js";
import type { DedupStore } from "../data/index.js";

export interface FileTriggerData {
  fileName: string;
  path: string;
  importedAt: string;
}

/** A file run's trigger data: the file's name and path, and when it was taken in. */
export function fileTriggerData(path: string, clock: Clock): FileTriggerData {
  return { fileName: basename(path), path, importedAt: isoNow(clock) };
}

/** Starts a file run and settles when it has ended; rejects when the run did not start. */
export type FileRunStarter = (workflowId: string, triggerData: FileTriggerData) => Promise<unknown>;

const DEFAULT_FOLDER = "~/Downloads";
// Browsers and download tools write under these names and rename the file when it is complete.
const IN_PROGRESS = /\.(part|crdownload)$/i;

function setting(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  return text.trim() === "" ? undefined : text;
}

/** The folder to watch: "~" alone or before "/" is the home folder; "~name" is taken literally. */
export function watchFolder(folderSetting: unknown): string {
  const folder = setting(folderSetting) ?? DEFAULT_FOLDER;
  if (folder === "~") return homedir();
  if (folder.startsWith("~/")) return join(homedir(), folder.slice(2));
  return folder;
}

/** How far a file system's times may lag the clock: it stamps them from a coarser one. */
const FILE_CLOCK_SLACK_MS = 50;

const exists = (path: string): Promise<boolean> =>
  access(path).then(
    () => true,
    () => false,
  );

/** The text after the last dot of a file name, in lower case; "" without a dot. */
export function fileTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
}

// The watching library loads when the first folder is armed: most starts arm none.
let chokidar: Promise<typeof Chokidar> | undefined;
const loadChokidar = () => (chokidar ??= import("chokidar"));

export class FileWatchers {
  readonly watchers = new Map<string, FSWatcher>();
  // The latest arming asked for each workflow while the library loads or its folder is missing; a
  // later one, or a removal, supersedes it.
  private readonly arming = new Map<string, object>();
  /** Workflow id to the timer that looks for its missing folder. */
  private readonly missing = new Map<string, ReturnType<typeof setInterval>>();

  constructor(
    readonly dedup: DedupStore,
    readonly enqueue: FileRunStarter,
    private readonly clock: Clock = systemClock,
    /** How long a new file must keep its size and time before it counts as written. */
    private readonly settleMs: number = FILE_SETTLE_MS,
    private readonly folderCheckMs: number = FOLDER_CHECK_MS,
  ) {}

  /**
   * Arms the workflow's folder, replacing an earlier watcher; settles once the watcher is ready.
   * Files already in it start nothing. A folder that does not exist is looked for until it does
   * (the watching library would wait for nothing), and then armed: files put in it since it was
   * missing (`missingSince`) start runs then, as they would have had it been watched.
   */
  async set(workflowId: string, config: Record<string, unknown>, missingSince?: number): Promise<void> {
    this.remove(workflowId);
    const ticket = {};
    this.arming.set(workflowId, ticket);
    const asked = Date.now();
    const folder = watchFolder(config.folder);
    const [{ watch }, present] = await Promise.all([loadChokidar(), exists(folder)]);
    if (this.arming.get(workflowId) !== ticket) return;
    if (!present) {
      if (missingSince === undefined) {
        log.warn(`The watched folder ${folder} does not exist; files put in it start runs once it does.`);
      }
      this.lookFor(workflowId, config, folder, ticket, missingSince ?? asked);
      return;
    }
    this.arming.delete(workflowId);
    const wanted = setting(config.fileType)?.toLowerCase() ?? "any";
    const watcher = watch(folder, {
      depth: 0,
      ignoreInitial: missingSince === undefined,
      // A file is reported only once it has stopped growing, so a run never reads half a copy.
      awaitWriteFinish: { stabilityThreshold: this.settleMs, pollInterval: this.settleMs / 10 },
      ignored: (path) => path !== folder && IN_PROGRESS.test(path),
    });
    watcher.on("add", (path) => void this.onFile(workflowId, wanted, path, missingSince));
    watcher.on("error", (err) => log.error("file watcher error", err));
    // A removed folder is not watched again when it is made anew: look for it as for a missing one.
    watcher.on("unlinkDir", (path) => {
      if (resolve(path) !== resolve(folder) || this.watchers.get(workflowId) !== watcher) return;
      log.warn(`The watched folder ${folder} was removed; files put in it start runs once it is back.`);
      const removedAt = Date.now();
      this.remove(workflowId);
      const again = {};
      this.arming.set(workflowId, again);
      this.lookFor(workflowId, config, folder, again, removedAt);
    });
    this.watchers.set(workflowId, watcher);
    return new Promise((resolve) => watcher.once("ready", () => resolve()));
  }

  /** Arms the workflow once its folder exists, unless another arming or a removal comes first. */
  private lookFor(
    workflowId: string,
    config: Record<string, unknown>,
    folder: string,
    ticket: object,
    missingSince: number,
  ) {
    let looking = false;
    const timer = setInterval(() => {
      if (looking) return;
      looking = true;
      void exists(folder).then((present) => {
        looking = false;
        if (!present || this.arming.get(workflowId) !== ticket) return;
        this.set(workflowId, config, missingSince).catch((err: unknown) => log.error("file watcher error", err));
      });
    }, this.folderCheckMs);
    timer.unref?.();
    this.missing.set(workflowId, timer);
  }

  /** Closes the workflow's watcher without waiting for the close to finish. */
  remove(workflowId: string): void {
    this.arming.delete(workflowId);
    clearInterval(this.missing.get(workflowId));
    this.missing.delete(workflowId);
    const watcher = this.watchers.get(workflowId);
    if (!watcher) return;
    this.watchers.delete(workflowId);
    watcher.close().catch((err: unknown) => log.error("file watcher error", err));
  }

  stopAll(): void {
    for (const workflowId of [...this.watchers.keys(), ...this.arming.keys()]) this.remove(workflowId);
  }

  /** `since`: a file whose inode last changed before then was in the folder before it went missing. */
  private async onFile(workflowId: string, wanted: string, path: string, since?: number): Promise<void> {
    const fileName = basename(path);
    if (wanted !== "any" && fileTypeOf(fileName) !== wanted) return;
    let modified: number;
    try {
      const info = await stat(path);
      // Making, writing or moving a file in sets its change time; a folder moved back keeps its files' times.
      if (since !== undefined && info.ctimeMs < since - FILE_CLOCK_SLACK_MS) return;
      modified = Math.floor(info.mtimeMs);
    } catch {
      return; // gone already
    }
    const scope = `file:${workflowId}`;
    const key = `${path}:${modified}`;
    if (this.dedup.has(scope, key)) return;
    try {
      await this.enqueue(workflowId, fileTriggerData(path, this.clock));
    } catch (err) {
      // Not recorded, so the file starts a run when it is reported again.
      log.error(`file run for ${fileName} did not start (workflow ${workflowId}):`, errorMessage(err));
      return;
    }
    this.dedup.record(scope, key);
  }
}
