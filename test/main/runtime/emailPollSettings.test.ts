import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppDb } from "../../../src/main/data/index.js";
import type { Db } from "../../../src/main/data/index.js";
import {
  dedup,
  lastUidKey,
  pollEmail,
  pollIntervalMinutes,
  uidValidityKey,
} from "../../../src/main/runtime/index.js";
import type { EmailFetchRequest, EmailFetchResult, EmailPollDeps } from "../../../src/main/runtime/index.js";
import { metaKv } from "../../helpers/metaKv.js";
import { tempDir } from "../../helpers/tmp.js";

const dir = tempDir("qm-mailpoll");
const NO_PASSWORD = "No password set for the Email trigger — choose a Password connection on the step.";
const NO_TOKEN = "OAuth token unavailable for the mailbox connection";

interface Conn {
  type: string;
  key?: string;
  authorization?: string;
}

let db: Db | undefined;
afterEach(() => db?.close());

const BASELINE: EmailFetchResult = { uidValidity: 7, maxUid: 3, messages: [], baselined: true };

function setup(
  connections: Record<string, Conn>,
  fetch: (r: EmailFetchRequest) => Promise<EmailFetchResult>,
) {
  db = createAppDb(join(dir, `${Math.random().toString(36).slice(2)}.db`));
  const kv = metaKv(db);
  const emailFetch = vi.fn(fetch);
  const deps: EmailPollDeps = {
    services: {
      resolveApiKey: async (id) => connections[id]?.key,
      resolveConnection: async (id) => {
        const authorization = connections[id]?.authorization;
        return authorization ? { headers: { Authorization: authorization } } : undefined;
      },
      kv,
      now: () => new Date("2024-01-01T00:00:00.000Z"),
    },
    vault: { get: (id) => (connections[id] ? { type: connections[id].type } : undefined) },
    dedup: dedup(db),
    emailFetch,
    fire: vi.fn(async () => ({})),
    inflight: new Set(),
  };
  return { deps, kv, emailFetch };
}

describe("e-mail poll settings", () => {
  it.each<[string, Record<string, Conn>, string, string]>([
    ["an OAuth connection without a token", { c1: { type: "oauth2" } }, "c1", NO_TOKEN],
    ["an API key connection without a key", { c1: { type: "api_key" } }, "c1", NO_PASSWORD],
    ["no connection chosen", {}, "", NO_PASSWORD],
    ["a connection that is gone", {}, "conn_gone", NO_PASSWORD],
  ])("%s fails the poll before anything is fetched", async (_label, connections, connectionId, message) => {
    const { deps, kv, emailFetch } = setup(connections, async () => BASELINE);
    await expect(pollEmail(deps, "wf_1", { host: "imap.test", connectionId })).rejects.toThrow(message);
    expect(emailFetch).not.toHaveBeenCalled();
    expect([kv.get(lastUidKey("wf_1")), kv.get(uidValidityKey("wf_1"))]).toEqual([undefined, undefined]);
    expect(deps.inflight.size).toBe(0);
  });

  it.each<[string, Record<string, unknown>, [string, string] | undefined, Partial<EmailFetchRequest>]>([
    [
      "defaults, trimmed texts and no marks",
      { host: " imap.test ", user: " me@test ", connectionId: "pw" },
      undefined,
      {
        host: "imap.test",
        port: 993,
        secure: true,
        user: "me@test",
        pass: "secret-pw",
        mailbox: "INBOX",
        sinceUid: 0,
      },
    ],
    [
      "explicit port, STARTTLS, folder and stored marks",
      { host: "imap.test", port: 143, secure: false, user: "me", connectionId: "pw", mailbox: " Orders " },
      ["17", "99"],
      { port: 143, secure: false, mailbox: "Orders", sinceUid: 17, expectedValidity: 99 },
    ],
    [
      "a port that is not a number, a secure setting that is not false, unreadable marks",
      { host: "imap.test", port: "143", secure: "false", connectionId: "pw" },
      ["abc", ""],
      { port: 993, secure: true, sinceUid: 0 },
    ],
    [
      "an OAuth connection",
      { host: "imap.test", user: "me", connectionId: "oauth" },
      undefined,
      { accessToken: "tok-123" },
    ],
  ])("builds the fetch request from %s", async (_label, config, marks, expected) => {
    const connections: Record<string, Conn> = {
      pw: { type: "api_key", key: "secret-pw" },
      oauth: { type: "oauth2", authorization: "Bearer tok-123" },
    };
    const { deps, kv, emailFetch } = setup(connections, async () => BASELINE);
    if (marks) {
      kv.set(lastUidKey("wf_1"), marks[0]);
      kv.set(uidValidityKey("wf_1"), marks[1]);
    }
    await pollEmail(deps, "wf_1", config);
    const request = emailFetch.mock.calls[0][0];
    expect(request).toMatchObject(expected);
    if (!marks?.[1] || Number.isNaN(Number(marks[1]))) expect("expectedValidity" in request).toBe(false);
    if (expected.accessToken) expect(request.pass).toBeUndefined();
    expect([kv.get(lastUidKey("wf_1")), kv.get(uidValidityKey("wf_1"))]).toEqual(["3", "7"]);
  });

  it("does nothing while a poll of the same workflow is under way, and polls again once it ended", async () => {
    let finish!: (result: EmailFetchResult) => void;
    const { deps, emailFetch } = setup({ pw: { type: "api_key", key: "secret-pw" } }, () => {
      return new Promise((resolve) => (finish = resolve));
    });
    const config = { host: "imap.test", connectionId: "pw" };
    const first = pollEmail(deps, "wf_1", config);
    await pollEmail(deps, "wf_1", config);
    await vi.waitFor(() => expect(emailFetch).toHaveBeenCalledTimes(1));
    finish(BASELINE);
    await first;
    expect(deps.inflight.size).toBe(0);
    const third = pollEmail(deps, "wf_1", config);
    await vi.waitFor(() => expect(emailFetch).toHaveBeenCalledTimes(2));
    finish(BASELINE);
    await third;
  });

  it("leaves the marks and the under-way mark alone when the fetcher fails", async () => {
    const { deps, kv } = setup({ pw: { type: "api_key", key: "secret-pw" } }, async () => {
      throw new Error("Connection refused");
    });
    kv.set(lastUidKey("wf_1"), "5");
    kv.set(uidValidityKey("wf_1"), "9");
    await expect(pollEmail(deps, "wf_1", { connectionId: "pw" })).rejects.toThrow("Connection refused");
    expect([kv.get(lastUidKey("wf_1")), kv.get(uidValidityKey("wf_1"))]).toEqual(["5", "9"]);
    expect(deps.inflight.size).toBe(0);
  });

  it.each([
    [undefined, 5],
    ["15", 15],
    [15, 15],
    ["5 min", 5],
    ["0", 1],
    ["abc", 1],
    ["", 1],
  ])("a poll interval of %j polls every %i minutes", (setting, minutes) => {
    expect(pollIntervalMinutes(setting)).toBe(minutes);
  });
});
