/*
 * Checks how pollEmail turns a trigger config, a stored connection and saved marks into one fetch
 * request, and what it leaves behind on success, failure and overlap. Tests that poll go through
 * setup, which opens a new database and wraps a fake fetcher, so no mail server is involved.
 * Outcomes are read from the request the fetcher received, the two marks in kv and the inflight
 * set. Marks have to be stored before the poll starts, since the request is built from them. The
 * last table tests pollIntervalMinutes alone, without a database.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppDb, createRepos } from "../../../src/main/data/index.js";
import type { Db } from "../../../src/main/data/index.js";
import type { ConnectionSecret } from "../../../src/main/data/vault.js";
import { createDedupStore } from "../../../src/main/data/dedupStore.js";
import {
  lastUidKey,
  pollEmail,
  pollIntervalMinutes,
  uidValidityKey,
} from "../../../src/main/runtime/emailPoll.js";
import type { EmailFetchRequest, EmailFetchResult } from "../../../src/main/runtime/email.js";
import type { EmailPollDeps } from "../../../src/main/runtime/emailPoll.js";
import { testCipher } from "../../helpers/cipher.js";
import { tempDir } from "../../helpers/tmp.js";

const dir = tempDir("qm-mailpoll");
const NO_PASSWORD = "No password set for the Email trigger — choose a Password connection on the step.";
const NO_TOKEN = "OAuth token unavailable for the mailbox connection";

interface Conn {
  type: "api_key" | "oauth2";
  secret?: ConnectionSecret;
}

/**
 * Holds only the latest database, so a test should call setup once: a second call would leave the
 * first database open. After tests that never call setup, close runs again on the previous one.
 */
let db: Db | undefined;
afterEach(() => db?.close());

/**
 * Its numbers differ from the marks the tests store beforehand, so finding "3" and "7" in kv means
 * this result was saved.
 */
const BASELINE: EmailFetchResult = { uidValidity: 7, maxUid: 3, messages: [], baselined: true };

/** Stored connections under test names; a config names one by its test name. */
function setup(
  connections: Record<string, Conn>,
  fetch: (r: EmailFetchRequest) => Promise<EmailFetchResult>,
) {
  db = createAppDb(join(dir, `${Math.random().toString(36).slice(2)}.db`));
  const repos = createRepos(db, { cipher: testCipher() });
  const ids = new Map<string, string>();
  for (const [name, { type, secret }] of Object.entries(connections)) {
    const connection = repos.vault.createConnection({ name, service: "imap", type });
    // Without a secret the connection exists but has nothing stored for it, which is a separate
    // case from an empty key.
    if (secret) repos.vault.setSecret(connection.id, secret);
    ids.set(name, connection.id);
  }
  const kv = repos.services.kv;
  const emailFetch = vi.fn(fetch);
  const deps: EmailPollDeps = {
    services: repos.services,
    vault: repos.vault,
    dedup: createDedupStore(db),
    emailFetch,
    fire: vi.fn(async () => ({})),
    inflight: new Set(),
  };
  const withConnection = (config: Record<string, unknown>) => {
    // A name that was never stored passes through unchanged, so "conn_gone" reaches pollEmail as
    // an unknown id and a missing connectionId becomes an empty string.
    const name = String(config.connectionId ?? "");
    return { ...config, connectionId: ids.get(name) ?? name };
  };
  return { deps, kv, emailFetch, withConnection };
}

describe("e-mail poll settings", () => {
  // The expected message follows the connection type: oauth2 asks for a token, while an absent or
  // unknown connection gets the password message.
  it.each<[string, Record<string, Conn>, string, string]>([
    [
      "an OAuth connection without a token",
      { c1: { type: "oauth2", secret: { refreshToken: null } } },
      "c1",
      NO_TOKEN,
    ],
    [
      "an API key connection without a key",
      { c1: { type: "api_key", secret: { apiKey: "" } } },
      "c1",
      NO_PASSWORD,
    ],
    ["a connection whose secret was never stored", { c1: { type: "api_key" } }, "c1", NO_PASSWORD],
    ["no connection chosen", {}, "", NO_PASSWORD],
    ["a connection that is gone", {}, "conn_gone", NO_PASSWORD],
  ])("%s fails the poll before anything is fetched", async (_label, connections, connectionId, message) => {
    // This fetcher would succeed if called, so the rejection has to come from the settings.
    const { deps, kv, emailFetch, withConnection } = setup(connections, async () => BASELINE);
    await expect(
      pollEmail(deps, "wf_1", withConnection({ host: "imap.test", connectionId })),
    ).rejects.toThrow(message);
    expect(emailFetch).not.toHaveBeenCalled();
    expect([kv.get(lastUidKey("wf_1")), kv.get(uidValidityKey("wf_1"))]).toEqual([undefined, undefined]);
    // A workflow left in the set would have its later polls skipped.
    expect(deps.inflight.size).toBe(0);
  });

  // The marks are a pair, last UID then UID validity. Expected requests are partial, so fields a
  // row omits go unchecked. In the third row the strings "143" and "false" are not converted: port
  // stays 993 and secure stays true.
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
      pw: { type: "api_key", secret: { apiKey: "secret-pw" } },
      oauth: { type: "oauth2", secret: { accessToken: "tok-123", refreshToken: null } },
    };
    const { deps, kv, emailFetch, withConnection } = setup(connections, async () => BASELINE);
    if (marks) {
      kv.set(lastUidKey("wf_1"), marks[0]);
      kv.set(uidValidityKey("wf_1"), marks[1]);
    }
    await pollEmail(deps, "wf_1", withConnection(config));
    const request = emailFetch.mock.calls[0][0];
    expect(request).toMatchObject(expected);
    // toMatchObject ignores extra keys, so absence needs its own check; "in" also rejects a key
    // present with the value undefined. The row with "99" skips it.
    if (!marks?.[1] || Number.isNaN(Number(marks[1]))) expect("expectedValidity" in request).toBe(false);
    if (expected.accessToken) expect(request.pass).toBeUndefined();
    expect([kv.get(lastUidKey("wf_1")), kv.get(uidValidityKey("wf_1"))]).toEqual(["3", "7"]);
  });

  it("does nothing while a poll of the same workflow is under way, and polls again once it ended", async () => {
    // Assigned only once the fetcher runs, and replaced on each fetch, so the test waits for the
    // call count before using it.
    let finish!: (result: EmailFetchResult) => void;
    const { deps, emailFetch, withConnection } = setup(
      { pw: { type: "api_key", secret: { apiKey: "secret-pw" } } },
      () => new Promise((resolve) => (finish = resolve)),
    );
    const config = withConnection({ host: "imap.test", connectionId: "pw" });
    const first = pollEmail(deps, "wf_1", config);
    // Must resolve while the first poll is still pending; if it waited for that poll, the test
    // would hang, because finish comes later.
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
    const { deps, kv, withConnection } = setup(
      { pw: { type: "api_key", secret: { apiKey: "secret-pw" } } },
      async () => {
        throw new Error("Connection refused");
      },
    );
    kv.set(lastUidKey("wf_1"), "5");
    kv.set(uidValidityKey("wf_1"), "9");
    await expect(pollEmail(deps, "wf_1", withConnection({ connectionId: "pw" }))).rejects.toThrow(
      "Connection refused",
    );
    // Keeping "5" lets the next poll ask from the same UID, so a failed fetch skips no messages.
    expect([kv.get(lastUidKey("wf_1")), kv.get(uidValidityKey("wf_1"))]).toEqual(["5", "9"]);
    expect(deps.inflight.size).toBe(0);
  });

  // Only the unset row shows the default of 5; "abc" and empty text give 1 instead, and "0" is
  // raised to 1.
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
