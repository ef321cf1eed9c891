// The trigger runtime arming workflows that are on and starting their runs through the real
// coordinator: new records, watched folders, mailbox timers, and what each change re-arms.
import { mkdtempSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EmailFetch, EmailFetchResult } from "../../../src/main/runtime/email.js";
import { coordinatorFixture } from "./coordinatorFixture.js";
import { startRuntime, triggeredWorkflow } from "./triggerFixture.js";
import { tempDir } from "../../helpers/tmp.js";

/**
 * Each test takes its own repositories from `fresh` and stores the workflows to be armed before
 * `startRuntime`, since starting is what arms them. It then makes a change, such as an inserted
 * record or a written file, and waits on the finished runs or with `vi.waitFor`, because runs and
 * polls go on in the background. A workflow changed after the start is announced through
 * `onWorkflowChanged`.
 */
const fresh = coordinatorFixture("qm-runtime");
const folders = tempDir("qm-runtime-in");

// Puts back the spied `console.error` and `listSteps`; otherwise a silenced console would carry
// over into the next test.
afterEach(() => vi.restoreAllMocks());

describe("arming at start", () => {
  it("arms the trigger of every workflow that is on, in the workflow list's order, without reading each one's steps", async () => {
    const { repos } = fresh();
    const leads = repos.createTable("Leads");
    const first = triggeredWorkflow(repos, { type: "new_record", config: { tableId: leads.id } });
    // This workflow and the next are the two that must stay unarmed: one has a trigger but is off,
    // the other is on but has only an action.
    triggeredWorkflow(repos, { type: "new_record", config: { tableId: leads.id } }, { status: "off" });
    const noTrigger = repos.createWorkflow({ name: "actions only", status: "on" });
    repos.addStep(noTrigger.id, { kind: "action", type: "transform", name: "shape", config: {} });
    const hook = triggeredWorkflow(repos, { type: "webhook", config: { path: "arming-at-start" } });
    const last = triggeredWorkflow(repos, { type: "new_record", config: { tableId: "Leads" } });
    // The spy goes in after the workflows are stored, so it counts only the reads made by the
    // start itself.
    const stepReads = vi.spyOn(repos, "listSteps");

    const { runtime } = await startRuntime(repos);
    expect(stepReads).not.toHaveBeenCalled();
    // The most recently changed first, as the workflow list shows them.
    expect([...runtime.records.keys()]).toEqual([last.wf.id, first.wf.id]);
    // Bindings are held per path and carry the workflow's id, so the webhook workflow shows up
    // here and not among the record triggers.
    expect([...runtime.hooks.values()].map((binding) => binding.workflowId)).toEqual([hook.wf.id]);
  });
});

describe("new-record triggers", () => {
  it("start one run of each workflow watching the table, by id or by name", async () => {
    const { repos } = fresh();
    const leads = repos.createTable("Leads");
    const other = repos.createTable("Other");
    const byId = triggeredWorkflow(repos, { type: "new_record", config: { tableId: leads.id } });
    // The table is called "Leads", so this also shows that a name matches whatever its case.
    const byName = triggeredWorkflow(repos, { type: "new_record", config: { tableId: "LEADS" } });
    triggeredWorkflow(repos, { type: "new_record", config: { tableId: other.id } });
    const { runs } = await startRuntime(repos);

    // The data carries both an `id` and a `createdAt` of its own, to show that the two clashes are
    // settled differently: the typed id wins, the typed creation time loses.
    const record = repos.insertRecord(leads.id, { name: "Ada", id: "lead-7", createdAt: "typed" });
    const started = await runs.next(2);
    // The two runs may finish in either order, so both sides are sorted before comparing.
    expect(started.map((r) => r.workflowId).sort()).toEqual([byId.wf.id, byName.wf.id].sort());
    for (const run of started) {
      expect(run).toMatchObject({ triggerType: "new_record", status: "success" });
      // A data field named id stands in for the record's id; the creation time is the record's.
      expect(run.triggerData).toEqual({ id: "lead-7", name: "Ada", createdAt: record.createdAt });
      // `toEqual` ignores the order of keys, so the order is checked apart: `id` leads and
      // `createdAt` ends, even though the record was given `name` first.
      expect(Object.keys(run.triggerData)).toEqual(["id", "name", "createdAt"]);
    }
  });

  it("start nothing for an update, and are not armed without a table", async () => {
    const { repos } = fresh();
    const leads = repos.createTable("Leads");
    const record = repos.insertRecord(leads.id, { name: "Ada" });
    triggeredWorkflow(repos, { type: "new_record", config: { tableId: leads.id } });
    // Of the three workflows only the one before this is armed: this one names no table, and the
    // next is off.
    triggeredWorkflow(repos, { type: "new_record", config: { tableId: "" } });
    triggeredWorkflow(repos, { type: "new_record", config: { tableId: leads.id } }, { status: "off" });
    const { runtime, runs } = await startRuntime(repos);
    expect(runtime.records.size).toBe(1);

    repos.updateRecord(record.id, { name: "Ada L." });
    // The insert follows the update on purpose. Once its run has finished, a run wrongly started
    // by the earlier update has had its chance to show up as well.
    repos.insertRecord(leads.id, { name: "Grace" });
    await runs.next(1);
    // One more turn of the event loop lets a surplus run reach the list before it is counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(runs.all).toHaveLength(1);
    expect(runs.all[0].triggerData).toMatchObject({ name: "Grace" });
  });

  it("stop when the runtime stops", async () => {
    const { repos } = fresh();
    const leads = repos.createTable("Leads");
    const { wf } = triggeredWorkflow(repos, { type: "new_record", config: { tableId: leads.id } });
    const { runtime } = await startRuntime(repos);
    // The fixture stops every started runtime again after the test, so `stop` has to bear a second
    // call.
    await runtime.stop();
    repos.insertRecord(leads.id, { name: "Late" });
    await new Promise((resolve) => setImmediate(resolve));
    expect(repos.listRuns(wf.id)).toHaveLength(0);
    // No run alone could also mean that events are still heard and dropped; the listener count
    // shows that the runtime has let go of the repositories' events.
    expect(repos.events.listenerCount("record")).toBe(0);
  });
});

describe("file-import triggers", () => {
  it("start a run for a file that lands in the folder", async () => {
    const { repos } = fresh();
    // A new folder for the test, so the watcher starts with nothing in it.
    const folder = mkdtempSync(join(folders, "in-"));
    const { wf } = triggeredWorkflow(repos, { type: "file_import", config: { folder, fileType: "csv" } });
    const { runs } = await startRuntime(repos);

    // The text file is written first, so a watcher that paid no heed to `fileType` would start a
    // run for it too, and the checks for orders.csv and for a single run would not hold.
    writeFileSync(join(folder, "notes.txt"), "not wanted");
    writeFileSync(join(folder, "orders.csv"), "id,total\n1,20\n");
    const [run] = await runs.next(1);
    expect(run).toMatchObject({ workflowId: wf.id, triggerType: "file_import", status: "success" });
    expect(run.triggerData).toMatchObject({ fileName: "orders.csv", path: join(folder, "orders.csv") });
    expect(repos.listRuns(wf.id)).toHaveLength(1);
  });
});

describe("e-mail triggers", () => {
  // An answer without messages: a poll succeeds but has nothing to start a run from, so the tests
  // count fetches only.
  const empty: EmailFetchResult = { uidValidity: 1, maxUid: 0, messages: [], baselined: true };

  // Keeps the password in the vault and hands back a config that names only the connection. The
  // masking test relies on this exact password being a stored secret.
  function mailbox(repos: ReturnType<typeof fresh>["repos"]) {
    const connection = repos.vault.createConnection({ name: "Mail", service: "imap", type: "api_key" });
    repos.vault.setSecret(connection.id, { apiKey: "mailbox-password-42" });
    return { host: "127.0.0.1", user: "reader", connectionId: connection.id, pollInterval: "5" };
  }

  it("poll at once when armed and again whenever the workflow changes", async () => {
    const { repos } = fresh();
    const fetches: string[] = [];
    const emailFetch: EmailFetch = async (request) => {
      fetches.push(request.mailbox);
      return empty;
    };
    const { wf, trigger } = triggeredWorkflow(repos, { type: "email", config: mailbox(repos) });
    const manual = triggeredWorkflow(repos, { type: "manual" });
    const { runtime } = await startRuntime(repos, { emailFetch });
    // The config names no mailbox, so the request falls back to INBOX. No timer has to run out
    // first: the poll comes with the arming.
    await vi.waitFor(() => expect(fetches).toEqual(["INBOX"]));
    expect(runtime.activePollCount()).toBe(1);

    repos.updateStep(trigger.id, { config: { ...trigger.config, mailbox: "Orders" } });
    // Arming again replaces the old poll instead of adding one: the new mailbox is fetched at once
    // and the count of active polls stays at 1.
    await runtime.onWorkflowChanged(wf.id);
    await vi.waitFor(() => expect(fetches).toEqual(["INBOX", "Orders"]));
    expect(runtime.activePollCount()).toBe(1);

    // Polling a workflow with a manual trigger resolves without a fetch, which the final count of
    // two confirms.
    await runtime.pollEmailOnce(manual.wf.id);
    repos.updateWorkflow(wf.id, { status: "off" });
    await runtime.onWorkflowChanged(wf.id);
    expect(runtime.activePollCount()).toBe(0);
    expect(fetches).toHaveLength(2);
  });

  it("keep a very long interval long instead of polling without pause", async () => {
    // Only the interval functions are faked; `setTimeout` and the rest stay real, so the other
    // asynchronous work goes on as usual.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const { repos } = fresh();
      let fetches = 0;
      const emailFetch: EmailFetch = async () => {
        fetches += 1;
        return empty;
      };
      // A timer delay above 2,147,483,647 ms is cut to 1 ms by Node, so a very long interval
      // handed on unchecked can turn into a constant poll.
      triggeredWorkflow(repos, { type: "email", config: { ...mailbox(repos), pollInterval: "50000" } });
      await startRuntime(repos, { emailFetch });
      await vi.waitFor(() => expect(fetches).toBe(1));
      // With a delay cut to 1 ms, this one second would bring about a thousand more fetches; the
      // count has to stay at the one made on arming.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(fetches).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("log a failed poll with the stored secrets masked, and stay armed", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { repos } = fresh();
    const emailFetch: EmailFetch = async () => {
      // The message repeats the password stored by `mailbox`, as a server's error text might, so
      // the log line has something to mask.
      throw new Error("server refused mailbox-password-42 for reader");
    };
    const { wf } = triggeredWorkflow(repos, { type: "email", config: mailbox(repos) });
    const { runtime } = await startRuntime(repos, { emailFetch });

    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    const line = errors.mock.calls.flat().join("\n");
    expect(line).toContain("email poll failed");
    expect(line).toContain("server refused •••••• for reader");
    expect(line).not.toContain("mailbox-password-42");
    // A direct call passes the failure on to its caller, while the poll made on arming catches and
    // logs it. Neither takes the trigger off its timer.
    await expect(runtime.pollEmailOnce(wf.id)).rejects.toThrow(/server refused/);
    expect(runtime.activePollCount()).toBe(1);
  });
});

describe("firing", () => {
  it("answers the run though the finished-run listener throws, and logs a background run that could not start", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { repos } = fresh();
    const { runtime, runs } = await startRuntime(repos);
    // Stored after the start and never announced: `fire` works from the workflow's id and needs no
    // arming.
    const { wf } = triggeredWorkflow(repos, { type: "manual" });
    // This takes the place of the listener that `FinishedRuns` set, which is why `runs.all` is
    // still empty at the end of the run.
    runtime.onRunFinished = () => {
      throw new Error("listener broke");
    };
    const run = await runtime.fire(wf.id, "manual", { name: "direct" });
    expect(run).toMatchObject({ workflowId: wf.id, status: "success" });
    expect(repos.getRun(run.id)).toMatchObject({ status: "success", triggerData: { name: "direct" } });
    expect(runs.all).toHaveLength(0);

    // The same missing workflow fails in two ways: `fire` rejects to its caller, while
    // `runInBackground` gives the caller nothing to await and so has to log the failure itself.
    await expect(runtime.fire("wf_gone", "manual")).rejects.toThrow("Workflow not found");
    runtime.runInBackground("wf_gone", "schedule");
    await vi.waitFor(() =>
      expect(errors.mock.calls.flat().join("\n")).toContain(
        "[Quillmere] background trigger run failed: Workflow not found",
      ),
    );
  });
});
