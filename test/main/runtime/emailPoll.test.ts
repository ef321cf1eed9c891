/*
 * Polls a real Dovecot server and checks which messages start a run, where the stored UID mark
 * ends up and what the errors say. One server serves the whole suite; `setup` opens a new database
 * and `folder` a new mailbox, so tests can share a workflow id without seeing each other's marks.
 * A typical test appends a baseline message, polls once to set the mark, appends more and polls
 * again, then reads `runs`. Local relays and a tiny IMAP server cover what Dovecot alone cannot
 * show: bytes sent, a connection cut mid-fetch, and a missing STARTTLS.
 */
import { randomUUID } from "node:crypto";
import { createServer } from "node:net";
import type { AddressInfo, Server, Socket } from "node:net";
import { connect as tcpConnect } from "node:net";
import { createServer as createTlsServer, type Server as TlsServer } from "node:tls";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createAppDb, createRepos } from "../../../src/main/data/index.js";
import type { Db } from "../../../src/main/data/index.js";
import { createDedupStore } from "../../../src/main/data/dedupStore.js";
import { MAX_MESSAGES_PER_POLL, MAX_SOURCE_BYTES } from "../../../src/main/runtime/constants.js";
import { createImapFetch } from "../../../src/main/runtime/imapFetch.js";
import { lastUidKey, pollEmail, uidValidityKey } from "../../../src/main/runtime/emailPoll.js";
import type { EmailPollDeps } from "../../../src/main/runtime/emailPoll.js";
import type { EmailTriggerData } from "../../../src/main/runtime/email.js";
import { startDovecot } from "../../helpers/dovecot.js";
import type { Dovecot } from "../../helpers/dovecot.js";
import { makeCertificate } from "../../helpers/certificate.js";
import { testCipher } from "../../helpers/cipher.js";
import { tempDir } from "../../helpers/tmp.js";

const dir = tempDir("qm-mail");
/**
 * The repositories' clock is pinned to this instant, so `receivedAt` can be compared exactly. It
 * differs from the Date header in `rawMessage`, which keeps the two fields from being confused.
 */
const RECEIVED = new Date("2024-06-01T12:00:00.000Z");
let dovecot: Dovecot;
let db: Db | undefined;

beforeAll(async () => {
  dovecot = await startDovecot();
});
afterAll(async () => {
  // The `?.` matters when `startDovecot` failed: `dovecot` is then still unassigned, and a second
  // error here would only clutter the report of the first.
  await dovecot?.stop();
});
afterEach(() => {
  db?.close();
  // Puts `console.error` back after the test that silences it, so later tests print their errors
  // again.
  vi.restoreAllMocks();
});

interface Draft {
  from: string;
  subject: string;
  to?: string;
  cc?: string;
  /** null: no Message-ID header. */
  messageId?: string | null;
  body?: string;
}

function rawMessage(draft: Draft): string {
  // Leaving `messageId` out and passing null mean different things. Left out, the message gets a
  // random id, so two drafts never count as copies of each other; null drops the header
  // altogether.
  const messageId = draft.messageId === undefined ? `<${randomUUID()}@quillmere.test>` : draft.messageId;
  // The first empty string ends the headers and the last one ends the body with a line break. That
  // is why a body of "tiny" comes back from the poll as "tiny\n".
  return [
    `From: ${draft.from}`,
    `To: ${draft.to ?? "Reader <reader@quillmere.test>"}`,
    ...(draft.cc ? [`Cc: ${draft.cc}`] : []),
    `Subject: ${draft.subject}`,
    "Date: Tue, 04 Jun 2024 09:30:00 +0200",
    ...(messageId ? [`Message-ID: ${messageId}`] : []),
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "",
    draft.body ?? `Body of ${draft.subject}`,
    "",
  ].join("\r\n");
}

async function append(mailbox: string, ...messages: string[]): Promise<void> {
  await dovecot.withClient(async (client) => {
    // Messages are appended one at a time, so their UIDs rise in argument order. The tests rely on
    // this when they expect exact UIDs.
    for (const message of messages) await client.append(mailbox, message);
  });
}

/** A fresh folder for one test. */
async function folder(): Promise<string> {
  // A new folder numbers its messages from 1, which lets the tests state UIDs as plain numbers:
  // after one baseline message, the next one is UID 2.
  const name = `T${randomUUID().slice(0, 8)}`;
  await dovecot.withClient((client) => client.mailboxCreate(name));
  return name;
}

/**
 * Builds all that a poll needs around a new database. Without `fire`, each started run is recorded
 * in `runs`; a test that passes its own `fire` must keep its own record, since `runs` then stays
 * empty.
 */
function setup(fire?: EmailPollDeps["fire"]) {
  db = createAppDb(join(dir, `${randomUUID()}.db`));
  const repos = createRepos(db, { cipher: testCipher(), now: () => RECEIVED });
  const connection = repos.vault.createConnection({ name: "Mailbox", service: "imap", type: "api_key" });
  // The mailbox password is stored as the connection's `apiKey`, and the poll config carries only
  // the connection's id.
  repos.vault.setSecret(connection.id, { apiKey: dovecot.password });
  const kv = repos.services.kv;
  const runs: EmailTriggerData[] = [];
  // The object is handed to the tests as it is, so one of them can swap `emailFetch` after setup
  // to trust another certificate.
  const deps: EmailPollDeps = {
    services: repos.services,
    vault: repos.vault,
    dedup: createDedupStore(db),
    emailFetch: createImapFetch({ tls: { ca: dovecot.ca } }),
    fire:
      fire ??
      (async (_workflowId, _type, data) => {
        runs.push(data);
        return {};
      }),
    inflight: new Set(),
  };
  // `extra` is spread last, so a test can replace any default, such as the port, `secure` or the
  // connection, as well as add filters.
  const config = (mailbox: string, extra: Record<string, unknown> = {}) => ({
    host: "127.0.0.1",
    port: dovecot.imapsPort,
    secure: true,
    user: dovecot.user,
    connectionId: connection.id,
    mailbox,
    ...extra,
  });
  // Reads the two stored marks as a pair: the last UID dealt with, then the UIDVALIDITY it belongs
  // to. A UID means nothing without the second value. Both are undefined until a poll has
  // succeeded.
  const marks = () => [kv.get(lastUidKey("wf_1")), kv.get(uidValidityKey("wf_1"))];
  return { deps, repos, runs, config, marks };
}

async function validityOf(mailbox: string): Promise<string> {
  return dovecot.withClient(async (client) => {
    const status = await client.status(mailbox, { uidValidity: true });
    // Turned into text because the stored mark is text, so the two can be compared directly.
    return String(status && status.uidValidity);
  });
}

describe("e-mail polling against an IMAP server", () => {
  it("takes the mailbox as it is on the first poll, then starts one run per new message, once", async () => {
    const { deps, repos, runs, config, marks } = setup();
    const box = await folder();
    // Three messages exist before the first poll. They must start nothing, yet the mark has to
    // land on 3, the highest UID among them.
    await append(
      box,
      ...[1, 2, 3].map((n) => rawMessage({ from: "old@quillmere.test", subject: `Old ${n}` })),
    );
    await pollEmail(deps, "wf_1", config(box));
    expect(runs).toEqual([]);
    const validity = await validityOf(box);
    expect(marks()).toEqual(["3", validity]);

    await append(
      box,
      rawMessage({
        from: '"Ada Lovelace" <Ada@Example.com>',
        to: "Reader <reader@quillmere.test>, second@quillmere.test",
        cc: "copy@quillmere.test",
        subject: "Order 42",
        messageId: "<order-42@quillmere.test>",
        body: "Two boxes, please.",
      }),
      rawMessage({ from: "plain@quillmere.test", subject: "Second" }),
    );
    await pollEmail(deps, "wf_1", config(box));
    expect(runs).toHaveLength(2);
    // The whole object is compared, so a field added to the trigger data fails here until it is
    // listed. Addresses in `to` and `cc` lose their display names, `fromAddress` keeps its
    // capitals, and the date is converted to UTC: 09:30 at +0200 becomes 07:30Z.
    expect(runs[0]).toEqual({
      messageId: "<order-42@quillmere.test>",
      uid: 4,
      uidValidity: Number(validity),
      from: '"Ada Lovelace" <Ada@Example.com>',
      fromAddress: "Ada@Example.com",
      fromName: "Ada Lovelace",
      to: ["reader@quillmere.test", "second@quillmere.test"],
      cc: ["copy@quillmere.test"],
      subject: "Order 42",
      date: "2024-06-04T07:30:00.000Z",
      text: "Two boxes, please.\n",
      html: null,
      attachments: [],
      hasAttachments: false,
      receivedAt: RECEIVED.toISOString(),
    });
    // A sender without a display name gives an empty `fromName`, not a missing one.
    expect(runs[1]).toMatchObject({ uid: 5, from: "plain@quillmere.test", fromName: "", subject: "Second" });
    expect(marks()).toEqual(["5", validity]);

    // Nothing was appended since the last poll, so the mark of 5 must keep messages 4 and 5 from
    // starting again.
    await pollEmail(deps, "wf_1", config(box));
    expect(runs).toHaveLength(2);
    // The password is resolved afresh, and its use audited, on every poll.
    expect(repos.audit.tail().seq).toBe(3);
  });

  it("hands over the HTML body and the attachments of a message", async () => {
    const { deps, runs, config } = setup();
    const box = await folder();
    // The first poll of a mailbox starts no runs, so the baseline message uses it up. What is
    // appended afterwards has UIDs from 2 and counts as new.
    await append(box, rawMessage({ from: "a@quillmere.test", subject: "baseline" }));
    await pollEmail(deps, "wf_1", config(box));
    const multipart = [
      "From: reports@quillmere.test",
      "To: reader@quillmere.test",
      "Subject: Totals",
      "Message-ID: <totals@quillmere.test>",
      "MIME-Version: 1.0",
      'Content-Type: multipart/mixed; boundary="outer"',
      "",
      "--outer",
      'Content-Type: multipart/alternative; boundary="inner"',
      "",
      "--inner",
      "Content-Type: text/plain; charset=utf-8",
      "",
      "Totals attached.",
      "--inner",
      "Content-Type: text/html; charset=utf-8",
      "",
      "<p>Totals attached.</p>",
      "--inner--",
      "--outer",
      'Content-Type: text/csv; name="totals.csv"',
      'Content-Disposition: attachment; filename="totals.csv"',
      "",
      "a,b",
      "1,2",
      "--outer--",
      "",
    ].join("\r\n");
    await append(box, multipart);
    await pollEmail(deps, "wf_1", config(box));
    expect(runs).toHaveLength(1);
    // The size of 8 is "a,b", a CRLF and "1,2": 3 + 2 + 3 bytes. The line break before a boundary
    // belongs to the boundary, which is also why `text` has no trailing newline here, unlike in
    // the single-part messages.
    expect(runs[0]).toMatchObject({
      text: "Totals attached.",
      html: "<p>Totals attached.</p>",
      attachments: [{ filename: "totals.csv", contentType: "text/csv", size: 8 }],
      hasAttachments: true,
    });
  });

  it("starts no run for a copy of a handled message, and keys a message without Message-ID by UIDVALIDITY and UID", async () => {
    const { deps, runs, config, marks } = setup();
    const box = await folder();
    await append(box, rawMessage({ from: "a@quillmere.test", subject: "baseline" }));
    await pollEmail(deps, "wf_1", config(box));
    const order = rawMessage({
      from: "a@quillmere.test",
      subject: "Order",
      messageId: "<same@quillmere.test>",
    });
    await append(box, order);
    await pollEmail(deps, "wf_1", config(box));
    // The copy gets UID 3, above the mark of 2, so the mark alone would let it through; its
    // repeated Message-ID is what stops it. The message without an id gets UID 4.
    await append(box, order, rawMessage({ from: "b@quillmere.test", subject: "No id", messageId: null }));
    await pollEmail(deps, "wf_1", config(box));
    expect(runs.map((r) => [r.uid, r.subject, r.messageId])).toEqual([
      [2, "Order", "<same@quillmere.test>"],
      [4, "No id", ""],
    ]);
    const validity = await validityOf(box);
    // The mark is 4, so the skipped copy at UID 3 was passed over and will not be looked at again.
    expect(marks()).toEqual(["4", validity]);
    // Without a Message-ID the dedup key is the UIDVALIDITY and the UID joined by a colon. The UID
    // alone would not do, since a recreated folder gives out the same numbers again.
    expect(deps.dedup.has("email:wf_1", `${validity}:4`)).toBe(true);
  });

  it("takes the mailbox afresh when its UIDVALIDITY changes", async () => {
    const { deps, runs, config, marks } = setup();
    const box = await folder();
    await append(box, rawMessage({ from: "a@quillmere.test", subject: "baseline" }));
    await pollEmail(deps, "wf_1", config(box));
    await append(box, rawMessage({ from: "a@quillmere.test", subject: "First life" }));
    await pollEmail(deps, "wf_1", config(box));
    const before = await validityOf(box);

    // Deleting the folder and creating it again under the same name restarts its UIDs and gives it
    // a new UIDVALIDITY.
    await dovecot.withClient(async (client) => {
      await client.mailboxDelete(box);
      await client.mailboxCreate(box);
    });
    // Three messages are needed to make the point. The old mark is 2, so if it were still applied,
    // "Reborn 3" with UID 3 would look new and start a run.
    await append(
      box,
      ...[1, 2, 3].map((n) => rawMessage({ from: "a@quillmere.test", subject: `Reborn ${n}` })),
    );
    await pollEmail(deps, "wf_1", config(box));
    const after = await validityOf(box);
    expect(after).not.toBe(before);
    expect(marks()).toEqual(["3", after]);

    await append(box, rawMessage({ from: "a@quillmere.test", subject: "Second life" }));
    await pollEmail(deps, "wf_1", config(box));
    // Only one message from each life of the folder started a run. The "Reborn" ones were taken as
    // the mailbox's existing content, as on a first poll.
    expect(runs.map((r) => [r.subject, r.uid, String(r.uidValidity)])).toEqual([
      ["First life", 2, before],
      ["Second life", 4, after],
    ]);
  });

  it("moves the mark over messages that fail the sender and subject filters without starting them", async () => {
    const { deps, runs, config, marks } = setup();
    const box = await folder();
    await append(box, rawMessage({ from: "a@quillmere.test", subject: "baseline" }));
    // The stray spaces and odd capitals are deliberate: the filters must match in spite of both.
    const filtered = config(box, { fromFilter: " ALICE@example.com ", subjectContains: "INVOICE" });
    await pollEmail(deps, "wf_1", filtered);
    await append(
      box,
      rawMessage({ from: "Alice <Alice@Example.COM>", subject: "Invoice 7" }),
      rawMessage({ from: "bob@example.com", subject: "invoice 8" }),
      rawMessage({ from: "alice@example.com", subject: "Lunch" }),
      rawMessage({ from: "billing.alice@example.com.test", subject: "Your invoice" }),
    );
    await pollEmail(deps, "wf_1", filtered);
    expect(runs.map((r) => r.subject)).toEqual(["Invoice 7", "Your invoice"]);
    // One baseline and four more messages make 5, so the mark moved over the two rejected messages
    // as well.
    expect(marks()[0]).toBe("5");

    // Never reconsidered, even without the filters.
    await pollEmail(deps, "wf_1", config(box));
    expect(runs).toHaveLength(2);
  });

  it("handles at most the lowest fifty new messages per poll and the rest on the next", async () => {
    const { deps, runs, config, marks } = setup();
    const box = await folder();
    await append(box, rawMessage({ from: "a@quillmere.test", subject: "baseline" }));
    await pollEmail(deps, "wf_1", config(box));
    const count = MAX_MESSAGES_PER_POLL + 5;
    await append(
      box,
      ...Array.from({ length: count }, (_, i) => rawMessage({ from: "a@x.test", subject: `n${i}` })),
    );
    await pollEmail(deps, "wf_1", config(box));
    expect(runs).toHaveLength(MAX_MESSAGES_PER_POLL);
    // The baseline holds UID 1, so the first batch must be UIDs 2 to 51 in order. Taking the
    // newest first would move the mark past the older messages and lose them.
    expect(runs.map((r) => r.uid)).toEqual(Array.from({ length: MAX_MESSAGES_PER_POLL }, (_, i) => i + 2));
    await pollEmail(deps, "wf_1", config(box));
    expect(runs).toHaveLength(count);
    // With a limit of fifty, `count` is 55, and the baseline makes the last UID 56.
    expect(marks()[0]).toBe(String(count + 1));
  });

  it("stops at a message whose run did not start, logs it, and offers it again on the next poll", async () => {
    // Keeps the expected error out of the test output while still recording the calls, which are
    // checked below.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    let refuse = true;
    const started: string[] = [];
    const { deps, config, marks } = setup(async (_workflowId, _type, data) => {
      if (refuse && data.subject === "two") throw new Error("Workflow not found");
      started.push(data.subject);
      return {};
    });
    const box = await folder();
    await append(box, rawMessage({ from: "a@quillmere.test", subject: "baseline" }));
    await pollEmail(deps, "wf_1", config(box));
    await append(box, ...["one", "two", "three"].map((subject) => rawMessage({ from: "a@x.test", subject })));
    await pollEmail(deps, "wf_1", config(box));
    expect(started).toEqual(["one"]);
    // "one" has UID 2 and "two" has UID 3. The mark stays at 2, just before the failure, and
    // "three" is not tried, because moving past it would leave "two" behind for good. The poll
    // itself does not reject.
    expect(marks()[0]).toBe("2");
    expect(errors.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(/^\[Quillmere\] email run for workflow wf_1 did not start.*Workflow not found/),
    );
    refuse = false;
    await pollEmail(deps, "wf_1", config(box));
    // "one" appears only once: the retry starts at the message that failed, not at the beginning
    // of the batch.
    expect(started).toEqual(["one", "two", "three"]);
  });

  it("never fetches the source of a message above the size limit and hands over its envelope", async () => {
    const { deps, runs, config } = setup();
    const box = await folder();
    await append(box, rawMessage({ from: "a@quillmere.test", subject: "baseline" }));
    // The proxy passes the TLS bytes through untouched, so the server's own certificate still
    // holds and only the port in the config changes.
    const proxy = await countingProxy(dovecot.imapsPort);
    try {
      const viaProxy = config(box, { port: proxy.port });
      await pollEmail(deps, "wf_1", viaProxy);
      const line = `${"x".repeat(76)}\r\n`;
      // Each line is 78 bytes with its CRLF, so 40330 of them make a body of 3145740 bytes, just
      // over 3 MiB.
      const huge = rawMessage({
        from: "Big Sender <big@quillmere.test>",
        subject: "Scans",
        body: line.repeat(Math.ceil((3 * 1024 * 1024) / line.length)),
      });
      await append(box, huge, rawMessage({ from: "small@quillmere.test", subject: "Small", body: "tiny" }));
      // Drops the bytes of the first poll, so that the count covers only the poll that meets the
      // huge message.
      proxy.reset();
      await pollEmail(deps, "wf_1", viaProxy);
      // The count is what proves the source was not downloaded; an empty `text` alone could also
      // come from fetching it and throwing it away.
      expect(proxy.fromServer()).toBeLessThan(MAX_SOURCE_BYTES / 4);
    } finally {
      await proxy.close();
    }
    expect(runs).toHaveLength(2);
    // Sender, recipients, subject and date are still filled in, while the body and attachments
    // come back empty. The small message after it arrives in full, so an oversized one does not
    // hold up the rest.
    expect(runs[0]).toMatchObject({
      subject: "Scans",
      from: "Big Sender <big@quillmere.test>",
      fromAddress: "big@quillmere.test",
      fromName: "Big Sender",
      to: ["reader@quillmere.test"],
      date: "2024-06-04T07:30:00.000Z",
      text: "",
      html: null,
      attachments: [],
      hasAttachments: false,
    });
    expect(runs[1]).toMatchObject({ subject: "Small", text: "tiny\n" });
  });

  it("upgrades a connection that is not TLS from the start with STARTTLS", async () => {
    const { deps, runs, config } = setup();
    const box = await folder();
    // Both settings change together: the plain port expects an unencrypted greeting, and `secure:
    // false` makes the client begin that way before upgrading.
    const plain = config(box, { port: dovecot.imapPort, secure: false });
    await append(box, rawMessage({ from: "a@quillmere.test", subject: "baseline" }));
    await pollEmail(deps, "wf_1", plain);
    await append(box, rawMessage({ from: "a@quillmere.test", subject: "Over STARTTLS" }));
    await pollEmail(deps, "wf_1", plain);
    expect(runs.map((r) => r.subject)).toEqual(["Over STARTTLS"]);
  });

  it("says in words which folder is missing, and that a server not speaking TLS was sent nothing", async () => {
    const { deps, config, marks } = setup();
    await expect(pollEmail(deps, "wf_1", config("NoSuchFolder"))).rejects.toThrow(
      new Error(
        `The mail server 127.0.0.1:${dovecot.imapsPort} has no folder "NoSuchFolder" for "reader". ` +
          'Check the folder name in the trigger ("INBOX" is the main one).',
      ),
    );
    // TLS from the first byte to the port that starts in plain text
    await expect(pollEmail(deps, "wf_1", config("INBOX", { port: dovecot.imapPort }))).rejects.toThrow(
      new RegExp(
        `^The mail server 127\\.0\\.0\\.1:${dovecot.imapPort} did not answer in TLS, so nothing was sent to it\\. ` +
          "Use its TLS port \\(usually 993\\), or turn TLS off",
      ),
    );
    // A failed first poll must store no marks. Otherwise the next one would not count as a first
    // poll, and mail already in the mailbox could start runs.
    expect(marks()).toEqual([undefined, undefined]);
  });

  it("says the connection closed mid-fetch, starts no run and fetches the messages again on the next poll", async () => {
    const { deps, runs, config, marks } = setup();
    const box = await folder();
    await append(box, rawMessage({ from: "a@quillmere.test", subject: "baseline" }));
    const relay = await cuttingRelay(dovecot.imapPort, /BODY/i);
    // The relay ends TLS itself with its own certificate, so the fetcher has to trust that one
    // from here on.
    deps.emailFetch = createImapFetch({ tls: { ca: relay.ca } });
    try {
      const viaRelay = config(box, { port: relay.port });
      await pollEmail(deps, "wf_1", viaRelay);
      await append(box, rawMessage({ from: "a@quillmere.test", subject: "Kept" }));
      // Armed only after the baseline poll, so that poll can set the mark to 1 and the cut falls
      // on the fetch of "Kept".
      relay.arm(true);
      await expect(pollEmail(deps, "wf_1", viaRelay)).rejects.toThrow(
        new RegExp(
          `^The connection to the mail server 127\\.0\\.0\\.1:${relay.port} ended before the poll was done \\(.+\\): ` +
            "the server closed it or stopped answering\\. Nothing was taken from the mailbox; the next poll tries again\\.$",
        ),
      );
      expect(runs).toEqual([]);
      // The mark has not moved, which is what lets the next poll find "Kept" at UID 2 again.
      expect(marks()[0]).toBe("1");
      relay.arm(false);
      await pollEmail(deps, "wf_1", viaRelay);
    } finally {
      await relay.close();
    }
    expect(runs.map((r) => r.subject)).toEqual(["Kept"]);
  });

  it("says that a server without OAuth sign-in was sent nothing, when the connection holds a token", async () => {
    // The fetcher is called directly here, since the test is about how it signs in and needs
    // neither a stored connection nor marks.
    const fetch = createImapFetch({ tls: { ca: dovecot.ca } });
    const request = { host: "127.0.0.1", port: dovecot.imapsPort, secure: true, user: dovecot.user };
    await expect(
      fetch({ ...request, accessToken: "tok-123", mailbox: "INBOX", sinceUid: 0 }),
    ).rejects.toThrow(
      new Error(
        `The mail server 127.0.0.1:${dovecot.imapsPort} does not offer sign-in with an OAuth token, so nothing ` +
          "was sent to it. Choose a Password connection for this mailbox.",
      ),
    );
  });

  // Last among the tests that log in: Dovecot slows the next log-ins from an address that failed one.
  it("says in words that the server refused the login, and never says the password", async () => {
    const { deps, repos, config, marks } = setup();
    const wrong = repos.vault.createConnection({ name: "Wrong", service: "imap", type: "api_key" });
    repos.vault.setSecret(wrong.id, { apiKey: "not-the-password" });
    const failure = pollEmail(deps, "wf_1", config("INBOX", { connectionId: wrong.id }));
    // Given an Error, `toThrow` compares the whole message, so this also proves that the password
    // appears nowhere in it.
    await expect(failure).rejects.toThrow(
      new Error(
        `The mail server 127.0.0.1:${dovecot.imapsPort} refused the login of "reader" (it said: Authentication failed). ` +
          "Check the user name in the trigger and the password (or sign-in) of its mailbox connection.",
      ),
    );
    expect(marks()).toEqual([undefined, undefined]);
  });

  it("refuses to log in over plain text to a server that does not offer STARTTLS", async () => {
    const { deps, config, marks } = setup();
    const server = await plainImapServer();
    try {
      await expect(
        pollEmail(deps, "wf_1", config("INBOX", { port: server.port, secure: false })),
      ).rejects.toThrow(/could not be secured.*never sent unencrypted/);
      // Searching for the password is not enough by itself: AUTHENTICATE PLAIN sends it in base64,
      // which the next check would miss. So no login command may appear at all.
      expect(server.received().some((line) => /LOGIN|AUTHENTICATE/i.test(line))).toBe(false);
      expect(server.received().join("\n")).not.toContain(dovecot.password);
      expect(marks()).toEqual([undefined, undefined]);
    } finally {
      await server.close();
    }
  });
});

/** A TCP relay to the server that counts the bytes the server sends. */
async function countingProxy(targetPort: number) {
  let bytes = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = tcpConnect({ host: "127.0.0.1", port: targetPort });
    // Both ends are tracked so that `closeServer` can destroy them. The empty error handler is
    // needed because a socket error with no listener would be thrown and end the test process.
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("error", () => undefined);
      s.on("close", () => sockets.delete(s));
    }
    // Counting sits beside the pipe and does not replace it; both receive every chunk, so the
    // client still gets the full stream.
    upstream.on("data", (chunk: Buffer) => (bytes += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  const port = await listen(server);
  return {
    port,
    reset: () => (bytes = 0),
    fromServer: () => bytes,
    close: () => closeServer(server, sockets),
  };
}

/**
 * TLS in front of the server's plain port (which takes log-ins from this machine), so the relay can
 * read the commands; while armed, the connection is cut when the client sends one matching `cutAt`.
 */
async function cuttingRelay(plainPort: number, cutAt: RegExp) {
  const { key, cert } = makeCertificate(dir, "localhost", "IP:127.0.0.1");
  let armed = false;
  const sockets = new Set<Socket>();
  const server = createTlsServer({ key, cert }, (client) => {
    const upstream = tcpConnect({ host: "127.0.0.1", port: plainPort });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("error", () => undefined);
      s.on("close", () => sockets.delete(s));
    }
    // Commands are written on by hand instead of piped, so that a matching one can be held back:
    // the server never sees the command that triggers the cut.
    client.on("data", (chunk: Buffer) => {
      // Latin-1 maps each byte to one character, so a chunk can be searched whatever bytes it
      // holds.
      if (armed && cutAt.test(chunk.toString("latin1"))) {
        client.destroy();
        upstream.destroy();
      } else upstream.write(chunk);
    });
    upstream.pipe(client);
    // A client that leaves takes its server connection along, so no session stays open on Dovecot
    // between polls.
    client.on("close", () => upstream.destroy());
  });
  const port = await listen(server);
  // The fetcher trusts the relay's certificate in place of the server's.
  return { port, ca: cert, arm: (on: boolean) => (armed = on), close: () => closeServer(server, sockets) };
}

/** Just enough IMAP to greet and answer, without STARTTLS among its capabilities. */
async function plainImapServer() {
  const lines: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("error", () => undefined);
    socket.on("close", () => sockets.delete(socket));
    socket.write("* OK [CAPABILITY IMAP4rev1 AUTH=PLAIN] ready\r\n");
    let buffered = "";
    socket.on("data", (chunk: Buffer) => {
      // TCP may split or join lines, so text is collected until a CRLF arrives. From "a1
      // CAPABILITY\r\na2 LOG" the loop takes the first command and keeps "a2 LOG" for the next
      // chunk.
      buffered += chunk.toString("utf8");
      let end: number;
      while ((end = buffered.indexOf("\r\n")) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        lines.push(line);
        const [tag, command = ""] = line.split(" ");
        if (command.toUpperCase() === "CAPABILITY") socket.write("* CAPABILITY IMAP4rev1 AUTH=PLAIN\r\n");
        if (command.toUpperCase() === "LOGOUT") socket.write("* BYE\r\n");
        // Every command is answered OK, even a login. A client that tried to sign in would
        // therefore succeed and leave its attempt in `lines`, where the test looks for it.
        socket.write(`${tag} OK done\r\n`);
      }
    });
  });
  const port = await listen(server);
  // Hands out a copy, so a caller cannot change the record.
  return { port, received: () => [...lines], close: () => closeServer(server, sockets) };
}

function listen(server: Server | TlsServer): Promise<number> {
  // Port 0 lets the system pick a free port, so parallel test files cannot collide. The number is
  // known only once the server is listening, hence the promise.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

function closeServer(server: Server | TlsServer, sockets: Set<Socket>): Promise<void> {
  // `server.close` calls back only when the open connections have ended, so they are destroyed
  // first; a socket left open would keep the promise pending.
  for (const socket of sockets) socket.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}
