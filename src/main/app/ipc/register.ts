// Every request of the window under its name, behind the frame. The table is the transport's to
// carry: start-up hands it to the desktop shell's bridge, tests call it directly.
import { REQUEST_NAMES, type RequestHandlers } from "../../../shared/index.js";
import type { RequestTable } from "../../shell/index.js";
import { appRequests, type AppRequestStores } from "./appRequests.js";
import { connectionRequests, type ConnectionRequestStores } from "./connectionRequests.js";
import type { BridgeContext, BridgeCoordinator, BridgeExtras, BridgeRuntime } from "./context.js";
import { dataRequests, type DataRequestStores } from "./dataRequests.js";
import { framed } from "./frame.js";
import type { channelSchemas } from "./schemas.js";
import { runRequests, type RunRequestStores } from "./runRequests.js";
import { workflowRequests, type WorkflowRequestStores } from "./workflowRequests.js";

/** Every store the requests use, each group its own part. */
export type BridgeStores = WorkflowRequestStores &
  RunRequestStores &
  DataRequestStores &
  ConnectionRequestStores &
  AppRequestStores;

// The schemas, and the validation library under them, are loaded apart from start-up's own code:
// start-up asks for them once the window server answers, and a request made before they are ready
// waits for them.
let schemas: Promise<typeof channelSchemas> | undefined;
const loadSchemas = () =>
  (schemas ??= import("./schemas.js").then(
    (module) => module.channelSchemas,
    (err: unknown) => {
      schemas = undefined;
      throw err;
    },
  ));

/** Builds the request schemas ahead of the first request; a failure shows on that request. */
export function prepareRequestSchemas(): void {
  loadSchemas().catch(() => undefined);
}

export function registerIpc(
  repos: BridgeStores,
  coordinator: BridgeCoordinator,
  runtime: BridgeRuntime | null | undefined,
  extras: BridgeExtras,
): RequestTable {
  const ctx: BridgeContext<BridgeStores> = { repos, coordinator, runtime, extras };
  const handlers: RequestHandlers = {
    ...workflowRequests(ctx),
    ...runRequests(ctx),
    ...dataRequests(ctx),
    ...connectionRequests(ctx),
    ...appRequests(ctx),
  };
  const table: RequestTable = new Map();
  for (const name of REQUEST_NAMES) table.set(name, framed(name, async () => (await loadSchemas())[name], handlers[name]));
  return table;
}
