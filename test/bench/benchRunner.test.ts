// `npm run bench` bundles the benchmarks as the background process is bundled and runs the bundle
// with node; a build that fails is said and runs nothing.
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { root } from "../../scripts/builds.mjs";

const runner = (projectRoot: string, ...words: string[]) =>
  spawnSync(process.execPath, [join(projectRoot, "scripts/bench.mjs"), ...words], {
    cwd: projectRoot,
    encoding: "utf8",
    timeout: 60_000,
  });

describe("the benchmark runner", () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it("runs the benchmarks from a bundle built without a loader's helpers, with the words given", () => {
    const run = runner(root, "no-such-benchmark");
    // The bundle ran and read the word: no benchmark has that name.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("No benchmark is named by no-such-benchmark: Run journal cost;");
    const bundle = readFileSync(join(root, "dist/bench/run.js"), "utf8");
    expect(bundle).toContain("async function journalCost(");
    // What a development loader adds to every named function, and what the application's bundle lacks.
    expect(bundle).not.toMatch(/\b__name\(/);
    // The build script the page benchmarks call is loaded from its own place, where it finds the project.
    expect(bundle).toContain(`from "${join(root, "scripts/builds.mjs")}"`);
  });

  it("says so and runs nothing when the benchmarks cannot be built", () => {
    const project = mkdtempSync(join(tmpdir(), "qm-bench-runner-"));
    dirs.push(project);
    mkdirSync(join(project, "scripts"));
    mkdirSync(join(project, "bench"));
    for (const script of ["bench.mjs", "builds.mjs"]) {
      cpSync(join(root, "scripts", script), join(project, "scripts", script));
    }
    symlinkSync(join(root, "node_modules"), join(project, "node_modules"));
    const ran = join(project, "ran");
    writeFileSync(
      join(project, "bench/run.ts"),
      `import { writeFileSync } from "node:fs";\nwriteFileSync(${JSON.stringify(ran)}, "yes");\nconst broken = ;\n`,
    );
    const run = runner(project, "journal");
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("The benchmarks could not be built");
    expect(existsSync(ran)).toBe(false);
    expect(existsSync(join(project, "dist/bench/run.js"))).toBe(false);
  });
});
