// Starts Quillmere once the application entry exists.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { spawn } from "node:child_process";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const entry = join(root, "src/main/app/index.ts");
if (!existsSync(entry)) {
  console.error(
    "[Quillmere] The application is not built yet: its start-up entry (src/main/app/index.ts) does not exist.",
  );
  process.exit(1);
}
const child = spawn(process.execPath, ["--import", "tsx", entry, ...process.argv.slice(2)], {
  stdio: "inherit",
  cwd: root,
});
child.on("exit", (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
