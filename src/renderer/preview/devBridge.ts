// The bridge of the browser preview: an object of the desktop bridge's shape whose requests are
// answered in the page, over the preview's store, by the same engine the desktop runs.
import { TEMPLATES, log } from "../../shared/index.js";
import type { DesktopBridge, RequestName } from "../../shared/index.js";
import { previewHandlers } from "./handlers.js";
import { seed } from "./seed.js";
import { createPreviewStore } from "./store.js";

/** The bridge over a store of its own; `installDevBridge` puts one on the page. */
export function createDevBridge(store = createPreviewStore()): DesktopBridge {
  const handlers = previewHandlers(store);
  return {
    invoke(name: RequestName, ...args: unknown[]): Promise<unknown> {
      // The transport carries any request; each handler is typed for the arguments of its own.
      const handler = handlers[name] as ((...args: unknown[]) => unknown) | undefined;
      if (!handler) return Promise.reject(new Error(`[devBridge] no handler for ${name}`));
      try {
        // Requests and answers are copied, as they are when they cross between the desktop's two
        // processes: neither side can change the other's objects afterwards.
        const answer = handler(...structuredClone(args));
        return Promise.resolve(answer).then((value) => structuredClone(value));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    // No background process pushes events in the preview.
    on: () => () => {},
  };
}

/**
 * Puts the preview's bridge on the page under the desktop's name and starts the seed, whose sample
 * runs are not awaited: the tables, records and workflows are in place when this returns.
 */
export function installDevBridge(): void {
  const store = createPreviewStore();
  seed(store).catch((error: unknown) => log.error("The preview's sample runs failed:", error));
  window.quillmere = createDevBridge(store);
  log.info(`dev preview bridge installed (browser mode) — ${TEMPLATES.length} templates`);
}
