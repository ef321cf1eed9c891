// One start of Quillmere as far as the instance lock goes: prints "primary" or "handed-off", then
// "shown" for every later start that asked it to show its window.
import { claimInstance } from "../../../src/main/shell/instanceLock.js";

const lock = await claimInstance(process.argv[2], () => process.stdout.write("shown\n"));
if (!lock) {
  process.stdout.write("handed-off\n");
} else {
  process.once("SIGTERM", () => void lock.release().then(() => process.exit(0)));
  process.stdout.write("primary\n");
}
