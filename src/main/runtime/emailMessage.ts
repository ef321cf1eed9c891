// One fetched message as the e-mail trigger sees it: the parsed source where there is one, the
// server's envelope where not.
import type { FetchMessageObject, MessageAddressObject } from "imapflow";
import type { AddressObject, EmailAddress, ParsedMail } from "mailparser";
import type { EmailMessage } from "./email.js";

/**
 * Both fields are always strings: a missing name or address becomes "", so callers test for "" and
 * not for undefined.
 */
interface Address {
  name: string;
  address: string;
}

/**
 * Flattens address groups at any depth into their members; the group's own name is dropped. A
 * missing header gives an empty list.
 */
function parsedAddresses(header: AddressObject | AddressObject[] | undefined): Address[] {
  // An array means several address objects for one header; just the first is read.
  const first = Array.isArray(header) ? header[0] : header;
  const flat = (list: EmailAddress[]): Address[] =>
    list.flatMap((a) => (a.group ? flat(a.group) : [{ name: a.name ?? "", address: a.address ?? "" }]));
  return first ? flat(first.value) : [];
}

function envelopeAddresses(list: MessageAddressObject[] | undefined): Address[] {
  return (list ?? []).map((a) => ({ name: a.name ?? "", address: a.address ?? "" }));
}

/**
 * An entry without an address, such as a bare display name, would give the run a blank recipient.
 */
function nonEmpty(addresses: Address[]): string[] {
  return addresses.map((a) => a.address).filter((address) => address !== "");
}

function isoOf(...candidates: (Date | string | undefined)[]): string {
  for (const value of candidates) {
    if (value === undefined || value === "") continue;
    const time = value instanceof Date ? value : new Date(value);
    // toISOString throws on an invalid date, so an unreadable one is passed over and the next
    // candidate is tried.
    if (!Number.isNaN(time.getTime())) return time.toISOString();
  }
  return "";
}

/**
 * Without a parsed source, text is "", html null and attachments empty. With one, to and cc come
 * from it alone, even when it has none; an empty messageId still falls back to the envelope's,
 * while an empty subject stays empty.
 */
export function toEmailMessage(
  fetched: FetchMessageObject,
  parsed: ParsedMail | undefined,
  uidValidity: number,
): EmailMessage {
  const envelope = fetched.envelope ?? {};
  const sender = (parsed?.from ? parsedAddresses(parsed.from) : envelopeAddresses(envelope.from))[0];
  const fromAddress = sender?.address ?? "";
  const fromName = sender?.name ?? "";
  return {
    uid: fetched.uid,
    uidValidity,
    messageId: parsed?.messageId || envelope.messageId || "",
    from: parsed?.from?.text || (fromName ? `${fromName} <${fromAddress}>` : fromAddress),
    fromAddress,
    fromName,
    to: nonEmpty(parsed ? parsedAddresses(parsed.to) : envelopeAddresses(envelope.to)),
    cc: nonEmpty(parsed ? parsedAddresses(parsed.cc) : envelopeAddresses(envelope.cc)),
    subject: parsed?.subject ?? envelope.subject ?? "",
    date: isoOf(parsed?.date, envelope.date, fetched.internalDate),
    text: parsed?.text ?? "",
    html: typeof parsed?.html === "string" ? parsed.html : null,
    attachments: (parsed?.attachments ?? []).map((a) => ({
      filename: a.filename ?? "",
      contentType: a.contentType ?? "",
      size: a.size ?? 0,
    })),
  };
}
