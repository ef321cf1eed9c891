// Turns a connector piece's action into an executor.
import { stringifyValue } from "../../shared/index.js";
import type { PieceAction, PieceContext } from "../../shared/pieces/index.js";
import type { Executor } from "./executor.js";
import { guardedFetch } from "./guardedFetch.js";
import { interpolateDeep } from "./interpolateDeep.js";

// The piece's own headers win over the connection's; names compare without case, as in HTTP.
function overlay(base: Record<string, string>, over: Record<string, string>): Record<string, string> {
  const overNames = new Set(Object.keys(over).map((name) => name.toLowerCase()));
  const merged: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) {
    if (!overNames.has(name.toLowerCase())) merged[name] = value;
  }
  return Object.assign(merged, over);
}

export function pieceExecutor(action: PieceAction): Executor {
  return async (step, ctx, svc, log) => {
    const config = interpolateDeep(step.config ?? {}, ctx) as Record<string, unknown>;
    // The connection is named by the stored id, never by a token, so run data cannot pick one.
    const connectionId = stringifyValue(step.config?.connectionId);
    const connection = await svc.resolveConnection(connectionId);
    const connectionHeaders = connection?.headers ?? {};
    // Only a real true opens the local network: the text "false" from a document must not.
    const allowLocalNetwork = step.config?.allowLocalNetwork === true;
    const pieceCtx: PieceContext = {
      config,
      getApiKey: () => svc.resolveApiKey(connectionId),
      fetch: (url, options = {}) =>
        guardedFetch(url, {
          method: options.method,
          body: options.body,
          timeoutMs: options.timeoutMs,
          headers: overlay(connectionHeaders, options.headers ?? {}),
          allowLocalNetwork,
        }),
      log: (message) => log.log(message),
    };
    return action.execute(pieceCtx);
  };
}
