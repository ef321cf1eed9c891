// The frame every request passes: the input schemas of the requests with their own rules, the
// rejection text, arguments handed on exactly as sent, and the full set of request names.
import { describe, expect, it } from "vitest";
import { channelSchemas } from "../../../src/main/app/ipc/schemas.js";
import { framed } from "../../../src/main/app/ipc/frame.js";
import { REQUEST_NAMES, type RequestName } from "../../../src/shared/index.js";
import { bridgeFixture } from "./bridgeFixture.js";

const fresh = bridgeFixture("qm-frame");

const doc = {
  quillmereVersion: "1.0.0",
  workflow: { name: "Imported" },
  steps: [{ kind: "trigger", type: "manual", name: "Start", config: {}, position: 0 }],
};
const step = { kind: "action", type: "notification", name: "Tell me" };
const oauth = {
  name: "CRM",
  service: "crm",
  authorizationUrl: "https://crm.example/authorize",
  tokenUrl: "https://crm.example/token",
  clientId: "client-1",
};
const configOf = (length: number) => ({ t: "a".repeat(length - '{"t":""}'.length) });

// Each request's own bad list, with the whole rejection text.
const cases: Array<[RequestName, good: unknown[], bad: unknown[], message: string]> = [
  [
    "workflows.create",
    [{ name: "Sales", extra: true }],
    [{ name: "x".repeat(201) }],
    "0.name Too big: expected string to have <=200 characters",
  ],
  [
    "workflows.update",
    ["wf_1", { status: "on" }],
    ["wf_1", "on"],
    "1 Invalid input: expected object, received string",
  ],
  [
    "workflows.update",
    ["wf_1", { status: "off", id: "ignored", createdAt: "ignored" }],
    ["wf_1", { status: "bogus", name: "n".repeat(201) }],
    '1.name Too big: expected string to have <=200 characters; 1.status Invalid option: expected one of "draft"|"on"|"off"',
  ],
  ["workflows.get", ["wf_1"], [{}], "0 Invalid input: expected string, received object"],
  ["workflows.list", [], ["extra"], "Too big: expected array to have <=0 items"],
  ["engine.run", ["wf_1", [{ id: 101 }]], [], "Too small: expected array to have >=1 items"],
  ["runs.list", [], [5], "0 Invalid input: expected string, received number"],
  [
    "tables.create",
    ["Leads", [{ name: "email", type: "text" }]],
    [123, []],
    "0 Invalid input: expected string, received number",
  ],
  [
    "tables.create",
    ["Leads"],
    ["Leads", [{ name: {}, type: "text" }]],
    "1.0.name Invalid input: expected string, received object",
  ],
  [
    "tables.addRecord",
    ["tbl_1", { email: "a@b.example" }],
    ["tbl_1", "text"],
    "1 Invalid input: expected record, received string",
  ],
  [
    "tables.updateRecord",
    ["rec_1", { blob: "x".repeat(1024 * 1024 - '{"blob":""}'.length) }],
    ["rec_1", { blob: "x".repeat(2 * 1024 * 1024 - '{"blob":""}'.length) }],
    "1 record data too large (2 MiB; a record holds at most 1 MiB)",
  ],
  [
    "tasks.setStatus",
    ["task_1", "done"],
    ["task_1", "later"],
    '1 Invalid option: expected one of "open"|"done"',
  ],
  [
    "workflows.import",
    [doc],
    [{ ...doc, workflow: {} }],
    "0.workflow.name Invalid input: expected string, received undefined",
  ],
  [
    "steps.add",
    ["wf_1", { ...step, config: configOf(65_536), atIndex: 0, parentId: null, branch: "true", extra: 1 }],
    ["wf_1", { ...step, config: configOf(65_537) }],
    "1.config config too large",
  ],
  [
    "steps.update",
    ["step_1", { name: "Renamed" }],
    ["step_1", null],
    "1 Invalid input: expected object, received null",
  ],
  [
    "runs.decide",
    ["run_1", "step_1", "approved"],
    ["run_1", "step_1", "maybe"],
    '2 Invalid option: expected one of "approved"|"rejected"',
  ],
  [
    "copilot.generate",
    [{ description: "   ", provider: "ollama", ollamaModel: "llama3" }],
    [{ description: "", provider: "anthropic" }],
    "0.description Too small: expected string to have >=1 characters",
  ],
  [
    "copilot.fixRun",
    [{ runId: "run_1", provider: "anthropic", connectionId: "conn_1" }],
    [{ runId: "run_1", provider: "openai" }],
    '0.provider Invalid option: expected one of "anthropic"|"ollama"',
  ],
  [
    "connections.create",
    [{ name: "Claude", service: "anthropic", type: "api_key", meta: { note: 1 } }],
    [{ name: "Claude", service: "anthropic", type: "password" }],
    '0.type Invalid option: expected one of "api_key"|"bearer"|"basic"|"oauth2"',
  ],
  [
    "connections.setApiKey",
    ["conn_1", "k".repeat(8192)],
    ["conn_1", "k".repeat(8193)],
    "1 Too big: expected string to have <=8192 characters",
  ],
  [
    "connections.startOAuth",
    [{ ...oauth, scopes: ["read"], timeoutMs: 120_000 }],
    [{ ...oauth, tokenUrl: "http://crm.example/token" }],
    "0.tokenUrl tokenUrl must be https",
  ],
];

describe("the request table", () => {
  it("holds exactly the shared list of request names", () => {
    const { table } = fresh();
    expect([...table.keys()]).toEqual([...REQUEST_NAMES]);
    expect(REQUEST_NAMES).toHaveLength(57);
  });

  it("gives every request a schema", () => {
    expect(Object.keys(channelSchemas).sort()).toEqual([...REQUEST_NAMES].sort());
  });
});

describe("input schemas", () => {
  it.each(cases)("%s accepts a good argument list", (name, good) => {
    expect(channelSchemas[name]!.safeParse(good).success).toBe(true);
  });

  it.each(cases)("%s rejects a bad one before any work", async (name, _good, bad, issues) => {
    const { call, repos } = fresh();
    await expect(call(name, ...bad)).rejects.toThrow(new Error(`Invalid input for ${name}: ${issues}`));
    expect(repos.listWorkflows()).toEqual([]);
    expect(repos.vault.list()).toEqual([]);
  });

  it("refuses a request larger than the limit before its schema, and a record for a table that is gone", async () => {
    const { call, repos } = fresh();
    const wf = repos.createWorkflow({ name: "Kept" });
    await expect(call("workflows.update", wf.id, { name: "n".repeat(10 * 1024 * 1024) })).rejects.toThrow(
      "This request is too large (10 MiB); a request may carry at most 4 MiB.",
    );
    expect(repos.getWorkflow(wf.id)?.name).toBe("Kept");
    await expect(call("tables.addRecord", "tbl_gone", { a: 1 })).rejects.toThrow(
      new Error("Table not found"),
    );
  });

  it("lists every issue, joined, and counts a list of the wrong length as one", async () => {
    const { call } = fresh();
    await expect(
      call("steps.add", "wf_1", { ...step, name: undefined, atIndex: -1, position: 1.5 }),
    ).rejects.toThrow(
      "Invalid input for steps.add: 1.name Invalid input: expected string, received undefined; " +
        "1.position Invalid input: expected int, received number; 1.atIndex Too small: expected number to be >=0",
    );
    await expect(call("runs.decide", "run_1", "step_1")).rejects.toThrow(
      "Invalid input for runs.decide: Too small: expected array to have >=3 items",
    );
  });
});

describe("the frame", () => {
  const recorder = () => {
    const seen: unknown[][] = [];
    return { seen, handler: (...args: never[]) => void seen.push(args) };
  };

  it("hands the handler the arguments as sent: no defaults filled in, no keys stripped", async () => {
    const { seen, handler } = recorder();
    const sent = { ...doc, note: "kept", workflow: { name: "Imported", flag: 1 } };
    await framed("workflows.import", channelSchemas["workflows.import"], handler)(sent);
    expect(seen).toEqual([[sent]]);
    expect(seen[0][0]).toBe(sent);
    expect(seen[0][0]).not.toHaveProperty("workflow.description");
  });

  it("leaves an absent argument absent and answers nothing as nothing", async () => {
    const { seen, handler } = recorder();
    await expect(framed("runs.clear", undefined, handler)()).resolves.toBeUndefined();
    expect(seen).toEqual([[]]);
  });

  it("rejects with the message of whatever the handler throws", async () => {
    const { call } = fresh();
    await expect(call("workflows.fromTemplate", "no-such-template")).rejects.toThrow(
      'Unknown template "no-such-template"',
    );
    await expect(call("engine.testStep", "wf_missing", "step_1")).rejects.toThrow("Workflow not found");
  });
});
