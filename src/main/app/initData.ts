// The data start-up, in a fixed order: the database and repositories, first-run seeding, the run
// coordinator and trigger runtime, the bridge's requests, the resumption of interrupted runs, the
// triggers, the run events and the MCP endpoint. Nothing that can start a run exists before the
// interrupted runs have been resumed.
import { dirname } from "node:path";
import { errorMessage, log, setLogMasker } from "../../shared/index.js";
import { createAppDb, createRepos, secureStorageName, type Repos } from "../data/index.js";
import { RunCoordinator, TriggerRuntime } from "../runtime/index.js";
import type { DesktopShell } from "../shell/index.js";
import type { DataLocations } from "./appFiles.js";
import type { CopilotBases } from "./copilot/bases.js";
import type { AppState } from "./appState.js";
import { backgroundEngineServices } from "./engineServices.js";
import { registerIpc } from "./ipc/register.js";
import { startMcpEndpoint } from "./mcpEndpoint.js";
import { pausedRunHandler } from "./pausedRuns.js";
import { runtimeEvent } from "./runEvents.js";
import { seedDatabase } from "./seed.js";

export interface InitDataOptions {
  shell: DesktopShell;
  state: AppState;
  locations: DataLocations;
  webhookPort: number;
  mcpPort: number;
  copilotBases?: CopilotBases;
  showWindow(): Promise<void>;
}

/** What the data start-up made; `state` holds the same, for quitting. */
export interface RunningData {
  repos: Repos;
  coordinator: RunCoordinator;
  runtime: TriggerRuntime;
}

export async function initData(options: InitDataOptions): Promise<RunningData> {
  const { shell, state } = options;
  const { dbPath, exportDir } = options.locations;
  log.info("initializing \u2014", dbPath);

  const cipher = shell.secureStorage;
  if (!cipher.available()) {
    log.warn(
      `credential encryption is unavailable (${secureStorageName(shell.platform)} does not answer): credential connections are disabled.`,
    );
  }

  const db = (state.db = createAppDb(dbPath));
  const repos = (state.repos = createRepos(db, { cipher, exportDir }));
  // The log masks every secret value this vault knows, from now until the process ends; before
  // anything can run or log, it learns the stored ones, so output that carries a stored secret is
  // masked from the start, not only once a step has read that secret in this process.
  setLogMasker(repos.vault.redact);
  repos.vault.learnStoredSecrets();
  const services = backgroundEngineServices(repos);
  await seedDatabase(repos, services);

  const coordinator = (state.coordinator = new RunCoordinator(repos, services));
  const runtime = (state.runtime = new TriggerRuntime(repos, coordinator, { port: options.webhookPort }));
  const requests = registerIpc(repos, coordinator, runtime, {
    mcpInfo: () => {
      const url = state.mcp?.url();
      return url === undefined ? undefined : { url };
    },
    dialogs: shell,
    openExternal: (url) => shell.openExternal(url),
    reveal: (folder) => shell.openPath(folder),
    platform: shell.platform,
    dataDir: dirname(dbPath),
    copilotBases: options.copilotBases,
  });
  for (const [name, handler] of requests) shell.requests.set(name, handler);

  await coordinator.recoverInterrupted();
  // Step inputs that an earlier version stored whole are rewritten by reference while the
  // application runs; until then they read as they are.
  repos.storeOldInputsByReference().catch((err) => {
    log.warn(`old step inputs were left as they are: ${errorMessage(err)}`);
  });
  await runtime.start();
  runtime.catchUp();
  shell.on("wake", () => runtime.catchUp());

  runtime.onRunFinished = (run) => shell.sendRuntimeEvent(runtimeEvent("run-finished", run));
  coordinator.onPaused = pausedRunHandler({ coordinator, shell, showWindow: options.showWindow });
  const counts = repos.getCounts();
  log.info(`data layer ready: ${counts.workflows} workflows, ${counts.tables} tables`);

  state.mcp = await startMcpEndpoint(options.mcpPort, repos, coordinator, shell.version);
  return { repos, coordinator, runtime };
}
