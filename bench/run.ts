// `npm run bench`: runs every benchmark in turn and prints its report.
import { journalCost } from "./journalCost.js";

const benches: Array<{ name: string; run: () => Promise<string> }> = [
  { name: "Run journal cost", run: journalCost },
];

for (const bench of benches) {
  process.stdout.write(`## ${bench.name}\n\n${await bench.run()}\n\n`);
}
