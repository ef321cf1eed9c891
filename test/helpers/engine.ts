// The engine's services for a test, made as start-up makes them: the given data services with a
// fresh executor table (every built-in and Node-only executor, then the test's own) and the real
// guarded fetch unless the test hands in another. Nothing is registered process-wide, so a test's
// executors reach only the runs it starts.
import type { GuardedFetch, Services } from "../../src/shared/index.js";
import { safeFetch } from "../../src/main/data/index.js";
import { createExecutorTable, type EngineServices } from "../../src/main/engine/index.js";
import type { Executor } from "../../src/main/engine/executor.js";
import { NODE_EXECUTORS } from "../../src/main/engine/node/index.js";

export interface EngineParts {
  /** Added after the standard ones; one under a standard type replaces it. */
  executors?: Iterable<readonly [string, Executor]>;
  fetch?: GuardedFetch;
}

/** `svc` itself, given the executor table and the fetch, so a test keeps reading the same object. */
export function withEngine<S extends Services>(svc: S, parts: EngineParts = {}): S & EngineServices {
  return Object.assign(svc, {
    executors: createExecutorTable([...NODE_EXECUTORS, ...(parts.executors ?? [])]),
    fetch: parts.fetch ?? safeFetch,
  });
}
