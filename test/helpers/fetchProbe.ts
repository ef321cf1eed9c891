// Runs one guarded fetch in a process of its own and prints what came of it as JSON: some settings,
// such as extra trusted certificates, are only read when a process starts.
// Argument: {"url": ..., "names": {host: [addresses]}}; local addresses are allowed.
import { safeFetch } from "../../src/main/data/index.js";
import { RetryableError } from "../../src/shared/index.js";

const { url, names } = JSON.parse(process.argv[2]) as { url: string; names: Record<string, string[]> };
try {
  const res = await safeFetch(url, { allowLocalNetwork: true, lookup: async (host) => names[host] ?? [] });
  process.stdout.write(JSON.stringify({ status: res.status, data: res.data }));
} catch (err) {
  const { name, message } = err as Error;
  process.stdout.write(
    JSON.stringify({ error: { name, message, retryable: err instanceof RetryableError } }),
  );
}
