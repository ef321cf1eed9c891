// What every request of the window passes through: its argument list checked against the request's
// schema, when it has one, then the handler called with the arguments exactly as they came.
import type { z } from "zod";
import {
  REQUEST_MAX_BYTES,
  errorMessage,
  log,
  requestTooLarge,
  type RequestName,
} from "../../../shared/index.js";
import { requestProblem } from "./requestProblem.js";

function issueText(issue: { path: PropertyKey[]; message: string }): string {
  const path = issue.path.map(String).join(".");
  return path === "" ? issue.message : `${path} ${issue.message}`;
}

// The window's transport refuses larger frames before reading them; this holds for every caller.
function checkSize(args: unknown[]): void {
  const bytes = Buffer.byteLength(JSON.stringify(args) ?? "");
  if (bytes > REQUEST_MAX_BYTES) throw new Error(requestTooLarge(bytes));
}

// The database's own words ("FOREIGN KEY constraint failed") mean nothing to the person who sent
// the request; they go to the log and the window is told what happened.
function forPeople(name: string, err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== "string" || !code.startsWith("SQLITE_")) return err;
  log.warn(`${name} failed in the database:`, errorMessage(err));
  if (code === "SQLITE_CONSTRAINT_FOREIGNKEY") {
    return new Error("What this change refers to no longer exists; it may have been deleted meanwhile.");
  }
  // The disk's failures are not the change's fault: the person has to act on the disk.
  if (code === "SQLITE_FULL") {
    return new Error(
      "The disk that holds Quillmere's data is full, so this was not saved. Free some space on it, then try again.",
    );
  }
  if (code === "SQLITE_IOERR_READ" || code === "SQLITE_IOERR_SHORT_READ") {
    return new Error(
      "Quillmere's data file could not be read: the disk reported an error. Check the disk, then try again.",
    );
  }
  if (code === "SQLITE_IOERR" || code.startsWith("SQLITE_IOERR_")) {
    return new Error(
      "Quillmere's data file could not be written: the disk reported an error, so this was not saved. Check the disk, then try again.",
    );
  }
  return new Error("The database refused this change.");
}

/** A request's schema, or where it is loaded from on the request's first call. */
export type SchemaSource = z.ZodType | (() => Promise<z.ZodType | undefined>) | undefined;

/**
 * The handler behind the frame, as the transport calls it: with whatever the page sent. The schema
 * only accepts or rejects: its defaults and its stripping of unknown keys never reach the handler.
 * A request without a schema reaches its handler unchecked; what it is typed to take is the request
 * table's promise about the page, not a check.
 */
export function framed(
  name: RequestName,
  source: SchemaSource,
  handler: (...args: never[]) => unknown,
): (...args: unknown[]) => Promise<unknown> {
  const call = handler as (...args: unknown[]) => unknown;
  return async (...args) => {
    checkSize(args);
    const schema = typeof source === "function" ? await source() : source;
    if (schema) {
      const checked = schema.safeParse(args);
      if (!checked.success) {
        // The person is told what to change; the log keeps the schema's own account for whoever debugs.
        log.warn(`Invalid input for ${name}: ${checked.error.issues.map(issueText).join("; ")}`);
        throw new Error(requestProblem(name, checked.error.issues));
      }
    }
    try {
      return await call(...args);
    } catch (err) {
      throw forPeople(name, err);
    }
  };
}
