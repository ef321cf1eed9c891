// `npm run bench`: runs every benchmark in turn and prints its report.
import { editorOpen } from "./editorOpen.js";
import { journalCost } from "./journalCost.js";
import { webhookRuns } from "./webhookRuns.js";

const benches: Array<{ name: string; run: () => Promise<string> }> = [
  { name: "Run journal cost", run: journalCost },
  { name: "Webhook call to finished run", run: webhookRuns },
  { name: "Editor on a 200-step workflow", run: editorOpen },
];

for (const bench of benches) {
  process.stdout.write(`## ${bench.name}\n\n${await bench.run()}\n\n`);
}
