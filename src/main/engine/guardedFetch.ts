// The engine core runs in the browser preview too, so it cannot reach the network itself: the
// host hands it its guarded fetch at start-up (the background process its address-checking fetch,
// the preview its own copy).
import {
  StepError,
  type GuardedFetch,
  type SafeFetchOptions,
  type SafeFetchResult,
} from "../../shared/index.js";

let installed: GuardedFetch | undefined;

export function setGuardedFetch(fetch: GuardedFetch): void {
  installed = fetch;
}

export function guardedFetch(url: string, options: SafeFetchOptions): Promise<SafeFetchResult> {
  if (!installed) throw new StepError("HTTP requests are not available here: no guarded fetch is set up.");
  return installed(url, options);
}
