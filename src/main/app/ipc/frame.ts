// What every request of the window passes through: its argument list checked against the request's
// schema, when it has one, then the handler called with the arguments exactly as they came.
import type { z } from "zod";

/** One request: called with the positional arguments the window sent, absent ones left absent. */
export type BridgeHandler = (...args: never[]) => unknown;
/** Filled with every request under its name; the desktop shell's bridge carries it. */
export type RequestTable = Map<string, (...args: unknown[]) => Promise<unknown>>;

function issueText(issue: { path: PropertyKey[]; message: string }): string {
  const path = issue.path.map(String).join(".");
  return path === "" ? issue.message : `${path} ${issue.message}`;
}

/**
 * The handler behind the frame. The schema only accepts or rejects: its defaults and its stripping
 * of unknown keys never reach the handler.
 */
export function framed(
  name: string,
  schema: z.ZodType | undefined,
  handler: BridgeHandler,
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
