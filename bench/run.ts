// `npm run bench`: runs every benchmark in turn and prints its report, each figure beside a bare
// baseline measured in the same run. Words after it (`npm run bench -- journal webhook`) run only
// the benchmarks whose names hold one of them.
import { dashboard } from "./dashboard.js";
import { editorOpen } from "./editorOpen.js";
import { journalCost } from "./journalCost.js";
import { listPages } from "./listPages.js";
import { startup } from "./startup.js";
import { webhookRuns } from "./webhookRuns.js";
import { workflowList } from "./workflowList.js";

const benches: Array<{ name: string; run: () => Promise<string> }> = [
  { name: "Run journal cost", run: journalCost },
  { name: "Webhook call to finished run", run: webhookRuns },
  { name: "Start-up and idle memory", run: startup },
  { name: "Dashboard first paint", run: dashboard },
  { name: "Editor on a 200-step workflow", run: editorOpen },
  { name: "Workflow list", run: workflowList },
  { name: "Workflows page and run history", run: listPages },
];

const words = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = benches.filter(
  (bench) => words.length === 0 || words.some((word) => bench.name.toLowerCase().includes(word)),
);
if (chosen.length === 0) {
  process.stderr.write(
    `No benchmark is named by ${words.join(", ")}: ${benches.map((b) => b.name).join("; ")}.\n`,
  );
  process.exitCode = 1;
}
for (const bench of chosen) {
  process.stdout.write(`## ${bench.name}\n\n${await bench.run()}\n\n`);
}
