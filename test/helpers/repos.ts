// The one way tests open real repositories: each call of a test file's fixture opens a new SQLite
// file in that file's own temporary folder, with an exports folder of its own and the test cipher.
import { join } from "node:path";
import { createAppDb, createRepos, type Cipher, type Clock } from "../../src/main/data/index.js";
import { testCipher } from "./cipher.js";
import { tempDir } from "./tmp.js";

export interface TestReposOptions {
  cipher?: Cipher;
  /** The repositories' clock; the system's when absent. */
  now?: Clock;
}

/** Call at the top of a test file. */
export function reposOnFiles(label: string) {
  const dir = tempDir(label);
  let files = 0;
  return (options: TestReposOptions = {}) => {
    const n = ++files;
    const file = join(dir, `${n}.db`);
    const exportDir = join(dir, `exports-${n}`);
    /** The same file opened again, as after a restart. */
    const open = (again: TestReposOptions = options) =>
      createRepos(createAppDb(file), {
        cipher: again.cipher ?? testCipher(),
        exportDir,
        ...(again.now ? { now: again.now } : {}),
      });
    return { repos: open(), dir, file, exportDir, open };
  };
}

/** Repositories over a database in memory, writing exports into `exportDir`. */
export function reposInMemory(exportDir: string, options: TestReposOptions = {}) {
  return createRepos(createAppDb(), {
    cipher: options.cipher ?? testCipher(),
    exportDir,
    ...(options.now ? { now: options.now } : {}),
  });
}
