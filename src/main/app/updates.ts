// The update check: one read of the update feed, then an offer, an "up to date", or a warning for
// a check the user asked for. The feed is only trusted over https, redirects included, because a
// feed read over plain http could be rewritten on the way to offer any download.
import {
  RetryableError,
  errorMessage,
  log,
  type GuardedFetch,
  type SafeFetchResult,
} from "../../shared/index.js";
import { MAX_REDIRECTS, safeFetch } from "../data/index.js";

/** How long one update check may take, redirects included. */
export const FEED_TIMEOUT_MS = 15_000;

export interface MessageBoxRequest {
  type: "info" | "warning";
  message: string;
  detail: string;
  /** The shell's own single button when absent. */
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface UpdateNotice {
  title: string;
  body: string;
  onClick: () => void;
}

export interface UpdateCheckDeps {
  /** The feed's address as the environment gave it at start; unset or empty turns checking off. */
  feedUrl: string | undefined;
  /** The running application's version. */
  version: string;
  /** Answers the index of the button chosen. */
  showMessageBox: (box: MessageBoxRequest) => Promise<number>;
  notificationsSupported: () => boolean;
  notify: (notice: UpdateNotice) => void;
  openExternal: (url: string) => unknown;
  /** The guarded fetch unless given. */
  fetch?: GuardedFetch;
  /** `FEED_TIMEOUT_MS` unless given. */
  timeoutMs?: number;
}

// The guarded fetch throws for 429 and 5xx answers; its message names the status.
const SERVER_ERROR = /^HTTP (\d{3}) from /;

const textOf = (value: unknown) => (value == null ? "" : String(value).trim());

/** The address resolved against `base`, when it is an https URL. */
function httpsHref(text: string, base?: string): string | undefined {
  try {
    const url = new URL(text, base);
    return url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

interface FeedDeadline {
  timeoutMs: number;
  signal: AbortSignal;
}

// The guarded fetch's time-out bounds each wait for the server, so a feed that keeps sending a
// byte now and then would hold the check for ever; the deadline's signal ends the whole check.
async function fetchOnce(
  fetchFeed: GuardedFetch,
  url: string,
  deadline: FeedDeadline,
): Promise<SafeFetchResult> {
  try {
    return await fetchFeed(url, {
      timeoutMs: deadline.timeoutMs,
      followRedirects: false,
      signal: deadline.signal,
    });
  } catch (err) {
    if (deadline.signal.aborted) {
      throw new Error(`The update feed did not answer within ${deadline.timeoutMs / 1000} seconds.`, {
        cause: err,
      });
    }
    const status = err instanceof RetryableError ? SERVER_ERROR.exec(err.message)?.[1] : undefined;
    throw status ? new Error(`feed returned ${status}`) : err;
  }
}

/** The feed's parsed answer with its status; redirects are followed to https addresses only. */
async function readFeed(fetchFeed: GuardedFetch, feedUrl: string, timeoutMs: number) {
  let url = httpsHref(feedUrl);
  if (url === undefined) {
    throw new Error(`The update feed must be an https:// address; QUILLMERE_UPDATE_URL is "${feedUrl}".`);
  }
  const deadline = { timeoutMs, signal: AbortSignal.timeout(timeoutMs) };
  for (let hop = 0; ; hop++) {
    const res = await fetchOnce(fetchFeed, url, deadline);
    const location = res.headers.location;
    if (res.status < 300 || res.status > 399 || location === undefined) {
      if (!res.ok || typeof res.data !== "object" || res.data === null) {
        throw new Error(`feed returned ${res.status}`);
      }
      return { status: res.status, feed: res.data as Record<string, unknown> };
    }
    if (hop === MAX_REDIRECTS) throw new Error(`Too many redirects (max ${MAX_REDIRECTS}).`);
    const next = httpsHref(location, url);
    if (next === undefined) {
      throw new Error(`The update feed redirected to ${location}, which is not an https:// address.`);
    }
    url = next;
  }
}

export function createUpdateChecker(deps: UpdateCheckDeps) {
  const fetchFeed = deps.fetch ?? safeFetch;
  const current = deps.version;
  const updatesConfigured = () => deps.feedUrl !== undefined && deps.feedUrl !== "";

  const info = (message: string, detail: string) => deps.showMessageBox({ type: "info", message, detail });

  // Only https download links are ever opened.
  async function openDownload(url: string): Promise<void> {
    const href = httpsHref(url);
    if (href === undefined) return;
    try {
      await deps.openExternal(href);
    } catch (err) {
      log.warn("could not open the download link:", err);
    }
  }

  async function checkForUpdates({ silent }: { silent: boolean }): Promise<void> {
    if (!updatesConfigured()) {
      if (!silent)
        await info("Update checking is not configured in this build.", `You are on Quillmere ${current}.`);
      return;
    }
    let latest: string;
    let url: string;
    let notes: string;
    try {
      const { status, feed } = await readFeed(
        fetchFeed,
        deps.feedUrl as string,
        deps.timeoutMs ?? FEED_TIMEOUT_MS,
      );
      latest = textOf(feed.version);
      // An answer that names no version says nothing about being up to date.
      if (latest === "") throw new Error(`feed returned ${status} without a version`);
      url = textOf(feed.url);
      notes = textOf(feed.notes);
    } catch (err) {
      if (!silent) {
        await deps.showMessageBox({
          type: "warning",
          message: "Could not check for updates.",
          detail: errorMessage(err),
        });
      }
      return;
    }

    // The version comparison's library is loaded with the first check, ten seconds after start.
    const { newerVersion } = await import("./version.js");
    if (!newerVersion(current, latest)) {
      if (!silent) await info("You’re up to date.", `Quillmere ${current} is the latest version.`);
      return;
    }
    const title = `Quillmere ${latest} is available`;
    if (silent) {
      if (deps.notificationsSupported()) {
        deps.notify({ title, body: "Click to download the update.", onClick: () => void openDownload(url) });
      }
      return;
    }
    const choice = await deps.showMessageBox({
      type: "info",
      message: title,
      detail: `You have ${current}.${notes === "" ? "" : `\n\n${notes}`}`,
      buttons: ["Download", "Later"],
      defaultId: 0,
      cancelId: 1,
    });
    if (choice === 0) await openDownload(url);
  }

  return { checkForUpdates, updatesConfigured };
}

export type UpdateChecker = ReturnType<typeof createUpdateChecker>;
