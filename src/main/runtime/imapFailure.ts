// What the IMAP client's failures mean for the person who set up the mailbox. The client reports a
// refused command as "Command failed" (the server's own words sit beside it) and a TLS handshake with
// a server that does not speak TLS in OpenSSL's words, so the poll's log line would not say what is
// wrong or what to change.
import { errorMessage } from "../../shared/index.js";
import type { EmailFetchRequest } from "./email.js";

interface ClientFailure {
  code?: unknown;
  reason?: unknown;
  responseText?: unknown;
  authenticationFailed?: unknown;
  mailboxMissing?: unknown;
}

/** The client's codes for a connection that went away (closed, or given up after a long silence). */
const CLOSED = new Set([
  "NoConnection",
  "EConnectionClosed",
  "ClosedAfterConnectText",
  "ClosedAfterConnectTLS",
]);

function words(value: unknown): string {
  return typeof value === "string" ? value.trim().replace(/\.$/, "") : "";
}

/** The failure in words for a person, or the failure itself when it already says what is wrong. */
export function imapFailure(err: unknown, request: EmailFetchRequest): unknown {
  const failure = (typeof err === "object" && err !== null ? err : {}) as ClientFailure;
  const server = `${request.host}:${request.port}`;
  const said = words(failure.responseText);
  const saying = said ? ` (it said: ${said})` : "";
  let message: string | undefined;
  if (failure.authenticationFailed === true) {
    message =
      `The mail server ${server} refused the login of "${request.user}"${saying}. ` +
      "Check the user name in the trigger and the password (or sign-in) of its mailbox connection.";
  } else if (failure.mailboxMissing === true) {
    message =
      `The mail server ${server} has no folder "${request.mailbox}" for "${request.user}". ` +
      'Check the folder name in the trigger ("INBOX" is the main one).';
  } else if (errorMessage(err) === "Unsupported authentication mechanism") {
    // The client gives this no code: the server offers no log-in the client can make with the credential.
    message = request.accessToken
      ? `The mail server ${server} does not offer sign-in with an OAuth token, so nothing was sent to it. ` +
        "Choose a Password connection for this mailbox."
      : `The mail server ${server} offers no password log-in (AUTH=PLAIN or AUTH=LOGIN) that Quillmere ` +
        "can use, so the password was not sent.";
  } else if (failure.code === "ERR_SSL_WRONG_VERSION_NUMBER") {
    message =
      `The mail server ${server} did not answer in TLS, so nothing was sent to it. Use its TLS port ` +
      "(usually 993), or turn TLS off for a port that starts without it (usually 143): the connection " +
      "is then upgraded with STARTTLS before the login.";
  } else if (typeof failure.code === "string" && CLOSED.has(failure.code)) {
    const reason = words(failure.reason);
    message =
      `The connection to the mail server ${server} ended before the poll was done ` +
      `(${errorMessage(err)}${reason ? `: ${reason}` : ""}): the server closed it or stopped answering. ` +
      "Nothing was taken from the mailbox; the next poll tries again.";
  } else if (said) {
    message = `The mail server ${server} refused a request: ${said}.`;
  }
  return message === undefined ? err : new Error(message, { cause: err });
}
