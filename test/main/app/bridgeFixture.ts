// The request table over real repositories on a SQLite file and a real run coordinator, with
// recording stand-ins for the desktop services and the trigger runtime.
import { join } from "node:path";
import { registerIpc, type BridgeExtras, type BridgeRuntime } from "../../../src/main/app/index.js";
import { createAppDb, createRepos, type Cipher } from "../../../src/main/data/index.js";
import { RunCoordinator } from "../../../src/main/runtime/index.js";
import type { OpenDialogResult, SaveDialogResult } from "../../../src/main/shell/index.js";
import { testCipher } from "../../helpers/cipher.js";
import { tempDir } from "../../helpers/tmp.js";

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
}

/** Call at the top of a test file. */
export function bridgeFixture(label: string) {
  const dir = tempDir(label);
  let n = 0;
  return (options: BridgeOptions = {}) => {
    const id = ++n;
    const exportDir = join(dir, `exports-${id}`);
    const repos = createRepos(createAppDb(join(dir, `${id}.db`)), {
      cipher: options.cipher ?? testCipher(),
      exportDir,
    });
    const coordinator = new RunCoordinator(repos);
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
    const runtime: BridgeRuntime = {
      onWorkflowChanged: (workflowId) => void doubles.changed.push(workflowId),
      webhookUrl: (path) => `http://127.0.0.1:47250${path}`,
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
    };
    const table = registerIpc(repos, coordinator, options.noRuntime ? undefined : runtime, extras);
    const call = (name: string, ...args: unknown[]): Promise<unknown> => {
      const handler = table.get(name);
      if (!handler) throw new Error(`no request ${name}`);
      return handler(...args);
    };
    return { repos, coordinator, table, call, doubles, exportDir, dir };
  };
}
