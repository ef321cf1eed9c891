// What a mailbox poll asks of its fetcher and gets back, and what a message hands its run.
import type { Clock } from "../data/index.js";
import { isoNow } from "../data/index.js";

export interface EmailFetchRequest {
  host: string;
  port: number;
  /** TLS from the first byte; otherwise the connection must be upgraded with STARTTLS. */
  secure: boolean;
  user: string;
  /** OAuth connections: the current access token. */
  accessToken?: string;
  /** Any other connection: the mailbox password. */
  pass?: string;
  mailbox: string;
  /** The stored high-water mark; 0 when there is none. */
  sinceUid: number;
  /** The UIDVALIDITY stored with the mark, when one is stored. */
  expectedValidity?: number;
}

export interface EmailAttachment {
  filename: string;
  contentType: string;
  size: number;
}

export interface EmailMessage {
  uid: number;
  uidValidity: number;
  messageId: string;
  from: string;
  fromAddress: string;
  fromName: string;
  to: string[];
  cc: string[];
  subject: string;
  date: string;
  text: string;
  html: string | null;
  attachments: EmailAttachment[];
}

export interface EmailFetchResult {
  uidValidity: number;
  /** The mailbox's next UID minus 1, at least 0. */
  maxUid: number;
  /** Ascending by UID. */
  messages: EmailMessage[];
  /** True when only the mailbox's current state was taken and nothing was fetched. */
  baselined: boolean;
}

export type EmailFetch = (request: EmailFetchRequest) => Promise<EmailFetchResult>;

export interface EmailTriggerData extends EmailMessage {
  hasAttachments: boolean;
  receivedAt: string;
}

export function emailTriggerData(message: EmailMessage, clock: Clock): EmailTriggerData {
  return {
    messageId: message.messageId,
    uid: message.uid,
    uidValidity: message.uidValidity,
    from: message.from,
    fromAddress: message.fromAddress,
    fromName: message.fromName,
    to: message.to,
    cc: message.cc,
    subject: message.subject,
    date: message.date,
    text: message.text,
    html: message.html,
    attachments: message.attachments,
    hasAttachments: message.attachments.length > 0,
    receivedAt: isoNow(clock),
  };
}
