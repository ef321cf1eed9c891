// Fresh document repositories over a real SQLite file, and ways to compare what is stored.
import type { Db } from "../../../src/main/data/index.js";
import { createAudit } from "../../../src/main/data/audit.js";
import { createDocumentRepo } from "../../../src/main/data/documentRepo.js";
import type { Step } from "../../../src/shared/index.js";
import { repoFixture } from "./repoFixture.js";

export type DocFixture = ReturnType<ReturnType<typeof documentFixture>>;

/** Call at the top of a test file; each call of the answer opens a new database file. */
export function documentFixture(label: string) {
  const fresh = repoFixture(label);
  return () => {
    const fx = fresh();
    const audit = createAudit(fx.db, fx.clock);
    return { ...fx, audit, docs: createDocumentRepo(fx.db, { clock: fx.clock, audit }) };
  };
}

/** Every row a document operation may write. */
export function stored(db: Db) {
  const all = (table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
  return {
    workflows: all("workflows"),
    steps: all("steps"),
    versions: all("workflow_versions"),
    audit: all("audit_log"),
  };
}

/** From now on the database refuses to insert a step named "Boom". */
export function refuseBoomSteps(db: Db): void {
  db.exec(`CREATE TRIGGER refuse_boom BEFORE INSERT ON steps WHEN NEW.name = 'Boom'
    BEGIN SELECT RAISE(ABORT, 'step refused'); END;`);
}

/** Steps without ids: each parent is named by its step's name. */
export function shape(steps: Step[]) {
  const nameOf = new Map(steps.map((s) => [s.id, s.name]));
  return steps.map((s) => ({
    kind: s.kind,
    type: s.type,
    name: s.name,
    config: s.config,
    position: s.position,
    parent: s.parentId === null ? null : (nameOf.get(s.parentId) ?? `missing ${s.parentId}`),
    branch: s.branch,
  }));
}
