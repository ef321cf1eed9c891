// Folders for the real background process holding `count` workflows that are on, each called by a
// webhook at "/hooks/load-<i>" and shaping the call's `n` in one transform step per name given.
import { join } from "node:path";
import { createAppDb, createRepos } from "../../../src/main/data/index.js";
import { testCipher } from "../../helpers/cipher.js";
import { folders, type Folders } from "./startupFixture.js";

export function foldersWithHookWorkflows(count: number, stepNames: readonly string[]): Folders {
  const dirs = folders();
  const repos = createRepos(createAppDb(join(dirs.appData, "quillmere.db")), { cipher: testCipher() });
  repos.setMeta("seeded", "yes");
  for (let i = 0; i < count; i++) {
    const wf = repos.createWorkflow({ name: `Hook ${i}`, status: "on" });
    repos.addStep(wf.id, { kind: "trigger", type: "webhook", name: "Call", config: { path: `load-${i}` } });
    for (const name of stepNames) {
      repos.addStep(wf.id, {
        kind: "action",
        type: "transform",
        name,
        config: { mapping: { n: "{{trigger.n}}", step: name } },
      });
    }
  }
  repos.db.close();
  return dirs;
}
