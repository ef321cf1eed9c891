// What the engine runs with: the data services, the executor of each action type and the guarded
// fetch. Each host builds its own once and hands it in (the background process at start-up, the
// browser preview over its in-memory store); nothing of it is process-wide.
import type { GuardedFetch, Services } from "../../shared/index.js";
import type { ExecutorTable } from "./executor.js";

export interface EngineServices extends Services {
  /** The executor of every action type this host can run. */
  executors: ExecutorTable;
  /** Every request a step makes leaves through this. */
  fetch: GuardedFetch;
}
