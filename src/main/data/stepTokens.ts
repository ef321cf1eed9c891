// Keeping positional references ({{steps.N...}}) on the same steps when steps move.
import { movedOrderNumbers, renumberConfig } from "../../shared/index.js";
import type { Db } from "./db.js";

/** Step id -> position, taken before a change. */
export type StepPositions = ReadonlyMap<string, number>;

/** Rewrites the configs of a workflow after its steps moved. Runs inside the caller's transaction. */
export function rewriteStepTokens(db: Db, workflowId: string, before: StepPositions): void {
  const rows = db.prepare("SELECT id, position FROM steps WHERE workflow_id = ?").all(workflowId);
  const numbers = movedOrderNumbers(
    before,
    rows.map((row) => ({ id: row.id as string, position: row.position as number })),
  );
  if (numbers.size === 0) return;

  const write = db.prepare("UPDATE steps SET config = ? WHERE id = ?");
  for (const row of db.prepare("SELECT id, config FROM steps WHERE workflow_id = ?").all(workflowId)) {
    let config: unknown;
    try {
      config = JSON.parse(String(row.config));
    } catch {
      continue; // a config that does not parse reads as {} and holds no token a run would resolve
    }
    // Tokens are rewritten in the parsed texts, so blanks stored as JSON escapes (a tab, a line
    // break inside the braces) count as the run counts them.
    const next = renumberConfig(config, numbers);
    if (next !== config) write.run(JSON.stringify(next), row.id as string);
  }
}
