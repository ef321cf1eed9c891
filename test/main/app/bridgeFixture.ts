// The request table over real repositories on a SQLite file, a real run coordinator and a real
// trigger runtime (not started unless a test starts it), with recording stand-ins for the desktop
// services.
import { registerIpc } from "../../../src/main/app/ipc/register.js";
import type { BridgeExtras } from "../../../src/main/app/ipc/context.js";
import type { Cipher } from "../../../src/main/data/index.js";
import { RunCoordinator, TriggerRuntime } from "../../../src/main/runtime/index.js";
import type { OpenDialogResult, SaveDialogResult } from "../../../src/main/shell/dialogs.js";
import { reposOnFiles } from "../../helpers/repos.js";
import { testEngine } from "../runtime/coordinatorFixture.js";

export interface Doubles {
  /** Workflow ids the runtime was told about, in order. */
  changed: string[];
  revealed: string[];
  opened: string[];
  saveOptions: unknown[];
  openOptions: unknown[];
  /** What the next save and open dialogs answer. */
  save: SaveDialogResult;
  open: OpenDialogResult;
  mcp: { url: string } | undefined;
  revealFails?: string;
  openExternal?: (url: string) => unknown;
}

export interface BridgeOptions {
  cipher?: Cipher;
  /** Leave the trigger runtime out. */
  noRuntime?: boolean;
  /** The webhook receiver's port; the standard one when absent. */
  port?: number;
}

/** Call at the top of a test file. */
export function bridgeFixture(label: string) {
  const fresh = reposOnFiles(label);
  return (options: BridgeOptions = {}) => {
    const { repos, exportDir, dir } = fresh({ cipher: options.cipher });
    const coordinator = new RunCoordinator(repos, testEngine(repos));
    const doubles: Doubles = {
      changed: [],
      revealed: [],
      opened: [],
      saveOptions: [],
      openOptions: [],
      save: { canceled: true },
      open: { canceled: true },
      mcp: undefined,
    };
    const runtime = new TriggerRuntime(repos, coordinator, { port: options.port });
    const rearm = runtime.onWorkflowChanged.bind(runtime);
    runtime.onWorkflowChanged = async (workflowId) => {
      doubles.changed.push(workflowId);
      await rearm(workflowId);
    };
    const extras: BridgeExtras = {
      mcpInfo: () => doubles.mcp,
      dialogs: {
        showSaveDialog: async (o) => (doubles.saveOptions.push(o), doubles.save),
        showOpenDialog: async (o) => (doubles.openOptions.push(o), doubles.open),
      },
      openExternal: (url) => (doubles.opened.push(url), doubles.openExternal?.(url)),
      reveal: async (folder) => {
        if (doubles.revealFails) throw new Error(doubles.revealFails);
        doubles.revealed.push(folder);
      },
      platform: "linux",
      dataDir: "/home/ada/.config/Quillmere",
    };
    const table = registerIpc(repos, coordinator, options.noRuntime ? undefined : runtime, extras);
    const call = async (name: string, ...args: unknown[]): Promise<unknown> => {
      const handler = table.get(name);
      if (!handler) throw new Error(`no request ${name}`);
      return await handler(...args);
    };
    return { repos, coordinator, runtime, table, call, doubles, exportDir, dir };
  };
}
