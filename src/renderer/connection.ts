// The bridge's connection, as the page shows it: whether the frame may be drawn at all, and
// whether the background process behind it is still there.
import { useSyncExternalStore } from "react";
import { CONNECTION_EVENT, type ConnectionState, type DesktopBridge } from "../shared/index.js";

/** A bridge that never reports its connection (the browser preview) is always connected. */
const UNREPORTED: ConnectionState = "connected";

let state: ConnectionState = UNREPORTED;
let watched: { bridge: DesktopBridge; stop: () => void } | undefined;
const watchers = new Set<() => void>();

function watchBridge(): void {
  const bridge = window.quillmere;
  if (watched?.bridge === bridge) return;
  watched?.stop();
  watched = undefined;
  state = UNREPORTED;
  if (!bridge) return;
  // The desktop bridge tells the current state at once, inside this call.
  const stop = bridge.on(CONNECTION_EVENT, (next) => {
    state = next;
    for (const watcher of watchers) watcher();
  });
  watched = { bridge, stop };
}

function subscribe(watcher: () => void): () => void {
  watchBridge();
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
}

export function connectionState(): ConnectionState {
  watchBridge();
  return state;
}

export function useConnection(): ConnectionState {
  return useSyncExternalStore(subscribe, connectionState);
}

/** Quillmere was reached and is no longer: the frame stays, but nothing in it is live. */
export function isStopped(connection: ConnectionState): boolean {
  return connection === "stopped" || connection === "reconnecting";
}

/** The page cannot reach Quillmere at all: there is no frame to show. */
export function isUnreachable(connection: ConnectionState): connection is "no-key" | "refused" {
  return connection === "no-key" || connection === "refused";
}
