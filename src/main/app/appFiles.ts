// Where the background process keeps its files: the database in the application-data folder, the
// exports folder among the user's documents, and the folder of the window's page.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { installPath, type ShellPaths } from "../shell/index.js";

export const DB_FILE = "quillmere.db";
export const EXPORTS_FOLDER = "Quillmere Exports";

export interface DataLocations {
  dbPath: string;
  exportDir: string;
}

export function dataLocations(paths: ShellPaths): DataLocations {
  return { dbPath: join(paths.appData, DB_FILE), exportDir: join(paths.documents, EXPORTS_FOLDER) };
}

/** Where the window's page is built to (`npm start` builds it when it is missing or stale). */
const BUILT_PAGE_DIR = installPath("dist", "renderer");
/** A page that says the window has not been built, served until it has. */
const UNBUILT_PAGE_DIR = installPath("src", "main", "app", "unbuiltPage");

export function windowPageDir(): string {
  return existsSync(join(BUILT_PAGE_DIR, "index.html")) ? BUILT_PAGE_DIR : UNBUILT_PAGE_DIR;
}
