// A process runner that starts nothing and records what it was asked to start.
import type { ProcessRunner } from "../../../src/main/shell/processes.js";

export function recordingRunner(programs: Record<string, string> = {}) {
  const launched: { file: string; args: string[] }[] = [];
  const runner: ProcessRunner = {
    run: async () => "",
    launch: async (file, args) => void launched.push({ file, args }),
    find: (command) => programs[command] ?? null,
  };
  return { runner, launched };
}
