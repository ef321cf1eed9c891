// A workflow with an e-mail trigger that is on, started by messages put into a real IMAP server.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Repos } from "../../../src/main/data/index.js";
import { createImapFetch } from "../../../src/main/runtime/imapFetch.js";
import { lastUidKey } from "../../../src/main/runtime/emailPoll.js";
import { testCipher } from "../../helpers/cipher.js";
import { startDovecot } from "../../helpers/dovecot.js";
import type { Dovecot } from "../../helpers/dovecot.js";
import { reposOnFiles } from "../../helpers/repos.js";
import { calls, coordinatorFixture, dropGates, gate, type StepSpec } from "./coordinatorFixture.js";
import { startRuntime, triggeredWorkflow } from "./triggerFixture.js";

const fresh = coordinatorFixture("qm-mail-trigger");
const onFiles = reposOnFiles("qm-mail-restart");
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

/** A new folder holding one message, and a workflow whose trigger watches it with a stored password. */
async function mailboxWorkflow(repos: Repos, actions: StepSpec[]) {
  const box = `Trigger${randomUUID().slice(0, 8)}`;
  await dovecot.withClient(async (client) => {
    await client.mailboxCreate(box);
    await client.append(box, message("Before arming"));
  });
  const connection = repos.vault.createConnection({ name: "Mailbox", service: "imap", type: "api_key" });
  repos.vault.setSecret(connection.id, { apiKey: dovecot.password });
  const trigger = {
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
  };
  return { box, wf: triggeredWorkflow(repos, trigger, { actions }).wf };
}

describe("an e-mail trigger that is on", () => {
  it("takes the mailbox as it stands when armed, then runs once per new message", async () => {
    const { repos } = fresh();
    const { box, wf } = await mailboxWorkflow(repos, [
      { type: "transform", config: { mapping: { subject: "{{trigger.subject}}" } } },
    ]);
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

  it("starts no second run for a message whose run a quit cut short: the next start resumes that one", async () => {
    // one key for both starts, as the system's secure storage keeps it
    const cipher = testCipher();
    const { repos, open } = onFiles({ cipher });
    const { box, wf } = await mailboxWorkflow(repos, [
      { type: "test_gate", name: "wait", config: { gate: "cut-short" } },
      { type: "test_count", name: "reply" },
    ]);
    const emailFetch = createImapFetch({ tls: { ca: dovecot.ca } });
    const first = await startRuntime(repos, { emailFetch });
    await vi.waitFor(() => expect(first.runtime.inflight.size).toBe(0), { timeout: 10_000 });
    await dovecot.withClient((client) => client.append(box, message("Order 7")));

    // The run waits in its first action when the process ends: it stays "running" in the journal.
    const held = gate("cut-short");
    void first.runtime.pollEmailOnce(wf.id);
    await held.entered;
    dropGates();

    // The next start over the same file: the trigger is armed (and polls at once), the run cut short
    // is resumed, and a later poll comes.
    const again = open({ cipher });
    const next = await startRuntime(again, { emailFetch });
    await next.runtime.coordinator.recoverInterrupted();
    await vi.waitFor(() => expect(next.runtime.inflight.size).toBe(0), { timeout: 10_000 });
    await next.runtime.pollEmailOnce(wf.id);

    const runs = again.listRuns(wf.id);
    expect(runs.map((r) => r.status)).toEqual(["success"]);
    expect(again.getRun(runs[0].id)?.triggerData).toMatchObject({ subject: "Order 7", uid: 2 });
    const reply = again.getRun(runs[0].id)?.stepRuns?.find((s) => s.stepName === "reply");
    expect(calls.get(reply?.stepId ?? "")).toBe(1);
    expect(again.getMeta(lastUidKey(wf.id))).toBe("2");
  });
});
