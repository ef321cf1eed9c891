// Turns a connector piece's action into an executor.
import { stringifyValue } from "../../shared/index.js";
import type { PieceAction, PieceContext } from "../../shared/pieces/index.js";
import { connectionHeaders } from "./connectionHeaders.js";
import type { Executor } from "./executor.js";
import { overlayHeaders } from "./headers.js";
import { interpolateDeep } from "./interpolateDeep.js";

export function pieceExecutor(action: PieceAction): Executor {
  return async (step, ctx, svc, log) => {
    const config = interpolateDeep(step.config ?? {}, ctx) as Record<string, unknown>;
    // The connection is named by the stored id, never by a token, so run data cannot pick one.
    const connectionId = stringifyValue(step.config?.connectionId);
    const connection = await connectionHeaders(svc, connectionId);
    // Only a real true opens the local network: the text "false" from a document must not.
    const allowLocalNetwork = step.config?.allowLocalNetwork === true;
    const pieceCtx: PieceContext = {
      config,
      getApiKey: () => svc.resolveApiKey(connectionId),
      fetch: (url, options = {}) =>
        svc.fetch(url, {
          method: options.method,
          body: options.body,
          timeoutMs: options.timeoutMs,
          // the piece's own headers win over the connection's
          headers: overlayHeaders(connection, options.headers ?? {}),
          allowLocalNetwork,
          // a message that turned into a bare GET on the way was never posted
          keepRequest: true,
        }),
      log: (message) => log.log(message),
    };
    return action.execute(pieceCtx);
  };
}
