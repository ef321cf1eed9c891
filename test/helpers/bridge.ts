// A stand-in for the desktop bridge that records every request and answers through a handler.
import type { DesktopBridge, RequestName, RuntimeEvent } from "../../src/shared/index.js";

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
  subscribers(): number;
}

export function recordingBridge(answer: Answer = () => undefined): RecordingBridge {
  const sent: SentRequest[] = [];
  const listeners = new Set<(event: RuntimeEvent) => void>();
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
    on(_event, listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(event) {
      for (const l of listeners) l(event);
    },
    subscribers: () => listeners.size,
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
