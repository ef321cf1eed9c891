// The frame every request passes: the input schemas of the requests with their own rules, the
// rejection in words for people (the schema's own account going to the log), arguments handed on
// exactly as sent, and the full set of request names.
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { channelSchemas } from "../../../src/main/app/ipc/schemas.js";
import { framed } from "../../../src/main/app/ipc/frame.js";
import { REQUEST_NAMES, type RequestName } from "../../../src/shared/index.js";
import { bridgeFixture } from "./bridgeFixture.js";

/**
 * Each test that needs the bridge calls this for its own `call`, `repos` or `table`. The checks
 * for empty lists below count on no workflow or connection being there at the start.
 */
const fresh = bridgeFixture("qm-frame");

/**
 * There is no `workflow.description` here, and the test of arguments handed on as sent relies on
 * that gap to notice a default being filled in.
 */
const doc = {
  quillmereVersion: "1.0.0",
  workflow: { name: "Imported" },
  steps: [{ kind: "trigger", type: "manual", name: "Start", config: {}, position: 0 }],
};
const step = { kind: "action", type: "notification", name: "Tell me" };
/**
 * Valid as it stands. Tests spread it and override single fields, so a rejection comes from the
 * overridden fields alone.
 */
const oauth = {
  name: "CRM",
  service: "crm",
  authorizationUrl: "https://crm.example/authorize",
  tokenUrl: "https://crm.example/token",
  clientId: "client-1",
};
/**
 * Builds a config whose JSON text is exactly `length` characters. The empty wrapper takes 8, so
 * 65,536 gives 65,528 letters. The `steps.add` case accepts 65,536 and rejects 65,537, which pins
 * the limit as inclusive.
 */
const configOf = (length: number) => ({ t: "a".repeat(length - '{"t":""}'.length) });

/** What the window is told when the argument list itself has the wrong shape. */
const WRONG_FORM =
  "The window sent this request in a form Quillmere does not know; reload the window and try again.";

// Each request's own bad list, with the whole rejection text.
const cases: Array<[RequestName, good: unknown[], bad: unknown[], message: string]> = [
  [
    "workflows.create",
    [{ name: "Sales", extra: true }],
    [{ name: "x".repeat(201) }],
    "The workflow name is too long: use at most 200 characters.",
  ],
  [
    "workflows.update",
    ["wf_1", { status: "on" }],
    ["wf_1", "on"],
    "The value should be an object, not text.",
  ],
  [
    "workflows.update",
    ["wf_1", { status: "off", id: "ignored", createdAt: "ignored" }],
    ["wf_1", { status: "bogus", name: "n".repeat(201) }],
    'The workflow name is too long: use at most 200 characters. The status must be one of "draft", "on", "off".',
  ],
  ["workflows.get", ["wf_1"], [{}], "The workflow id should be text, not an object."],
  ["workflows.list", [], ["extra"], WRONG_FORM],
  ["engine.run", ["wf_1", [{ id: 101 }]], [], WRONG_FORM],
  ["runs.list", [], [5], "The run id should be text, not a number."],
  [
    "tables.create",
    ["Leads", [{ name: "email", type: "text" }]],
    [123, []],
    "The table name should be text, not a number.",
  ],
  [
    "tables.create",
    ["Leads"],
    ["Leads", [{ name: {}, type: "text" }]],
    "The name of column 1 should be text, not an object.",
  ],
  [
    "tables.addRecord",
    ["tbl_1", { email: "a@b.example" }],
    ["tbl_1", "text"],
    "The record should be an object, not text.",
  ],
  [
    "tables.updateRecord",
    ["rec_1", { blob: "x".repeat(1024 * 1024 - '{"blob":""}'.length) }],
    ["rec_1", { blob: "x".repeat(2 * 1024 * 1024 - '{"blob":""}'.length) }],
    "The record is too large (2 MiB): a record holds at most 1 MiB; shorten its values.",
  ],
  [
    "tasks.setStatus",
    ["task_1", "done"],
    ["task_1", "later"],
    'The task status must be one of "open", "done".',
  ],
  [
    "workflows.import",
    [doc],
    [{ ...doc, workflow: {} }],
    'This is not a Quillmere workflow: "workflow.name" is missing (expected text).',
  ],
  [
    "steps.add",
    ["wf_1", { ...step, config: configOf(65_536), atIndex: 0, parentId: null, branch: "true", extra: 1 }],
    ["wf_1", { ...step, config: configOf(65_537) }],
    "The step configuration is too large: keep it under 64 KiB of text.",
  ],
  [
    "steps.update",
    ["step_1", { name: "Renamed" }],
    ["step_1", null],
    "The value should be an object, not empty (null).",
  ],
  [
    "runs.decide",
    ["run_1", "step_1", "approved"],
    ["run_1", "step_1", "maybe"],
    'The decision must be one of "approved", "rejected".',
  ],
  [
    "copilot.generate",
    [{ description: "   ", provider: "ollama", ollamaModel: "llama3" }],
    [{ description: "", provider: "anthropic" }],
    "The description is empty: fill it in.",
  ],
  [
    "copilot.fixRun",
    [{ runId: "run_1", provider: "anthropic", connectionId: "conn_1" }],
    [{ runId: "run_1", provider: "openai" }],
    'The AI provider must be one of "anthropic", "ollama".',
  ],
  [
    "connections.create",
    [{ name: "Claude", service: "anthropic", type: "api_key", meta: { note: 1 } }],
    [{ name: "Claude", service: "anthropic", type: "password" }],
    'The connection type must be one of "api_key", "bearer", "basic", "oauth2".',
  ],
  [
    "connections.setApiKey",
    ["conn_1", "k".repeat(8192)],
    ["conn_1", "k".repeat(8193)],
    "The API key is too long: use at most 8192 characters.",
  ],
  [
    "connections.startOAuth",
    [{ ...oauth, scopes: ["read"], timeoutMs: 120_000 }],
    [{ ...oauth, tokenUrl: "http://crm.example/token" }],
    "The token URL must start with https://, so that tokens travel encrypted.",
  ],
];

describe("the request table", () => {
  it("holds exactly the shared list of request names", () => {
    const { table } = fresh();
    // Both sides are lists, so the order of the table must match the shared one too, not just the
    // set of names.
    expect([...table.keys()]).toEqual([...REQUEST_NAMES]);
    // The fixed count makes adding or removing a request a deliberate edit here, even when the
    // table and the shared list change together.
    expect(REQUEST_NAMES).toHaveLength(57);
  });

  it("gives every request a schema", () => {
    // Sorted on both sides: the schemas may be declared in any order, but a missing or surplus one
    // fails.
    expect(Object.keys(channelSchemas).sort()).toEqual([...REQUEST_NAMES].sort());
  });
});

describe("input schemas", () => {
  it.each(cases)("%s accepts a good argument list", (name, good) => {
    // Only the schema runs, no handler, so ids such as "wf_1" need not exist.
    expect(channelSchemas[name]!.safeParse(good).success).toBe(true);
  });

  // Puts `console.warn` back even when an assertion fails midway, so one test's spy cannot collect
  // another's warnings.
  afterEach(() => vi.restoreAllMocks());

  it.each(cases)("%s rejects a bad one before any work, in words", async (name, _good, bad, message) => {
    const { call, repos } = fresh();
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    // An `Error` object makes `toThrow` compare the whole message; a plain string would pass on a
    // mere part of it.
    await expect(call(name, ...bad)).rejects.toThrow(new Error(message));
    // Several bad lists are for requests that create workflows or connections, so a handler that
    // ran in spite of the rejection could leave a row here or in the vault.
    expect(repos.listWorkflows()).toEqual([]);
    expect(repos.vault.list()).toEqual([]);
    // The log keeps the schema's account, naming the request.
    expect(warned.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(new RegExp(`^\\[Quillmere\\] Invalid input for ${name.replace(".", "\\.")}: `)),
    ]);
  });

  it("refuses a request larger than the limit before its schema, and a record for a table that is gone", async () => {
    const { call, repos } = fresh();
    const wf = repos.createWorkflow({ name: "Kept" });
    // The name also breaks the 200 character rule. Getting the size message instead of the name
    // message shows that the size is checked first: 10 MiB against a limit of 4 MiB.
    await expect(call("workflows.update", wf.id, { name: "n".repeat(10 * 1024 * 1024) })).rejects.toThrow(
      "This request is too large (10 MiB); a request may carry at most 4 MiB.",
    );
    expect(repos.getWorkflow(wf.id)?.name).toBe("Kept");
    // This request is well formed, so it passes the schema and the refusal comes from the work
    // behind it.
    await expect(call("tables.addRecord", "tbl_gone", { a: 1 })).rejects.toThrow(
      new Error("Table not found"),
    );
  });

  it("says each problem once, three at most, and counts a list of the wrong length as one", async () => {
    const { call } = fresh();
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Three fields are wrong: the name is missing, `position` is 1.5 and `atIndex` is -1. The
    // window calls both of the last two "The position", so only the log tells them apart.
    await expect(
      call("steps.add", "wf_1", { ...step, name: undefined, atIndex: -1, position: 1.5 }),
    ).rejects.toThrow(
      new Error(
        "The step name is missing: fill it in. The position should be a whole number. " +
          "The position is too small: use at least 0.",
      ),
    );
    // Problems are joined with "; " in an order that is not the sender's: `atIndex` was sent
    // before `position` but is reported after it.
    expect(String(warned.mock.calls[0][0])).toBe(
      "[Quillmere] Invalid input for steps.add: 1.name Invalid input: expected string, received undefined; " +
        "1.position Invalid input: expected int, received number; 1.atIndex Too small: expected number to be >=0",
    );
    // Five fields are wrong here: name, service, client id, authorization URL and the second
    // scope. Three are put into words and the other two are only counted, 5 - 3 = 2.
    await expect(
      call("connections.startOAuth", {
        ...oauth,
        name: "n".repeat(201),
        service: "s".repeat(81),
        clientId: "c".repeat(401),
        authorizationUrl: "crm.example",
        scopes: ["read", "w".repeat(201)],
      }),
    ).rejects.toThrow(
      new Error(
        "The connection name is too long: use at most 200 characters. " +
          "The service is too long: use at most 80 characters. " +
          "The authorization URL is not a web address: enter a full address that starts with https://. " +
          "There are 2 more problems.",
      ),
    );
    // The decision is left out, so the list has two arguments instead of three. That is answered
    // as a wrong form, not as a missing decision.
    await expect(call("runs.decide", "run_1", "step_1")).rejects.toThrow(new Error(WRONG_FORM));
  });
});

describe("the frame", () => {
  // `seen` gets one entry per call, holding that call's argument list, so a test can check both
  // how often the handler ran and with what. The handler returns undefined.
  const recorder = () => {
    const seen: unknown[][] = [];
    return { seen, handler: (...args: never[]) => void seen.push(args) };
  };

  it("hands the handler the arguments as sent: no defaults filled in, no keys stripped", async () => {
    const { seen, handler } = recorder();
    // `note` and `flag` are extra keys at two depths, so stripping at either level would show.
    const sent = { ...doc, note: "kept", workflow: { name: "Imported", flag: 1 } };
    await framed("workflows.import", channelSchemas["workflows.import"], handler)(sent);
    expect(seen).toEqual([[sent]]);
    // Identity, not just equality: the handler must get the very object that was sent, not a copy
    // produced by the schema check.
    expect(seen[0][0]).toBe(sent);
    expect(seen[0][0]).not.toHaveProperty("workflow.description");
  });

  it("checks against a schema that is loaded when the request is called", async () => {
    const { seen, handler } = recorder();
    // The schema is given as an async function here instead of a schema object; `framed` takes
    // either form, or undefined for no schema.
    const call = framed("workflows.get", async () => channelSchemas["workflows.get"], handler);
    await expect(call(42)).rejects.toThrow();
    await call("wf_1");
    // Only the good call is recorded, so the rejected 42 never reached the handler.
    expect(seen).toEqual([["wf_1"]]);
  });

  it("leaves an absent argument absent and answers nothing as nothing", async () => {
    const { seen, handler } = recorder();
    await expect(framed("runs.clear", undefined, handler)()).resolves.toBeUndefined();
    // The recorded list is empty, not a list holding undefined, so a handler can still tell by the
    // argument count that nothing was sent.
    expect(seen).toEqual([[]]);
  });

  it("says in words when the disk holding the data is full or fails, instead of that the database refused", async () => {
    const { call, repos } = fresh();
    const wf = repos.createWorkflow({ name: "Big" });
    repos.addStep(wf.id, { kind: "trigger", type: "manual", name: "Start" });
    const table = repos.createTable("Notes", [{ name: "text", type: "text" }]);
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The file may not grow by a page: a run with trigger data larger than a page finds no room.
    const pages = Number(repos.db.prepare("PRAGMA page_count").get()?.page_count);
    // Caps the file at its present number of pages. The workflow, its step and the table must be
    // created before this, since later writes may find no room. The 100,000 characters sent below
    // exceed even SQLite's largest page of 65,536 bytes, so they cannot fit into space left on one
    // page.
    repos.db.exec(`PRAGMA max_page_count = ${pages}`);
    const full =
      "The disk that holds Quillmere's data is full, so this was not saved. Free some space on it, then try again.";
    await expect(call("engine.run", wf.id, { text: "x".repeat(100_000) })).rejects.toThrow(new Error(full));
    await expect(call("tables.addRecord", table.id, { text: "x".repeat(100_000) })).rejects.toThrow(
      new Error(full),
    );
    // The failed run must not leave a row behind either, or the list would show a run whose start
    // was refused.
    expect(repos.listRuns()).toEqual([]);
    // The database's own words go to the log.
    expect(String(warned.mock.calls[0][0])).toBe(
      "[Quillmere] engine.run failed in the database: database or disk is full",
    );
    // Makes a handler that throws SQLite's error with the given code. The message text is the same
    // for each code, so the words for the window can only be chosen by the code.
    const failing = (code: string) => () => {
      throw new Database.SqliteError("disk I/O error", code);
    };
    const written =
      "Quillmere's data file could not be written: the disk reported an error, so this was not saved. Check the disk, then try again.";
    const read =
      "Quillmere's data file could not be read: the disk reported an error. Check the disk, then try again.";
    // Read failures get their own sentence, as nothing was being saved. The bare SQLITE_IOERR,
    // which does not say what failed, is worded as a failed write.
    for (const [code, words] of [
      ["SQLITE_IOERR_WRITE", written],
      ["SQLITE_IOERR_FSYNC", written],
      ["SQLITE_IOERR", written],
      ["SQLITE_IOERR_READ", read],
      ["SQLITE_IOERR_SHORT_READ", read],
    ]) {
      await expect(framed("workflows.update", undefined, failing(code))()).rejects.toThrow(new Error(words));
    }
    // The `afterEach` that restores mocks belongs to the other `describe` and does not run here,
    // so the spy is put back by hand.
    warned.mockRestore();
  });

  it("rejects with the message of whatever the handler throws", async () => {
    const { call } = fresh();
    // Both requests here have valid arguments, so the messages come from the handlers and must
    // pass through the frame unchanged.
    await expect(call("workflows.fromTemplate", "no-such-template")).rejects.toThrow(
      'Unknown template "no-such-template"',
    );
    await expect(call("engine.testStep", "wf_missing", "step_1")).rejects.toThrow("Workflow not found");
  });
});
