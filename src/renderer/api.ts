// The window's client of the background process: one method per request, named by its path, taking
// the request's arguments and answering its answer as the request table gives them. Optional
// arguments travel only when given, so a request's argument list is what the caller passed.
import type { NewWorkflowFields, RequestArgs, RequestName, RuntimeEvent } from "../shared/index.js";
import { RUNTIME_EVENT } from "../shared/index.js";
import { call } from "./bridgeCall.js";

export type {
  AddStepInput,
  ExportToFileResult,
  ImportFromFileResult,
  NewWorkflowFields,
} from "../shared/index.js";

/** The method for one request; trailing arguments the caller left out are not sent at all. */
function request<N extends RequestName>(name: N) {
  return (...args: RequestArgs<N>) => {
    let end = args.length;
    while (end > 0 && args[end - 1] === undefined) end--;
    return call(name, ...(args.slice(0, end) as RequestArgs<N>));
  };
}

export const api = {
  workflows: {
    list: request("workflows.list"),
    get: request("workflows.get"),
    /** An empty object is sent when no fields are given. */
    create: (fields: NewWorkflowFields = {}) => call("workflows.create", fields),
    update: request("workflows.update"),
    remove: request("workflows.remove"),
    duplicate: request("workflows.duplicate"),
    fromTemplate: request("workflows.fromTemplate"),
    export: request("workflows.export"),
    import: request("workflows.import"),
    exportToFile: request("workflows.exportToFile"),
    importFromFile: request("workflows.importFromFile"),
  },
  steps: {
    list: request("steps.list"),
    add: request("steps.add"),
    update: request("steps.update"),
    remove: request("steps.remove"),
    reorder: request("steps.reorder"),
  },
  copilot: {
    generate: request("copilot.generate"),
    fixRun: request("copilot.fixRun"),
  },
  engine: {
    run: request("engine.run"),
    retryRun: request("engine.retryRun"),
    testStep: request("engine.testStep"),
  },
  runs: {
    list: request("runs.list"),
    get: request("runs.get"),
    remove: request("runs.remove"),
    clear: request("runs.clear"),
    decide: request("runs.decide"),
  },
  versions: {
    list: request("versions.list"),
    capture: request("versions.capture"),
    restore: request("versions.restore"),
  },
  tables: {
    list: request("tables.list"),
    get: request("tables.get"),
    create: request("tables.create"),
    remove: request("tables.remove"),
    records: request("tables.records"),
    addRecord: request("tables.addRecord"),
    updateRecord: request("tables.updateRecord"),
    deleteRecord: request("tables.deleteRecord"),
  },
  tasks: {
    list: request("tasks.list"),
    setStatus: request("tasks.setStatus"),
    remove: request("tasks.remove"),
  },
  notifications: {
    list: request("notifications.list"),
    markRead: request("notifications.markRead"),
    clear: request("notifications.clear"),
  },
  stats: {
    get: request("stats.get"),
    counts: request("stats.counts"),
  },
  app: {
    revealExports: request("app.revealExports"),
    revealPath: request("app.revealPath"),
    exportDir: request("app.exportDir"),
    mcpInfo: request("app.mcpInfo"),
    systemInfo: request("app.systemInfo"),
  },
  runtime: {
    webhookInfo: request("runtime.webhookInfo"),
    /** Subscribes to the background's pushed events; sends no request. */
    onEvent: (listener: (event: RuntimeEvent) => void): (() => void) => {
      const bridge = window.quillmere;
      return bridge ? bridge.on(RUNTIME_EVENT, listener) : () => {};
    },
  },
  connections: {
    list: request("connections.list"),
    create: request("connections.create"),
    setApiKey: request("connections.setApiKey"),
    remove: request("connections.remove"),
    startOAuth: request("connections.startOAuth"),
  },
  audit: {
    verify: request("audit.verify"),
  },
};
