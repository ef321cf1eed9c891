// The send-email step: one message through the user's own SMTP account, or rendered without
// sending in a dry run. The password never crosses an unencrypted connection: implicit TLS on port
// 465, a required STARTTLS upgrade on every other port, and certificate checks always on.
import type SMTPTransport from "nodemailer/lib/smtp-transport/index.js";
import {
  StepError,
  replaceTokens,
  errorMessage,
  escapeHtml,
  resolvePath,
  stringifyValue,
  type RunContext,
} from "../../../shared/index.js";
import type { Executor } from "../executor.js";
import { configText, interpolatedText, positiveNumber } from "../executors/config.js";

const DEFAULT_PORT = 587;
const IMPLICIT_TLS_PORT = 465;

// The user's own markup stays; what tokens bring in (often from outside) is shown, never run.
function interpolateHtml(template: string, ctx: RunContext): string {
  return replaceTokens(template, (token) => escapeHtml(stringifyValue(resolvePath(token.path, ctx))));
}

// An entry of "To" that is not an address as a whole: the mail library leaves it out of the envelope
// and sends to the others, so a mistyped recipient would be lost without a word.
async function notAddresses(to: string): Promise<string[]> {
  const { default: parseAddresses } = await import("nodemailer/lib/addressparser");
  return parseAddresses(to, { flatten: true })
    .filter((entry) => entry.address === "" && entry.name.trim() !== "")
    .map((entry) => entry.name.trim());
}

const quotedList = (items: string[]) => items.map((item) => `"${item}"`).join(", ");

/**
 * The mail library's failure as the step reports it. Where its words would leave a person guessing
 * (OpenSSL's codes, a refused STARTTLS), they say what happened and which setting to change.
 */
function sendFailure(err: unknown, host: string, port: number): StepError {
  const code = (err as { code?: unknown } | null)?.code;
  const cause = errorMessage(err);
  if (/wrong version number/i.test(cause)) {
    return new StepError(
      `Email send failed: the SMTP server ${host}:${port} did not answer in TLS, so nothing was sent to it. ` +
        "Port 465 starts with TLS; for a server that upgrades with STARTTLS, use the port it gives for that (usually 587).",
    );
  }
  if (code === "ETLS") {
    return new StepError(
      `Email send failed: the SMTP server ${host}:${port} did not encrypt the connection (${cause}), and the ` +
        "password is never sent unencrypted. Use port 465 for a server that starts with TLS, or the port your " +
        "provider gives for STARTTLS (usually 587).",
    );
  }
  return new StepError(`Email send failed: ${cause}`);
}

interface SendInfo {
  messageId?: unknown;
  message?: unknown;
  accepted?: unknown[];
  rejected?: unknown[];
  rejectedErrors?: Array<{ response?: unknown }>;
}

/** The server took the message for some recipients and refused it for the others. */
function partlyRefused(info: SendInfo): StepError | undefined {
  const refused = (info.rejected ?? []).map(String);
  if (refused.length === 0) return undefined;
  const said = (info.rejectedErrors ?? []).map((e) => e.response).find((r) => typeof r === "string" && r);
  const accepted = (info.accepted ?? []).map(String);
  return new StepError(
    `Email send failed: the SMTP server refused ${refused.join(", ")}${said ? ` (${String(said)})` : ""}, ` +
      `so the message went only to ${accepted.join(", ")}. Correct ` +
      `${refused.length === 1 ? "that address" : "those addresses"}; running this step again sends the ` +
      "message to every recipient again.",
  );
}

export interface SendEmailOptions {
  /** Certificate authorities (PEM) to trust in place of the system's, as for a peer of one's own. */
  ca?: string;
}

export function createSendEmail(options: SendEmailOptions = {}): Executor {
  return async (step, ctx, svc, log) => {
    const config = step.config ?? {};
    const to = interpolatedText(step, "to", "", ctx).trim();
    if (!to) throw new StepError('Send Email needs a "To" address.');
    const unusable = await notAddresses(to);
    if (unusable.length > 0) {
      const one = unusable.length === 1;
      throw new StepError(
        `Email send failed: ${quotedList(unusable)} in "To" ${one ? "is not an e-mail address" : "are not e-mail addresses"}, ` +
          `so nothing was sent. Correct or remove ${one ? "it" : "them"}, and separate addresses with commas.`,
      );
    }
    const subject = interpolatedText(step, "subject", "", ctx);
    const asHtml = config.format === "html";
    const body = asHtml
      ? interpolateHtml(configText(step, "body", ""), ctx)
      : interpolatedText(step, "body", "", ctx);
    const host = configText(step, "host", "").trim();
    const port = positiveNumber(config.port, DEFAULT_PORT);
    const user = interpolatedText(step, "user", "", ctx).trim();
    const password = await svc.resolveApiKey(configText(step, "connectionId", ""));
    const dryRun = Boolean(config.jsonTransport);

    if (!dryRun) {
      if (!host) throw new StepError("Send Email needs an SMTP server, e.g. smtp.gmail.com.");
      if (!user || !password) {
        throw new StepError(
          'Send Email needs your SMTP username and a password. Store the password (e.g. a Gmail app password) as an "API key" connection and select it here.',
        );
      }
    }
    const from = interpolatedText(step, "from", "", ctx).trim() || user;

    const smtp: SMTPTransport.Options = {
      host,
      port,
      secure: port === IMPLICIT_TLS_PORT,
      requireTLS: port !== IMPLICIT_TLS_PORT,
      auth: { user, pass: password },
      tls: { rejectUnauthorized: true, ...(options.ca ? { ca: options.ca } : {}) },
    };
    // The mail library loads with the first message, not at start-up.
    const { createTransport } = await import("nodemailer");
    const transport = dryRun ? createTransport({ jsonTransport: true }) : createTransport(smtp);
    let info: SendInfo;
    try {
      info = await transport.sendMail({ from, to, subject, [asHtml ? "html" : "text"]: body });
    } catch (err) {
      throw sendFailure(err, host, port);
    } finally {
      transport.close();
    }
    const refusal = partlyRefused(info);
    if (refusal) throw refusal;

    log.log(`Sent "${subject}" to ${to}${dryRun ? " (dry run)" : ` via ${host}:${port}`}`);
    const output: Record<string, unknown> = {
      sent: true,
      messageId: info.messageId == null ? "" : String(info.messageId),
      to,
      subject,
    };
    if (dryRun) output.message = JSON.parse(String(info.message));
    return output;
  };
}

export const sendEmail = createSendEmail();
