// The page's only way to reach the background process: one request through the bridge object.
import type { DesktopBridge, RequestAnswer, RequestArgs, RequestName } from "../shared/index.js";

declare global {
  interface Window {
    quillmere?: DesktopBridge;
  }
}

/**
 * Sends one request and hands back its promise untouched: no catching, no reshaping. The answer's
 * type is the request table's, as the background's handler is bound to give it.
 */
export function call<N extends RequestName>(
  name: N,
  ...args: RequestArgs<N>
): Promise<Awaited<RequestAnswer<N>>> {
  const bridge = window.quillmere;
  if (!bridge) return Promise.reject(new Error("The Quillmere bridge is not available in this page."));
  return bridge.invoke(name, ...args) as Promise<Awaited<RequestAnswer<N>>>;
}
