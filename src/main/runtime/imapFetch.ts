// The mailbox fetcher: one IMAP connection per poll, under the mailbox's lock, fetching by UID.
// The mail libraries load on the first poll, not at start-up.
import type { FetchMessageObject, ImapFlow } from "imapflow";
import type { ParsedMail } from "mailparser";
import type { ConnectionOptions } from "node:tls";
import { errorMessage } from "../../shared/index.js";
import { MAX_MESSAGES_PER_POLL, MAX_SOURCE_BYTES } from "./constants.js";
import type { EmailFetch, EmailFetchRequest, EmailFetchResult } from "./email.js";
import { toEmailMessage } from "./emailMessage.js";
import { imapFailure } from "./imapFailure.js";

export interface ImapFetchOptions {
  /** Extra TLS settings, such as the certificate authority of a private server. */
  tls?: ConnectionOptions;
}

function unsecured(err: unknown): Error {
  return new Error(
    `The connection to the mail server could not be secured (${errorMessage(err)}). ` +
      "The password is never sent unencrypted: turn on TLS for this mailbox, or use a server that offers STARTTLS.",
  );
}

/** Only a message known to be small enough is fetched whole, one at a time, and parsed. */
async function parseSmall(client: ImapFlow, head: FetchMessageObject): Promise<ParsedMail | undefined> {
  if (head.size === undefined || head.size > MAX_SOURCE_BYTES) return undefined;
  const full = await client.fetchOne(String(head.uid), { source: true }, { uid: true });
  const source = full ? full.source : undefined;
  if (!source || source.length > MAX_SOURCE_BYTES) return undefined;
  const { simpleParser } = await import("mailparser");
  try {
    return await simpleParser(source);
  } catch {
    return undefined; // the envelope still describes it
  }
}

async function readMailbox(client: ImapFlow, request: EmailFetchRequest): Promise<EmailFetchResult> {
  const mailbox = client.mailbox;
  if (!mailbox) throw new Error(`The mailbox "${request.mailbox}" could not be opened.`);
  // The client reports UIDVALIDITY as a bigint; it is a 32-bit value, so a number holds it
  // exactly and compares equal to the one stored as decimal text.
  const uidValidity = Number(mailbox.uidValidity ?? 0);
  const maxUid = Math.max(0, (mailbox.uidNext || 1) - 1);
  const { sinceUid, expectedValidity } = request;
  if (sinceUid === 0 || expectedValidity === undefined || expectedValidity !== uidValidity) {
    return { uidValidity, maxUid, messages: [], baselined: true };
  }

  // "n:*" always includes the highest message, even when its UID is below n.
  const listed = await client.fetchAll(`${sinceUid + 1}:*`, { uid: true }, { uid: true });
  const uids = listed
    .map((m) => m.uid)
    .filter((uid) => uid > sinceUid)
    .sort((a, b) => a - b)
    .slice(0, MAX_MESSAGES_PER_POLL);
  if (uids.length === 0) return { uidValidity, maxUid, messages: [], baselined: false };

  // Sizes first: a large message's source is never fetched.
  const heads = await client.fetchAll(
    uids.join(","),
    { uid: true, envelope: true, internalDate: true, size: true },
    { uid: true },
  );
  const messages = [];
  for (const head of heads.filter((h) => h.uid).sort((a, b) => a.uid - b.uid)) {
    messages.push(toEmailMessage(head, await parseSmall(client, head), uidValidity));
  }
  return { uidValidity, maxUid, messages, baselined: false };
}

export function createImapFetch(options: ImapFetchOptions = {}): EmailFetch {
  return async (request) => {
    const { ImapFlow } = await import("imapflow");
    const client = new ImapFlow({
      host: request.host,
      port: request.port,
      secure: request.secure,
      // Without TLS from the first byte, the session must be upgraded before the login.
      ...(request.secure ? {} : { doSTARTTLS: true }),
      auth: request.accessToken
        ? { user: request.user, accessToken: request.accessToken }
        : { user: request.user, pass: request.pass ?? "" },
      tls: options.tls,
      logger: false,
      disableAutoIdle: true,
    });
    // A broken connection also fails the command under way, which reports it.
    client.on("error", () => undefined);
    try {
      await client.connect();
    } catch (err) {
      client.close();
      throw (err as { tlsFailed?: boolean }).tlsFailed ? unsecured(err) : imapFailure(err, request);
    }
    try {
      const lock = await client.getMailboxLock(request.mailbox || "INBOX");
      try {
        return await readMailbox(client, request);
      } finally {
        lock.release();
      }
    } catch (err) {
      throw imapFailure(err, request);
    } finally {
      await client.logout().catch(() => undefined);
    }
  };
}

export const realEmailFetch: EmailFetch = createImapFetch();
