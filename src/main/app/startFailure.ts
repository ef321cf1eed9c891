// What the user is told when the data start-up fails: the database cannot be used, and where it is.
import { errorMessage } from "../../shared/index.js";

export const STARTUP_ERROR_TITLE = "Quillmere could not start";

export function databaseErrorText(dbPath: string, err: unknown): string {
  return [
    "The app couldn't open its database. Your data is stored at:",
    dbPath,
    "It may be in use by another copy of Quillmere, or the disk may be full.",
    `Details: ${errorMessage(err)}`,
  ].join("\n\n");
}
