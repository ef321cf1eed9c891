// What every request of the window passes through: its argument list checked against the request's
// schema, when it has one, then the handler called with the arguments exactly as they came.
import type { z } from "zod";
import type { RequestName } from "../../../shared/index.js";

function issueText(issue: { path: PropertyKey[]; message: string }): string {
  const path = issue.path.map(String).join(".");
  return path === "" ? issue.message : `${path} ${issue.message}`;
}

/**
 * The handler behind the frame, as the transport calls it: with whatever the page sent. The schema
 * only accepts or rejects: its defaults and its stripping of unknown keys never reach the handler.
 * A request without a schema reaches its handler unchecked; what it is typed to take is the request
 * table's promise about the page, not a check.
 */
export function framed(
  name: RequestName,
  schema: z.ZodType | undefined,
  handler: (...args: never[]) => unknown,
): (...args: unknown[]) => Promise<unknown> {
  const call = handler as (...args: unknown[]) => unknown;
  return async (...args) => {
    if (schema) {
      const checked = schema.safeParse(args);
      if (!checked.success) {
        throw new Error(`Invalid input for ${name}: ${checked.error.issues.map(issueText).join("; ")}`);
      }
    }
    return await call(...args);
  };
}
