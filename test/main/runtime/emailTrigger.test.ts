// A workflow with an e-mail trigger that is on, started by messages put into a real IMAP server.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createImapFetch } from "../../../src/main/runtime/imapFetch.js";
import { lastUidKey } from "../../../src/main/runtime/emailPoll.js";
import { startDovecot } from "../../helpers/dovecot.js";
import type { Dovecot } from "../../helpers/dovecot.js";
import { coordinatorFixture } from "./coordinatorFixture.js";
import { startRuntime, triggeredWorkflow } from "./triggerFixture.js";

const fresh = coordinatorFixture("qm-mail-trigger");
let dovecot: Dovecot;

beforeAll(async () => {
  dovecot = await startDovecot();
});
afterAll(async () => {
  await dovecot?.stop();
});

const message = (subject: string) =>
  [
    "From: Ada <ada@quillmere.test>",
    "To: reader@quillmere.test",
    `Subject: ${subject}`,
    `Message-ID: <${subject.replace(/\W/g, "-")}@quillmere.test>`,
    "Content-Type: text/plain; charset=utf-8",
    "",
    `About ${subject}`,
    "",
  ].join("\r\n");

describe("an e-mail trigger that is on", () => {
  it("takes the mailbox as it stands when armed, then runs once per new message", async () => {
    const { repos } = fresh();
    const box = `Trigger${Date.now().toString(36)}`;
    await dovecot.withClient(async (client) => {
      await client.mailboxCreate(box);
      await client.append(box, message("Before arming"));
    });
    const connection = repos.vault.createConnection({ name: "Mailbox", service: "imap", type: "api_key" });
    repos.vault.setSecret(connection.id, { apiKey: dovecot.password });
    const { wf } = triggeredWorkflow(
      repos,
      {
        type: "email",
        config: {
          host: "127.0.0.1",
          port: dovecot.imapsPort,
          secure: true,
          user: dovecot.user,
          connectionId: connection.id,
          mailbox: box,
          pollInterval: "15",
        },
      },
      { actions: [{ type: "transform", config: { mapping: { subject: "{{trigger.subject}}" } } }] },
    );
    const { runtime, runs } = await startRuntime(repos, {
      emailFetch: createImapFetch({ tls: { ca: dovecot.ca } }),
    });
    // The poll made on arming takes the baseline.
    await vi.waitFor(() => expect(repos.getMeta(lastUidKey(wf.id))).toBe("1"), { timeout: 10_000 });
    await vi.waitFor(() => expect(runtime.inflight.size).toBe(0));

    await dovecot.withClient((client) => client.append(box, message("Invoice 12")));
    await runtime.pollEmailOnce(wf.id);
    await runtime.pollEmailOnce(wf.id);

    const [run] = await runs.next(1);
    expect(run).toMatchObject({ workflowId: wf.id, triggerType: "email", status: "success" });
    expect(run.triggerData).toMatchObject({
      subject: "Invoice 12",
      fromAddress: "ada@quillmere.test",
      uid: 2,
    });
    expect(run.stepRuns?.[1].output).toEqual({ subject: "Invoice 12" });
    expect(repos.listRuns(wf.id)).toHaveLength(1);
  });
});
