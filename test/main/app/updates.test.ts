// The update check against a real feed server on 127.0.0.1, with recording stand-ins for the
// message box, the notification and the system browser.
import { beforeAll, describe, expect, it } from "vitest";
import {
  createUpdateChecker,
  type MessageBoxRequest,
  type UpdateNotice,
} from "../../../src/main/app/updates.js";
import { safeFetch } from "../../../src/main/data/index.js";
import type { GuardedFetch, SafeFetchOptions } from "../../../src/shared/index.js";
import { startServer, type TestServer } from "../../helpers/httpServer.js";

/**
 * What the server sends for one path. Fields left out become a 200 with an empty JSON-typed body,
 * sent at once.
 */
interface Answer {
  status?: number;
  type?: string;
  body?: string;
  location?: string;
  /** Sends a blank every 50 ms for this long before the body. */
  trickleMs?: number;
}
/**
 * Looked up by path when a request comes in, so tests can add answers while the server is already
 * running. A path without an entry gets a 404.
 */
const answers = new Map<string, Answer>();
let server: TestServer;

beforeAll(async () => {
  server = await startServer((req, res) => {
    const {
      status = 200,
      type = "application/json",
      body = "",
      location,
      trickleMs = 0,
    } = answers.get(req.url) ?? {
      status: 404,
    };
    res.writeHead(status, { "content-type": type, ...(location ? { location } : {}) });
    if (trickleMs === 0) return void res.end(body);
    const until = Date.now() + trickleMs;
    const drip = setInterval(() => {
      // Blanks before a JSON value are legal, so the body would still parse if the checker waited
      // long enough. Only its time limit can end such a check early.
      if (Date.now() < until) return void res.write(" ");
      clearInterval(drip);
      res.end(body);
    }, 50);
    // When the checker gives up, the connection closes before the body is due; without this the
    // timer would go on writing to a closed response.
    res.on("close", () => clearInterval(drip));
  });
});

// The feed's https name stands for the loopback server, which the guard otherwise refuses.
const FEED = "https://feed.test";
/**
 * Shared by all tests and not emptied, so a test looks at the last entry or compares the count
 * before and after.
 */
const fetches: Array<{ url: string; options: SafeFetchOptions }> = [];
/**
 * Notes the address and options just as the checker gave them, and only then swaps in the loopback
 * address and lets local addresses through. The tests can therefore see that the checker itself
 * did not ask for that exception.
 */
const loopbackFetch: GuardedFetch = (url, options) => {
  fetches.push({ url, options });
  return safeFetch(url.replace(FEED, `http://127.0.0.1:${server.port}`), {
    ...options,
    allowLocalNetwork: true,
  });
};

let path = 0;
/** A fresh feed path answering `answer`. */
function feedAt(answer: Answer): string {
  // The counter gives every feed a path of its own, so an answer set by one test cannot replace
  // another's.
  const at = `/feed-${++path}.json`;
  answers.set(at, answer);
  return `${FEED}${at}`;
}
const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });

/** `fetch: null` leaves the checker its own guarded fetch. */
function checker(
  feedUrl: string | undefined,
  {
    choose = 0,
    notifications = true,
    fetch = loopbackFetch as GuardedFetch | null,
    timeoutMs = undefined as number | undefined,
  } = {},
) {
  const boxes: MessageBoxRequest[] = [];
  const notices: UpdateNotice[] = [];
  const opened: string[] = [];
  // A `timeoutMs` left undefined leaves the checker at its own limit, which the Download test
  // below sees as 15 seconds.
  const updates = createUpdateChecker({
    feedUrl,
    version: "1.4.0",
    // The comma expression records the box and then answers it: with the index of the chosen
    // button if the box has buttons, otherwise with 0.
    showMessageBox: async (box) => (boxes.push(box), box.buttons ? choose : 0),
    notificationsSupported: () => notifications,
    notify: (notice) => void notices.push(notice),
    openExternal: async (url) => void opened.push(url),
    fetch: fetch ?? undefined,
    timeoutMs,
  });
  return { ...updates, boxes, notices, opened };
}

const warning = (detail: string) => [{ type: "warning", message: "Could not check for updates.", detail }];
const upToDate = [
  { type: "info", message: "You’re up to date.", detail: "Quillmere 1.4.0 is the latest version." },
];

describe("without a feed", () => {
  // An empty address counts as none, just like a missing one. The silent check comes first and has
  // to show no box, so the single box at the end belongs to the check that was asked for.
  it.each([undefined, ""])("(%j) says so when asked and checks nothing", async (feedUrl) => {
    const updates = checker(feedUrl);
    const before = server.requests.length;
    expect(updates.updatesConfigured()).toBe(false);
    await updates.checkForUpdates({ silent: true });
    expect(updates.boxes).toEqual([]);
    await updates.checkForUpdates({ silent: false });
    expect(updates.boxes).toEqual([
      {
        type: "info",
        message: "Update checking is not configured in this build.",
        detail: "You are on Quillmere 1.4.0.",
      },
    ]);
    expect(server.requests.length).toBe(before);
  });
});

describe("a check the user asked for", () => {
  // The status is judged before the body: the 404 carries version 9.0.0 and is still a failure.
  // JSON sent as plain text is not read as JSON. A list gets past that but has no `version`, and a
  // version of blanks counts as missing. "v1.3.12" is older than 1.4.0 because 3 is less than 4 in
  // the second part; the leading "v" and the larger 12 do not matter.
  it.each([
    ["a server error", { status: 500, body: "{}" }, warning("feed returned 500")],
    ["a missing feed", { status: 404, body: '{"version":"9.0.0"}' }, warning("feed returned 404")],
    [
      "a body that is not JSON",
      { type: "text/plain", body: '{"version":"9.0.0"}' },
      warning("feed returned 200"),
    ],
    ["a JSON null", json(null), warning("feed returned 200")],
    [
      "no version",
      json({ url: "https://downloads.test/q.dmg" }),
      warning("feed returned 200 without a version"),
    ],
    ["an empty version", json({ version: " " }), warning("feed returned 200 without a version")],
    ["a list", json([{ version: "9.0.0" }]), warning("feed returned 200 without a version")],
    ["the running version", json({ version: "1.4.0" }), upToDate],
    ["an older version", json({ version: "v1.3.12" }), upToDate],
  ])("with %s shows the answer", async (_case, answer, boxes) => {
    const updates = checker(feedAt(answer));
    await updates.checkForUpdates({ silent: false });
    expect(updates.boxes).toEqual(boxes);
    expect(updates.opened).toEqual([]);
  });

  it("offers a newer version with its notes and opens its https link on Download", async () => {
    const feed = feedAt(
      json({ version: "1.5.0", url: "https://downloads.test/q-1.5.0.dmg", notes: "Faster runs." }),
    );
    // `choose` is an index into the box's buttons, so 0 is Download and 1 is Later.
    const updates = checker(feed, { choose: 0 });
    await updates.checkForUpdates({ silent: false });
    expect(updates.boxes).toEqual([
      {
        type: "info",
        message: "Quillmere 1.5.0 is available",
        detail: "You have 1.4.0.\n\nFaster runs.",
        buttons: ["Download", "Later"],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    expect(updates.opened).toEqual(["https://downloads.test/q-1.5.0.dmg"]);
    // the guarded fetch with its time-out, and no exception for local addresses
    expect(fetches.at(-1)).toEqual({
      url: feed,
      options: { timeoutMs: 15_000, followRedirects: false, signal: expect.any(AbortSignal) },
    });
  });

  it("gives up on a feed that keeps sending a blank now and then once the check's time is up", async () => {
    // A blank arrives every 50 ms, so a limit on silence between bytes would not trip. The 400 ms
    // have to cover the whole check, reading the body included.
    const updates = checker(feedAt({ trickleMs: 5000, body: '{"version":"9.0.0"}' }), { timeoutMs: 400 });
    const started = Date.now();
    await updates.checkForUpdates({ silent: false });
    expect(updates.boxes).toEqual(warning("The update feed did not answer within 0.4 seconds."));
    // The bound lies well above the 400 ms limit, to allow for a slow machine, and well below the
    // 5 seconds the body would take, so passing it shows that the check did not wait for the body.
    expect(Date.now() - started).toBeLessThan(2500);
  });

  // The Later row has a good https link, so there the choice alone stops the opening; in the other
  // two Download is chosen and the link is what stops it.
  it.each([
    ["Later", 1, "https://downloads.test/q.dmg"],
    ["Download of an http link", 0, "http://downloads.test/q.dmg"],
    ["Download of a link that is not a URL", 0, "downloads.test/q.dmg"],
  ])("opens nothing on %s", async (_case, choose, url) => {
    const updates = checker(feedAt(json({ version: "2.0.0", url })), { choose });
    await updates.checkForUpdates({ silent: false });
    // The update is still offered when its link cannot be opened. Without notes the detail ends
    // after the first sentence, with no blank lines behind it.
    expect(updates.boxes[0]).toMatchObject({
      message: "Quillmere 2.0.0 is available",
      detail: "You have 1.4.0.",
    });
    expect(updates.opened).toEqual([]);
  });
});

describe("the feed's address", () => {
  it("must be https: a feed at an http address is never fetched", async () => {
    const updates = checker("http://feed.test/latest.json");
    // "Configured" means only that an address was given. Whether it is https is judged at the
    // check, which then explains the problem in a box and does not fetch.
    expect(updates.updatesConfigured()).toBe(true);
    const before = fetches.length;
    await updates.checkForUpdates({ silent: false });
    expect(updates.boxes).toEqual(
      warning(
        'The update feed must be an https:// address; QUILLMERE_UPDATE_URL is "http://feed.test/latest.json".',
      ),
    );
    expect(fetches.length).toBe(before);
  });

  it("is followed through redirects to https addresses only", async () => {
    const target = feedAt(json({ version: "1.5.0" }));
    // The checker fetches with `followRedirects: false`, so the 302 comes back to it and it
    // requests the target itself. That gives it the chance to look at the new address first.
    const updates = checker(feedAt({ status: 302, location: target }));
    await updates.checkForUpdates({ silent: false });
    expect(updates.boxes[0].message).toBe("Quillmere 1.5.0 is available");
    expect(fetches.at(-1)?.url).toBe(target);

    const downgraded = checker(feedAt({ status: 301, location: "http://feed.test/plain.json" }));
    const before = fetches.length;
    await downgraded.checkForUpdates({ silent: false });
    expect(downgraded.boxes).toEqual(
      warning("The update feed redirected to http://feed.test/plain.json, which is not an https:// address."),
    );
    // One more fetch is the redirecting feed itself; the http target was turned down before any
    // request went to it.
    expect(fetches.length).toBe(before + 1);
  });

  it("on a local address is refused by the guarded fetch", async () => {
    const updates = checker(`https://127.0.0.1:${server.port}/feed.json`, { fetch: null });
    const before = server.connections;
    await updates.checkForUpdates({ silent: false });
    expect(updates.boxes).toEqual(warning("Blocked address 127.0.0.1 (SSRF guard)."));
    // Connections are counted here instead of requests, so even a connection opened and dropped
    // without a request would show.
    expect(server.connections).toBe(before);
  });
});

describe("a silent check", () => {
  it("announces a newer version in a notification whose click opens the https link", async () => {
    const updates = checker(feedAt(json({ version: "1.5.0", url: "https://downloads.test/q.dmg" })));
    await updates.checkForUpdates({ silent: true });
    expect(updates.boxes).toEqual([]);
    expect(updates.notices).toEqual([
      {
        title: "Quillmere 1.5.0 is available",
        body: "Click to download the update.",
        onClick: expect.any(Function),
      },
    ]);
    // The click handler returns before the link has to be open, so the next line polls for it.
    updates.notices[0].onClick();
    await expect.poll(() => updates.opened).toEqual(["https://downloads.test/q.dmg"]);
  });

  it("opens nothing from the notification when the link is not https", async () => {
    const updates = checker(feedAt(json({ version: "1.5.0", url: "http://downloads.test/q.dmg" })));
    await updates.checkForUpdates({ silent: true });
    updates.notices[0].onClick();
    // Lets work the click has queued as a promise step run before the list is checked; without it,
    // the test could look too early and pass for that reason.
    await Promise.resolve();
    expect(updates.opened).toEqual([]);
  });

  // Failures that a requested check would show in a warning box are dropped here. The last row has
  // a newer version but no way to notify, and the checker does not fall back to a message box.
  it.each([
    ["a failing feed", { status: 500 }, true],
    ["a feed without a version", json({}), true],
    ["the running version", json({ version: "1.4.0" }), true],
    ["a newer version on a system without notifications", json({ version: "1.5.0" }), false],
  ])("shows nothing for %s", async (_case, answer, notifications) => {
    const updates = checker(feedAt(answer), { notifications });
    await updates.checkForUpdates({ silent: true });
    expect(updates.boxes).toEqual([]);
    expect(updates.notices).toEqual([]);
  });
});
