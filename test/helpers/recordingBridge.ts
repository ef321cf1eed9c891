// A stand-in for the desktop bridge that records every request and answers through a handler.
import {
  CONNECTION_EVENT,
  RUNTIME_EVENT,
  type ConnectionState,
  type DesktopBridge,
  type RequestName,
  type RuntimeEvent,
} from "../../src/shared/index.js";
import type { BridgeEvent } from "../../src/shared/bridge/requests.js";

export interface SentRequest {
  name: RequestName;
  args: unknown[];
}

export type Answer = (name: RequestName, args: unknown[]) => unknown;

export interface RecordingBridge extends DesktopBridge {
  sent: SentRequest[];
  /** Names of the requests sent so far, in order. */
  names(): RequestName[];
  /** Pushes an event to every subscriber. */
  emit(event: RuntimeEvent): void;
  /** Tells the connection listeners a new state, as the desktop bridge does; silent until called. */
  setConnection(state: ConnectionState): void;
  /** Subscribers to runtime events. */
  subscribers(): number;
}

export function recordingBridge(answer: Answer = () => undefined): RecordingBridge {
  const sent: SentRequest[] = [];
  const listeners: { [E in BridgeEvent]: Set<(payload: never) => void> } = {
    [RUNTIME_EVENT]: new Set(),
    [CONNECTION_EVENT]: new Set(),
  };
  return {
    sent,
    names: () => sent.map((r) => r.name),
    invoke(name, ...args) {
      sent.push({ name, args });
      try {
        return Promise.resolve(answer(name, args));
      } catch (err) {
        return Promise.reject(err);
      }
    },
    on(event, listener) {
      listeners[event].add(listener);
      return () => void listeners[event].delete(listener);
    },
    emit(event) {
      for (const l of listeners[RUNTIME_EVENT]) (l as (e: RuntimeEvent) => void)(event);
    },
    setConnection(state) {
      for (const l of listeners[CONNECTION_EVENT]) (l as (s: ConnectionState) => void)(state);
    },
    subscribers: () => listeners[RUNTIME_EVENT].size,
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
