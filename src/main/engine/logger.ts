// The lines one step execution logs; they become the step run's `logs`.

export interface Logger {
  lines: string[];
  log(message: string): void;
}

export function makeLogger(): Logger {
  const lines: string[] = [];
  return { lines, log: (message) => void lines.push(message) };
}
