// The page's only way to reach the background process: one request through the bridge object.
import type { DesktopBridge, RequestName } from "../shared/index.js";

declare global {
  interface Window {
    quillmere?: DesktopBridge;
  }
}

/** Sends one request and hands back its promise untouched: no catching, no reshaping. */
export function call<T = unknown>(name: RequestName, ...args: unknown[]): Promise<T> {
  const bridge = window.quillmere;
  if (!bridge) return Promise.reject(new Error("The Quillmere bridge is not available in this page."));
  return bridge.invoke(name, ...args) as Promise<T>;
}
