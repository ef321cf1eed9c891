// `npm run bench`: bundles the benchmarks as the background process is bundled (into dist/bench),
// then runs them with node, so that they measure our code as the application runs it and not as a
// development loader compiles it. The words after it pick the benchmarks, as bench/run.ts reads them.
import { spawnSync } from "node:child_process";
import { isAbsolute, join } from "node:path";
import { buildBundle, root } from "./builds.mjs";

const OUT = join(root, "dist/bench");
const BUNDLE = join(OUT, "run.js");

// Our plain JavaScript modules (the build script that the page benchmarks call) are loaded from
// where they are: they find the project from their own place, which a copy in the bundle would move.
const ownScripts = {
  name: "quillmere-own-scripts",
  setup(build) {
    build.onResolve({ filter: /\.mjs$/ }, (args) =>
      args.path.startsWith(".") || isAbsolute(args.path)
        ? { path: join(args.resolveDir, args.path), external: true }
        : undefined,
    );
  },
};

const built = await buildBundle({
  entry: join(root, "bench/run.ts"),
  bundle: BUNDLE,
  plugins: [ownScripts],
});
if (!built) {
  process.stderr.write("The benchmarks could not be built (esbuild's errors are above); nothing was run.\n");
  process.exit(1);
}
const run = spawnSync(process.execPath, [BUNDLE, ...process.argv.slice(2)], { stdio: "inherit" });
process.exit(run.status ?? 1);
