// A process runner that starts nothing and records what it was asked to start; each "started"
// program ends with the status `exitStatus` gives it (0, at once, unless told otherwise; undefined:
// it runs on).
import type { ProcessRunner } from "../../../src/main/shell/processes.js";

export function recordingRunner(
  programs: Record<string, string> = {},
  exitStatus: (file: string) => number | null | undefined = () => 0,
) {
  const launched: { file: string; args: string[] }[] = [];
  const runner: ProcessRunner = {
    run: async () => "",
    launch: async (file, args) => {
      launched.push({ file, args });
      const status = exitStatus(file);
      return { exited: status === undefined ? new Promise<never>(() => {}) : Promise.resolve(status) };
    },
    find: (command) => programs[command] ?? null,
  };
  return { runner, launched };
}
