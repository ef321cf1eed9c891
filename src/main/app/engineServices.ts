// The engine's services in the background process, built once at start-up: the repositories'
// services, every executor including the Node-only ones, and the address-checking fetch.
import { safeFetch, type Repos } from "../data/index.js";
import { createExecutorTable, type EngineServices } from "../engine/index.js";
import { NODE_EXECUTORS } from "../engine/node/index.js";

export function backgroundEngineServices(repos: Pick<Repos, "services">): EngineServices {
  return { ...repos.services, executors: createExecutorTable(NODE_EXECUTORS), fetch: safeFetch };
}
