// Keeping positional references ({{steps.N...}}) on the same steps when steps move.
import type { Db } from "./db.js";

/** Step id -> position, taken before a change. */
export type StepPositions = ReadonlyMap<string, number>;

// "{{", blanks, "steps", blanks, ".", blanks, then the order number. Only that number is ever touched.
const STEP_NUMBER = /(\{\{\s*steps\s*\.\s*)(\d+)/g;

/**
 * Rewrites every order number found in `numbers` (old -> new) in one pass, so a swap never chains.
 * A number written with a leading zero names no step (keys compare exactly), so it stays as it is.
 */
function renumberStepTokens(text: string, numbers: ReadonlyMap<number, number>): string {
  return text.replace(STEP_NUMBER, (whole, lead: string, digits: string) => {
    if (digits.length > 1 && digits.startsWith("0")) return whole;
    const next = numbers.get(Number(digits));
    return next === undefined ? whole : lead + String(next);
  });
}

/** Rewrites the configs of a workflow after its steps moved. Runs inside the caller's transaction. */
export function rewriteStepTokens(db: Db, workflowId: string, before: StepPositions): void {
  const numbers = new Map<number, number>();
  for (const row of db.prepare("SELECT id, position FROM steps WHERE workflow_id = ?").all(workflowId)) {
    const old = before.get(row.id as string);
    const now = row.position as number;
    if (old !== undefined && old !== now) numbers.set(old + 1, now + 1);
  }
  if (numbers.size === 0) return;

  const write = db.prepare("UPDATE steps SET config = ? WHERE id = ?");
  for (const row of db.prepare("SELECT id, config FROM steps WHERE workflow_id = ?").all(workflowId)) {
    if (typeof row.config !== "string") continue;
    const next = renumberStepTokens(row.config, numbers);
    if (next !== row.config) write.run(next, row.id as string);
  }
}
