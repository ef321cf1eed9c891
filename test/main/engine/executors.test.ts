/*
 * Runs the built-in step types through runExecutor against services held in memory, and compares
 * the step's output, its log lines and what the services hold afterwards. Each run gets a new
 * logger, while a test may pass the same services to several runs, as the approval test does to
 * leave a decision between passes. Failures and halts reach the test as rejections. The last group
 * puts an action made up for the test behind pieceExecutor, to check what the wrapper adds around
 * it.
 */
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createExecutorTable } from "../../../src/main/engine/index.js";
import { makeLogger } from "../../../src/main/engine/logger.js";
import { pieceExecutor } from "../../../src/main/engine/pieceExecutor.js";
import { runExecutor } from "../../../src/main/engine/registry.js";
import { ApprovalHalt, FilterHalt, StepError } from "../../../src/shared/index.js";
import type { GuardedFetch, RunContext, SafeFetchOptions, Step } from "../../../src/shared/index.js";
import type { PieceAction } from "../../../src/shared/pieces/index.js";
import { START, memoryServices, step } from "./memory.js";
import type { MemoryServices } from "./memory.js";

/**
 * Builds a new context on each call. The extra members are spread last and replace whole keys: a
 * given trigger drops Ada's data, and an explicit runId of undefined removes the default id.
 */
const ctx = (extra: Partial<RunContext> = {}): RunContext => ({
  trigger: { name: "Ada", email: "ada@example.com", rows: [{ a: 1 }, { b: "x,y" }], items: ["k", 2] },
  steps: { "1": { name: "Ada" } },
  now: START.toISOString(),
  runId: "run_exec",
  ...extra,
});

/**
 * Returns the log lines with the output. A failing step rejects here, so its lines are not
 * available to the test.
 */
async function run(s: Step, svc: MemoryServices, c: RunContext = ctx()) {
  const log = makeLogger();
  const output = await runExecutor(s, c, svc, log);
  return { output, lines: log.lines };
}

describe("the registry", () => {
  // The comparison covers order as well as names, so an executor that is added, removed or moved
  // has to be reflected in this list.
  it("holds the built-in types in their order, then every connector action", () => {
    expect([...createExecutorTable().keys()]).toEqual([
      "notification",
      "create_task",
      "update_record",
      "transform",
      "filter",
      "if",
      "loop",
      "mock_api",
      "http_request",
      "download_file",
      "extract_nbs_qna",
      "save_table",
      "export_file",
      "trigger_webhook",
      "ai_agent",
      "approval",
      "run_code",
      "slack_post_message",
      "github_create_issue",
      "discord_send_message",
      "telegram_send_message",
    ]);
  });

  // Names like "constructor" and "toString" are found on every ordinary object through its
  // prototype. A lookup that took them for executors would fail in some other way than with this
  // message.
  it.each(["manual", "constructor", "__proto__", "toString"])(
    "a type without executor (%s) fails with its quoted name",
    async (type) => {
      await expect(run(step({ type }), memoryServices())).rejects.toThrow(
        new StepError(`Unknown action type "${type}".`),
      );
    },
  );

  // The standard services are used after the replaced ones, so a replacement that leaked into a
  // shared table would show up in the second result.
  it("an executor added to the table replaces the one there, in that table only", async () => {
    const replaced = memoryServices({ executors: [["transform", async () => ({ replaced: true })]] });
    expect((await run(step({ type: "transform" }), replaced)).output).toEqual({ replaced: true });
    const standard = await run(
      step({ type: "transform", config: { mapping: { a: "1" } } }),
      memoryServices(),
    );
    expect(standard.output).toEqual({ a: "1" });
  });
});

describe("notification and create_task", () => {
  it("sends a notification with tokens resolved and falls back when keys are missing", async () => {
    const svc = memoryServices();
    const s = step({
      type: "notification",
      config: { title: "Hi {{trigger.name}}", message: "{{trigger.email}}" },
    });
    const { output, lines } = await run(s, svc);
    expect(output).toEqual({
      delivered: true,
      notificationId: svc.notifications[0].id,
      title: "Hi Ada",
      message: "ada@example.com",
    });
    expect(svc.notifications[0].workflowId).toBe(s.workflowId);
    expect(lines).toEqual(['Sent notification "Hi Ada"']);
    // A step without any config still sends a notification, with a standard title and an empty
    // message.
    expect((await run(step({ type: "notification" }), svc)).output).toMatchObject({
      title: "Notification",
      message: "",
    });
  });

  // [dueInDays, due date]
  it.each([
    [0, null],
    [-2, null],
    ["soon", null],
    [undefined, null],
    [1.5, new Date(START.getTime() + 36 * 3_600_000).toISOString()],
    ["2", new Date(START.getTime() + 48 * 3_600_000).toISOString()],
  ])("dueInDays %s gives due date %s", async (dueInDays, dueDate) => {
    // Zero, a negative number, a word and a missing key mean no due date. Otherwise the days count
    // from START and may be fractional or numeric text: 1.5 days are 36 hours and "2" is 48.
    const svc = memoryServices();
    const { output, lines } = await run(
      step({ type: "create_task", config: { title: "Call", dueInDays } }),
      svc,
    );
    expect(output).toEqual({ taskId: svc.tasks[0].id, title: "Call", status: "open", dueDate });
    expect(svc.tasks[0]).toMatchObject({ notes: "", source: "wf_test", dueDate });
    // The log shows just the date, the first ten characters of the ISO text.
    expect(lines).toEqual([
      dueDate ? `Created task "Call" (due ${dueDate.slice(0, 10)})` : 'Created task "Call"',
    ]);
  });

  // Three million days are more than 8,200 years. A Date can still hold that, but its ISO text
  // gets a signed six-digit year, while 1e300 days give an invalid date whose toISOString throws.
  // Both must end in the same readable error.
  it.each([3_000_000, 1e300])(
    "dueInDays %s, past the year 9999, fails in words and adds no task",
    async (dueInDays) => {
      const svc = memoryServices();
      await expect(
        run(step({ type: "create_task", config: { title: "Call", dueInDays } }), svc),
      ).rejects.toThrow(
        new StepError(`A task cannot be due in ${dueInDays} days: that is after the year 9999.`),
      );
      expect(svc.tasks).toEqual([]);
    },
  );
});

describe("records", () => {
  // Gives each test its own table and record, because an update changes the record. The n is the
  // text "5" on purpose, and the status "new" shows later whether anything was written.
  function withTable() {
    const svc = memoryServices();
    const table = svc.addTable("Leads");
    const record = svc.insertRecord(table.id, { email: "ada@example.com", n: "5", status: "new" });
    return { svc, table, record };
  }

  // The table is called "Leads" and the config says "leads", so the name is matched without regard
  // to case. Only status changes; email and n keep their values through the merge.
  it("update_record merges the resolved updates into the first match, by table name", async () => {
    const { svc, record } = withTable();
    const s = step({
      type: "update_record",
      config: {
        tableId: "leads",
        matchField: "email",
        matchValue: "{{trigger.email}}",
        updates: { status: "{{trigger.name}}" },
      },
    });
    const { output, lines } = await run(s, svc);
    expect(output).toEqual({
      updated: true,
      matched: 1,
      recordId: record.id,
      record: { email: "ada@example.com", n: "5", status: "Ada" },
    });
    expect(lines).toEqual([`Updated record ${record.id} in "Leads"`]);
  });

  // A field that is nothing but a token keeps its type, so the number 5 is compared with the
  // stored text "5". The config has no updates either, and the step still reports the record it
  // matched.
  it("update_record matches the number 5 against the text 5", async () => {
    const { svc, record } = withTable();
    const c = ctx({ trigger: { n: 5 } });
    const s = step({
      type: "update_record",
      config: { tableId: "Leads", matchField: "n", matchValue: "{{trigger.n}}" },
    });
    expect((await run(s, svc, c)).output.recordId).toBe(record.id);
  });

  // In the last row the record is found, but the token resolves to the text "Ada", which is no
  // object of field values.
  it.each([
    [{ tableId: "nope" }, "No table selected for Update Record."],
    [
      { tableId: "Leads", matchField: "email", matchValue: "x@y" },
      'No record where email = "x@y" in "Leads".',
    ],
    [
      { tableId: "Leads", matchField: "email", matchValue: "ada@example.com", updates: "{{trigger.name}}" },
      'Update Record needs "updates" to be an object of field values.',
    ],
  ])("update_record fails clearly: %j", async (config, message) => {
    const { svc } = withTable();
    await expect(run(step({ type: "update_record", config }), svc)).rejects.toThrow(new StepError(message));
    // The record must be untouched, also in the case where it was matched before the updates were
    // refused.
    expect(svc.records[0].data.status).toBe("new");
  });

  it("save_table inserts the resolved fields", async () => {
    const { svc, table } = withTable();
    const s = step({
      type: "save_table",
      config: { tableId: table.id, fields: { who: "{{trigger.name}}", rows: "{{trigger.rows}}" } },
    });
    // The token for rows stands alone, so the list is stored as a list and not as text.
    const { output, lines } = await run(s, svc);
    const saved = svc.records.find((r) => r.data.who === "Ada")!;
    expect(output).toEqual({
      recordId: saved.id,
      saved: true,
      record: { who: "Ada", rows: [{ a: 1 }, { b: "x,y" }] },
    });
    expect(lines).toEqual([`Saved record ${saved.id} to "Leads"`]);
  });

  it("save_table without a table fails and stores nothing", async () => {
    const { svc } = withTable();
    await expect(run(step({ type: "save_table" }), svc)).rejects.toThrow(
      "No table selected for Save to Table.",
    );
    // The one record is the one withTable inserted.
    expect(svc.records).toHaveLength(1);
  });
});

describe("transform", () => {
  // The titlecase row shows what counts as a word: blanks and the tab stay as they are, an opening
  // bracket starts a word, an underscore does not, and an accented letter is capitalised too. The
  // "none" row keeps its outer blanks, so trimming happens only on request.
  it.each([
    ["uppercase", "Hello World", "HELLO WORLD"],
    ["lowercase", "Hello World", "hello world"],
    ["titlecase", "hELLO  wORLD\tx_y (paren) élan", "Hello  World\tX_y (Paren) Élan"],
    ["trim", "  pad  ", "pad"],
    ["none", " keep ", " keep "],
  ])("text with %s", async (formatter, sourceText, text) => {
    const s = step({ type: "transform", config: { operation: "text", sourceText, formatter } });
    expect((await run(s, memoryServices())).output).toEqual({ text });
  });

  // The same rule seen from both sides: a token alone passes its list on, while a token inside
  // other text becomes part of that text.
  it("map keeps a whole-token list as a list", async () => {
    const s = step({
      type: "transform",
      config: { mapping: { list: "{{trigger.items}}", who: "Dr {{trigger.name}}" } },
    });
    expect((await run(s, memoryServices())).output).toEqual({ list: ["k", 2], who: "Dr Ada" });
  });
});

describe("filter and if", () => {
  it("filter passes or halts with the operator named", async () => {
    const pass = step({
      type: "filter",
      config: { field: "{{trigger.name}}", operator: "equals", value: "Ada" },
    });
    expect((await run(pass, memoryServices())).output).toEqual({ passed: true });
    // No operator is configured here, so the halt message names the default one, exists.
    const stop = step({ type: "filter", config: { field: "{{trigger.none}}" } });
    await expect(run(stop, memoryServices())).rejects.toThrow(
      new FilterHalt("Condition not met (exists). Workflow stopped here."),
    );
  });

  // The text "ad" is found in "Ada" because contains ignores case. With the unknown operator the
  // field and the value are the same "a", and the step still takes the No branch instead of
  // failing.
  it("if picks a branch and logs it; an unknown operator takes No", async () => {
    const yes = step({
      type: "if",
      config: { field: "{{trigger.name}}", operator: "contains", value: "ad" },
    });
    expect(await run(yes, memoryServices())).toEqual({
      output: { passed: true, branch: "true" },
      lines: ["Condition (contains) → Yes branch"],
    });
    const odd = step({ type: "if", config: { field: "a", operator: "like", value: "a" } });
    expect(await run(odd, memoryServices())).toEqual({
      output: { passed: false, branch: "false" },
      lines: ["Condition (like) → No branch"],
    });
  });
});

describe("export_file", () => {
  // [label, config, file name, content]
  it.each([
    ["csv of a single object", { format: "csv", source: "{{steps.1}}" }, "export.csv", "name\nAda"],
    [
      "csv of a list",
      { format: "csv", source: "{{trigger.rows}}", filename: "r-{{trigger.name}}.csv" },
      "r-Ada.csv",
      'a,b\n1,\n,"x,y"',
    ],
    ["csv of texts and numbers only", { format: "csv", source: "{{trigger.items}}" }, "export.csv", ""],
    ["text of an object", { format: "text", source: "{{steps.1}}" }, "export.text", '{\n  "name": "Ada"\n}'],
    ["markdown of a text", { format: "markdown", source: "# {{trigger.name}}" }, "export.markdown", "# Ada"],
    ["json of the trigger by default", {}, "export.json", JSON.stringify(ctx().trigger, null, 2)],
  ])("%s", async (_label, config, filename, content) => {
    // CSV columns are the union of the rows' keys. For the rows { a: 1 } and { b: "x,y" } the
    // header is a,b, each missing value is left empty, and the text with a comma is quoted. The
    // list of "k" and 2 has no keys, so the file is empty.
    const svc = memoryServices();
    const { output, lines } = await run(step({ type: "export_file", config }), svc);
    expect(svc.exports.get(filename)).toBe(content);
    // The step reports the length in encoded bytes, which differs from the number of characters as
    // soon as a text goes beyond ASCII.
    const bytes = new TextEncoder().encode(content).length;
    const path = join(svc.exportDir, filename);
    // The default file name uses the format's own name as its extension, as in export.text and
    // export.markdown; without a format it is json.
    expect(output).toEqual({
      path,
      bytes,
      format: (config as { format?: string }).format ?? "json",
      filename,
    });
    expect(lines).toEqual([`Wrote ${bytes} bytes to ${path}`]);
  });
});

describe("approval", () => {
  // Shared by the tests below, so its id stays the same from pass to pass. The stored decision is
  // found under a key made of the run id and this id.
  const approval = step({ type: "approval", config: { message: "OK for {{trigger.name}}?" } });

  // A decision needs a run id to belong to and a store to be kept in. Without either of them the
  // step could not be resumed, so it fails instead of pausing.
  it.each([
    ["without a run id", memoryServices(), ctx({ runId: undefined })],
    ["without a key-value store", memoryServices({ kv: false }), ctx()],
  ])("fails %s", async (_label, svc, c) => {
    await expect(run(approval, svc, c)).rejects.toThrow(
      new StepError('Approval steps pause a real run — use "Run workflow" rather than "Test this step".'),
    );
    // The refusal has to come before the notification, or a user would be asked to approve
    // something that is not waiting.
    expect(svc.notifications).toEqual([]);
  });

  // The services are kept across the passes, as the decision lives in their store. Each undecided
  // pass halts and notifies again, hence one notification after the first pass and two after the
  // second.
  it("pauses with a notification on every pass without a decision, then reads the decision", async () => {
    const svc = memoryServices();
    for (let pass = 1; pass <= 2; pass++) {
      await expect(run(approval, svc)).rejects.toThrow(new ApprovalHalt("OK for Ada?"));
      expect(svc.notifications).toHaveLength(pass);
    }
    expect(svc.notifications[0]).toMatchObject({
      title: "Approval needed",
      message: "OK for Ada?",
      workflowId: "wf_test",
    });
    // Stands in for the user's answer by writing the decision where the step looks for it.
    svc.meta.set(`approval:run_exec:${approval.id}`, "approved");
    expect(await run(approval, svc)).toEqual({
      output: { approved: true, message: "OK for Ada?" },
      lines: ["Approved — continuing"],
    });
    svc.meta.set(`approval:run_exec:${approval.id}`, "rejected");
    await expect(run(approval, svc)).rejects.toThrow("Rejected — the run stopped at this approval step.");
    // Reading a decision, whether approved or rejected, sends no further notification.
    expect(svc.notifications).toHaveLength(2);
  });
});

describe("loop executor", () => {
  // Two items with maxIterations 1 give a count of 1 and a total of 2. Run by itself, the executor
  // just reports these numbers.
  it("counts what the loop would run", async () => {
    const s = step({ type: "loop", config: { source: "{{trigger.items}}", maxIterations: 1 } });
    expect(await run(s, memoryServices())).toEqual({
      output: { count: 1, total: 2 },
      lines: ["Loop would run 1 of 2 item(s)"],
    });
  });

  // The source resolves to the text "Ada". A text has a length and can be iterated too, so it must
  // be refused explicitly or the loop would run over its letters.
  it("refuses a source that is not a list", async () => {
    const s = step({ type: "loop", config: { source: "{{trigger.name}}" } });
    await expect(run(s, memoryServices())).rejects.toThrow(
      "Loop source must resolve to a list. Point it at an array, e.g. {{steps.2.data.results}}.",
    );
  });
});

describe("the piece wrapper", () => {
  // Collects the requests of the current test. The array is emptied in place after each one,
  // because the tests read calls[0] and would otherwise see an earlier request.
  const calls: Array<{ url: string; options: SafeFetchOptions }> = [];
  afterEach(() => void (calls.length = 0));
  const fetch: GuardedFetch = async (url, options) => {
    calls.push({ url, options });
    return { status: 200, ok: true, headers: {}, data: { echoed: url } };
  };

  /** Services whose table runs `execute` as a piece action under the step's type. */
  function withAction(execute: PieceAction["execute"]): MemoryServices {
    // The cast is needed because the action has just the two members given here.
    const def = { type: "test_piece_action", execute } as unknown as PieceAction;
    return memoryServices({ executors: [[def.type, pieceExecutor(def)]], fetch });
  }
  // Makes a new step for each call, so a test may change its config freely. The default is an
  // empty connection id.
  const s = (connectionId = "") =>
    step({
      type: "test_piece_action",
      config: { connectionId, text: "{{trigger.name}}", count: "{{trigger.items}}" },
    });

  it("resolves the config and the connection, even for an action that makes no request", async () => {
    const svc = withAction(async (p) => ({ config: p.config }));
    const id = svc.addConnection("bearer", { token: "t" });
    const { output } = await run(s(id), svc);
    expect(output).toEqual({ config: { connectionId: id, text: "Ada", count: ["k", 2] } });
    // The connection counts as used although the action asked for neither a key nor a request.
    expect(svc.connectionUses()).toEqual([id]);
    expect(calls).toEqual([]);
  });

  // [the connection's header, the headers the request goes with]
  it.each([
    ["Authorization", { authorization: "Bearer piece" }],
    ["x-keep", { "x-keep": "k1", authorization: "Bearer piece" }],
  ])(
    "lays the piece's headers over the connection's %s header, whatever their case, and logs to the step",
    async (headerName, headers) => {
      // The action logs, reads the key and sends its own authorization header. When the
      // connection's header is "Authorization", the two differ only in case and must merge into
      // one, with the piece's value winning. The x-keep header has no counterpart and is sent
      // beside it.
      const svc = withAction(async (p) => {
        p.log("posting");
        const key = await p.getApiKey();
        const res = await p.fetch("https://hooks.example/x", {
          method: "POST",
          body: "{}",
          headers: { authorization: "Bearer piece" },
          timeoutMs: 5,
        });
        return { key, data: res.data };
      });
      const id = svc.addConnection("api_key", { apiKey: "k1" }, { headerName });
      const { output, lines } = await run(s(id), svc);
      expect(output).toEqual({ key: "k1", data: { echoed: "https://hooks.example/x" } });
      expect(lines).toEqual(["posting"]);
      // The method, body and timeout are passed on unchanged, while allowLocalNetwork and
      // keepRequest are added by the wrapper.
      expect(calls[0].options).toEqual({
        method: "POST",
        body: "{}",
        timeoutMs: 5,
        headers,
        allowLocalNetwork: false,
        keepRequest: true,
      });
    },
  );

  // [allowLocalNetwork in the stored config, what the fetch is told]
  it.each([
    [true, true],
    ["true", false],
    ["false", false],
    [1, false],
    [undefined, false],
  ])("allowLocalNetwork %j reaches the fetch as %s", async (allowLocalNetwork, expected) => {
    // Only the boolean true opens the local network. Values that merely look like it, such as the
    // text "true" or the number 1, leave it closed.
    const svc = withAction(async (p) => ({ status: (await p.fetch("http://127.0.0.1:1/")).status }));
    const piece = s();
    piece.config.allowLocalNetwork = allowLocalNetwork;
    await run(piece, svc);
    expect(calls[0].options.allowLocalNetwork).toBe(expected);
  });

  it("lets the action's own error through unchanged", async () => {
    const boom = new Error("Slack returned 404.");
    const svc = withAction(async () => {
      throw boom;
    });
    // toBe demands the very same error object, so wrapping it in a new error with the same message
    // would fail here.
    await expect(run(s(), svc)).rejects.toBe(boom);
  });
});
