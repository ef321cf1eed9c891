/*
 * Sends mail through the email step to real SMTP servers started inside the test process, then
 * compares what each server saw with what the step reported. A peer records log-ins and parsed
 * messages, and its options decide whether it encrypts, refuses recipients or hides a feature. The
 * certificate has to be made before the first peer starts, because both the peers and the sender
 * under test use it. Each run stores the password as a connection in a new database and passes its
 * id to the step. Servers stay open until the last test has ended and are then closed together.
 */
import { simpleParser, type ParsedMail } from "mailparser";
import { SMTPServer, type SMTPServerOptions } from "smtp-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeLogger } from "../../../../src/main/engine/logger.js";
import type { Executor } from "../../../../src/main/engine/executor.js";
import { createSendEmail } from "../../../../src/main/engine/node/sendEmail.js";
import { makeCertificate } from "../../../helpers/certificate.js";
import { tempDir } from "../../../helpers/tmp.js";
import { makeContext, makeStep, servicesFixture } from "./stepFixture.js";

// Real SMTP peers on loopback addresses, with a certificate made for them when the tests start.
// The two fixed ports (465 and the default 587) listen on an address of their own, one per test
// process, so they meet no other local service and no other run of these tests; they need the right
// to bind low ports, and their tests skip without it.
const PRIVILEGED_HOST = `127.46.${(process.pid >> 8) & 255}.${process.pid & 255 || 1}`;
const PASSWORD = "s3cret-app-pass";
const dir = tempDir("qm-smtp");
const fresh = servicesFixture("qm-smtp-db");
/**
 * These are filled before the first test and read when a peer or a run starts, so startPeer and
 * run must not be called while the tests are being collected.
 */
let key = "";
let cert = "";
let send: Executor;

interface Peer {
  /**
   * Holds the requested port until the server listens, then the one it really got.
   */
  port: number;
  /** Log-ins seen, with whether the connection was encrypted at that moment. */
  logins: Array<{ user: string; password: string; secure: boolean }>;
  messages: ParsedMail[];
}

const servers: SMTPServer[] = [];
// Peers are not closed one by one, so a port taken by one test stays taken for the later ones.
afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(() => resolve(undefined)))));
});

/**
 * Port 0 lets the system pick a free port. The caller's options are spread last and so replace the
 * defaults, handlers included. The result is undefined when the process may not bind the port,
 * which lets a test skip itself.
 */
async function startPeer(
  options: SMTPServerOptions,
  host = "127.0.0.1",
  port = 0,
): Promise<Peer | undefined> {
  const peer: Peer = { port, logins: [], messages: [] };
  const server = new SMTPServer({
    key,
    cert,
    logger: false,
    authMethods: ["PLAIN", "LOGIN"],
    // Any name and password are accepted, so a test learns whether the right ones were sent from
    // the recorded log-in and not from the outcome.
    onAuth(auth, session, callback) {
      peer.logins.push({
        user: String(auth.username),
        password: String(auth.password),
        secure: session.secure,
      });
      callback(null, { user: auth.username });
    },
    // The message is recorded before the client gets its answer, so it is already in the list when
    // the step resolves and tests need not wait for it.
    onData(stream, _session, callback) {
      simpleParser(stream)
        .then((mail) => {
          peer.messages.push(mail);
          callback();
        })
        .catch(callback);
    },
    ...options,
  });
  try {
    await new Promise<void>((resolve, reject) => {
      // A failed bind arrives as an error event and not through the listen callback. Without this
      // handler the promise would never settle.
      server.once("error", reject);
      server.listen(port, host, () => resolve());
    });
  } catch (err) {
    // Missing rights are the one failure turned into undefined. Others, such as a port already in
    // use, still fail the test.
    if ((err as NodeJS.ErrnoException).code === "EACCES") return undefined;
    throw err;
  }
  servers.push(server);
  peer.port = (server.server.address() as { port: number }).port;
  return peer;
}

beforeAll(() => {
  // The peers are reached by address, so the certificate has to name the addresses themselves for
  // verification to pass.
  ({ key, cert } = makeCertificate(dir, "mail.test", `IP:127.0.0.1,IP:${PRIVILEGED_HOST}`));
  // The certificate is handed over as its own authority, since no public authority vouches for it.
  send = createSendEmail({ ca: cert });
});

const account = { host: "127.0.0.1", user: "me@mail.test", connectionId: "{{mail}}" };

// Runs the step with the password stored as an API-key connection; "{{mail}}" in the config names it.
async function run(config: Record<string, unknown>, trigger: Record<string, unknown> = {}, executor = send) {
  const { svc, apiKeyConnection, auditEntries } = fresh();
  const connectionId = apiKeyConnection(PASSWORD);
  // A value is replaced only when it is exactly the marker. Tokens such as {{trigger.email}} stay
  // as they are for the step to fill.
  const withConnection = Object.fromEntries(
    Object.entries(config).map(([k, v]) => [k, v === "{{mail}}" ? connectionId : v]),
  );
  const log = makeLogger();
  const output = await executor(makeStep("send_email", withConnection), makeContext(trigger), svc, log);
  return { output, lines: log.lines, auditEntries };
}

describe("sending through a real SMTP server", () => {
  it("upgrades a plain connection with STARTTLS before logging in, then delivers the message", async () => {
    const peer = (await startPeer({ secure: false })) as Peer;
    const { output, lines } = await run(
      {
        ...account,
        port: peer.port,
        to: "{{trigger.email}}",
        subject: "Order {{trigger.id}}",
        body: "Hello {{trigger.name}},\nyour order shipped.",
        from: "Shop <shop@mail.test>",
      },
      { email: "ann@example.test", id: 42, name: "Ann" },
    );
    // The peer notes the state of the connection at log-in, so secure being true shows that the
    // upgrade came first.
    expect(peer.logins).toEqual([{ user: "me@mail.test", password: PASSWORD, secure: true }]);
    const [mail] = peer.messages;
    expect(mail.subject).toBe("Order 42");
    expect(mail.text?.trim()).toBe("Hello Ann,\nyour order shipped.");
    // The parser gives false when a message has no HTML part, so this shows that plain text was
    // sent alone.
    expect(mail.html).toBe(false);
    expect(mail.from?.text).toBe('"Shop" <shop@mail.test>');
    expect(output).toEqual({
      sent: true,
      messageId: mail.messageId,
      to: "ann@example.test",
      subject: "Order 42",
    });
    expect(lines).toEqual([`Sent "Order 42" to ann@example.test via 127.0.0.1:${peer.port}`]);
  });

  it("sends from the user name when From is empty, and also upgrades when STARTTLS is not advertised", async () => {
    // The peer still accepts STARTTLS but does not announce it, so the client has to ask for it
    // unprompted. A client that relied on the announcement would stay on plain text.
    const peer = (await startPeer({ secure: false, hideSTARTTLS: true })) as Peer;
    await run({ ...account, port: peer.port, to: "ann@example.test", subject: "Hi", body: "x", from: "  " });
    expect(peer.logins.map((l) => l.secure)).toEqual([true]);
    expect(peer.messages[0].from?.text).toBe("me@mail.test");
  });

  it("sends an HTML body as HTML, escaping what the tokens bring in", async () => {
    const peer = (await startPeer({ secure: false })) as Peer;
    await run(
      {
        ...account,
        port: peer.port,
        to: "ann@example.test",
        subject: "Report",
        format: "html",
        body: "<p>Hello <b>{{trigger.name}}</b></p>",
      },
      { name: `<img src=x onerror="alert('hi')"> & co` },
    );
    // The template's own p and b tags survive, while the tag, quotes and ampersand from the
    // trigger value arrive as entities and show as text.
    expect(String(peer.messages[0].html).trim()).toBe(
      "<p>Hello <b>&lt;img src=x onerror=&quot;alert(&#39;hi&#39;)&quot;&gt; &amp; co</b></p>",
    );
  });

  it("never logs in to a server that will not encrypt the connection", async () => {
    // As when STARTTLS is stripped on the way: not offered, refused when asked, clear log-in allowed.
    const peer = (await startPeer({
      secure: false,
      disabledCommands: ["STARTTLS"],
      allowInsecureAuth: true,
    })) as Peer;
    const failure = run({ ...account, port: peer.port, to: "ann@example.test", subject: "Hi", body: "x" });
    await expect(failure).rejects.toMatchObject({
      name: "StepError",
      message:
        `Email send failed: the SMTP server 127.0.0.1:${peer.port} did not encrypt the connection ` +
        "(Error upgrading connection with STARTTLS: 500 Error: command not recognized), and the password " +
        "is never sent unencrypted. Use port 465 for a server that starts with TLS, or the port your " +
        "provider gives for STARTTLS (usually 587).",
    });
    // Refusing the message is not enough: the password must not have been sent either, although
    // this peer would have accepted it in clear.
    expect(peer.logins).toEqual([]);
    expect(peer.messages).toEqual([]);
  });

  it("refuses a certificate it cannot verify", async () => {
    const peer = (await startPeer({ secure: false })) as Peer;
    const failure = run(
      { ...account, port: peer.port, to: "ann@example.test", subject: "Hi", body: "x" },
      {},
      createSendEmail(),
    );
    await expect(failure).rejects.toThrow(/^Email send failed: .*certificate/i);
    expect(peer.logins).toEqual([]);
  });

  it("reports a refused message", async () => {
    const peer = (await startPeer({
      secure: false,
      // The only recipient is refused, so there is nobody left to send to and the server's own
      // words end up in the error.
      onRcptTo: (_address, _session, callback) => callback(new Error("no such mailbox")),
    })) as Peer;
    await expect(
      run({ ...account, port: peer.port, to: "ghost@example.test", subject: "Hi", body: "x" }),
    ).rejects.toThrow(/^Email send failed: .*no such mailbox/);
  });

  it("fails naming the recipients the server refused when it took the message for the others", async () => {
    const peer = (await startPeer({
      secure: false,
      onRcptTo: (address, _session, callback) =>
        address.address.startsWith("ghost")
          ? callback(Object.assign(new Error("5.1.1 no such mailbox"), { responseCode: 550 }))
          : callback(),
    })) as Peer;
    // The second refused recipient carries a display name, which the message leaves out. Both got
    // the same reply, so that reply is quoted once.
    const to = "ann@example.test, ghost1@example.test, Ghost <ghost2@example.test>";
    const failure = run({ ...account, port: peer.port, to, subject: "Hi", body: "x" });
    await expect(failure).rejects.toMatchObject({
      name: "StepError",
      message:
        "Email send failed: the SMTP server refused ghost1@example.test, ghost2@example.test " +
        "(550 5.1.1 no such mailbox), so the message went only to ann@example.test. Correct those " +
        "addresses; running this step again sends the message to every recipient again.",
    });
    // The message did reach the accepted recipient, which is why the error warns that running the
    // step again sends it twice.
    expect(peer.messages.map((m) => m.subject)).toEqual(["Hi"]);
  });

  // [To, what is not an address]: the mail library would drop these and send to the rest
  it.each([
    ["ann@example.test, bob.example.test", '"bob.example.test" in "To" is not an e-mail address'],
    [
      "ann@example.test bob@example.test",
      '"ann@example.test bob@example.test" in "To" is not an e-mail address',
    ],
    ["Ann <ann@example.test>, nobody, x y", '"nobody", "x y" in "To" are not e-mail addresses'],
  ])("refuses %j before sending anything, also in a dry run", async (to, problem) => {
    const peer = (await startPeer({ secure: false })) as Peer;
    // The problem text goes into the pattern unescaped, so its dots match any character. A new row
    // holding brackets or other pattern signs would need escaping.
    const refusal = new RegExp(`^Email send failed: ${problem}, so nothing was sent\\. Correct or remove`);
    await expect(run({ ...account, port: peer.port, to, subject: "Hi", body: "x" })).rejects.toThrow(refusal);
    // The dry run has neither host nor user, which shows that the addresses are checked there
    // without any server.
    await expect(run({ to, subject: "Hi", connectionId: "{{mail}}", jsonTransport: true })).rejects.toThrow(
      refusal,
    );
    expect(peer.logins).toEqual([]);
    expect(peer.messages).toEqual([]);
  });

  it("sends to every member of a group", async () => {
    const peer = (await startPeer({ secure: false })) as Peer;
    await run({
      ...account,
      port: peer.port,
      to: "Team: ann@example.test, bob@example.test;",
      subject: "Hi",
    });
    // Both members are recipients of one message, so the peer records a single delivery.
    expect(peer.messages.map((m) => m.subject)).toEqual(["Hi"]);
  });

  it("says in words that a server on port 465 did not answer in TLS", async (context) => {
    // an address of its own: the port 465 of the table below stays taken until the file ends
    const host = PRIVILEGED_HOST.replace(/^127\.46\./, "127.47.");
    const peer = await startPeer({ secure: false }, host, 465);
    // The right to bind low ports depends on the machine, so without it the test counts as skipped
    // rather than failed.
    if (!peer) return context.skip();
    await expect(
      run({ ...account, host, port: 465, to: "ann@example.test", subject: "Hi" }),
    ).rejects.toMatchObject({
      name: "StepError",
      message:
        `Email send failed: the SMTP server ${host}:465 did not answer in TLS, so nothing was sent to it. ` +
        "Port 465 starts with TLS; for a server that upgrades with STARTTLS, use the port it gives for that (usually 587).",
    });
    expect(peer.logins).toEqual([]);
  });

  // it.for passes the row as one argument and the test context as the second, where it.each would
  // spread the row. The context is needed to skip.
  it.for([
    ["port 465 with implicit TLS", { secure: true }, 465, { port: 465 }],
    ["port 587 when none is set", { secure: false }, 587, {}],
  ] as const)("uses %s", async ([, options, port, config], context) => {
    const peer = await startPeer(options, PRIVILEGED_HOST, port);
    if (!peer) return context.skip();
    const { lines } = await run({
      ...account,
      ...config,
      host: PRIVILEGED_HOST,
      to: "ann@example.test",
      subject: "Hi",
      body: "x",
    });
    // Both routes must be encrypted by the time of the log-in, whether TLS was there from the
    // first byte or came by upgrade.
    expect(peer.logins.map((l) => l.secure)).toEqual([true]);
    expect(lines).toEqual([`Sent "Hi" to ann@example.test via ${PRIVILEGED_HOST}:${port}`]);
  });
});

describe("a dry run", () => {
  it("renders the message without a server and still asks for the password", async () => {
    const { output, lines, auditEntries } = await run(
      {
        to: "ann@example.test",
        subject: "Draft",
        body: "Body text",
        connectionId: "{{mail}}",
        jsonTransport: true,
      },
      {},
    );
    // The stored password is still looked up and its use recorded, so a dry run also reveals a
    // missing connection.
    expect(auditEntries().map((e) => [e.kind, e.summary])).toEqual([
      ["connection.use", 'used connection "Mail" (smtp/api_key) as API key'],
    ]);
    expect(lines).toEqual(['Sent "Draft" to ann@example.test (dry run)']);
    expect(output).toMatchObject({ sent: true, to: "ann@example.test", subject: "Draft" });
    expect(output.messageId).toMatch(/^<.+>$/);
    expect(output.message).toMatchObject({
      subject: "Draft",
      text: "Body text",
      messageId: output.messageId,
    });
    // A dry run's output contains the rendered message, so the whole output is searched for the
    // password.
    expect(JSON.stringify(output)).not.toContain(PASSWORD);
  });
});

describe("config checks", () => {
  // A field of blanks counts as empty. An unknown connection gives the same message as a missing
  // user name, as both leave the log-in incomplete.
  it.each([
    [{ ...account, to: "  " }, 'Send Email needs a "To" address.'],
    [{ ...account, to: "a@b.test", host: " " }, "Send Email needs an SMTP server, e.g. smtp.gmail.com."],
    [{ ...account, to: "a@b.test", user: "" }, "Send Email needs your SMTP username and a password."],
    [
      { ...account, to: "a@b.test", connectionId: "conn_unknown" },
      "Send Email needs your SMTP username and a password.",
    ],
  ])("%j fails", async (config, message) => {
    await expect(run(config)).rejects.toThrow(message);
  });
});
