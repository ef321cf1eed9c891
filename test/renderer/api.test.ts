// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from "vitest";
import { api } from "../../src/renderer/api.js";
import {
  REQUEST_NAMES,
  RUNTIME_EVENT,
  type RequestAnswer,
  type RequestArgs,
  type RequestName,
  type RuntimeEvent,
} from "../../src/shared/index.js";
import { recordingBridge, type RecordingBridge } from "../helpers/recordingBridge.js";

/**
 * Made anew before each test, so the list of sent requests starts empty and a test can compare it
 * as a whole.
 */
let bridge: RecordingBridge;
beforeEach(() => {
  // The answer repeats the request's name and arguments, so a test can tell that the client
  // returned this answer and not one of its own making.
  bridge = recordingBridge((name, args) => ({ answered: name, args }));
  // The api object is imported before this runs, so it has to look up window.quillmere when a
  // method is called, not when the module loads.
  window.quillmere = bridge;
});
afterEach(() => {
  // Removes the bridge again, including one that a test has put in its place.
  delete window.quillmere;
});

const doc = { quillmereVersion: "1", workflow: { name: "W" }, steps: [] };
const column = [{ name: "email", type: "text" }];

// Every request method, what the page passes, and what must travel on the bridge.
const OAUTH = {
  name: "G",
  service: "google",
  authorizationUrl: "https://accounts.example.com/auth",
  tokenUrl: "https://accounts.example.com/token",
  clientId: "client-1",
};
/**
 * Each row holds the request name, a call and the arguments expected on the bridge. The call is
 * wrapped in a function because the table is built before beforeEach has set up a bridge. Methods
 * with an optional last argument appear twice: engine.run without input must send ["wf_1"], one
 * entry long, not a second entry of undefined.
 */
const CASES: [string, () => Promise<unknown>, unknown[]][] = [
  ["workflows.list", () => api.workflows.list(), []],
  ["workflows.get", () => api.workflows.get("wf_1"), ["wf_1"]],
  [
    "workflows.create",
    () => api.workflows.create({ name: "Untitled workflow" }),
    [{ name: "Untitled workflow" }],
  ],
  ["workflows.update", () => api.workflows.update("wf_1", { status: "on" }), ["wf_1", { status: "on" }]],
  ["workflows.remove", () => api.workflows.remove("wf_1"), ["wf_1"]],
  ["workflows.duplicate", () => api.workflows.duplicate("wf_1"), ["wf_1"]],
  ["workflows.fromTemplate", () => api.workflows.fromTemplate("lead-intake"), ["lead-intake"]],
  ["workflows.export", () => api.workflows.export("wf_1"), ["wf_1"]],
  ["workflows.import", () => api.workflows.import(doc), [doc]],
  ["workflows.exportToFile", () => api.workflows.exportToFile("wf_1"), ["wf_1"]],
  ["workflows.importFromFile", () => api.workflows.importFromFile(), []],
  ["steps.list", () => api.steps.list("wf_1"), ["wf_1"]],
  [
    "steps.add",
    () => api.steps.add("wf_1", { kind: "action", type: "notify", name: "Tell me", atIndex: 2 }),
    ["wf_1", { kind: "action", type: "notify", name: "Tell me", atIndex: 2 }],
  ],
  ["steps.update", () => api.steps.update("step_1", { name: "N" }), ["step_1", { name: "N" }]],
  ["steps.remove", () => api.steps.remove("step_1"), ["step_1"]],
  ["steps.reorder", () => api.steps.reorder("wf_1", ["s1", "s2"]), ["wf_1", ["s1", "s2"]]],
  [
    "copilot.generate",
    () => api.copilot.generate({ description: "d", provider: "ollama" }),
    [{ description: "d", provider: "ollama" }],
  ],
  [
    "copilot.fixRun",
    () => api.copilot.fixRun({ runId: "run_1", provider: "anthropic" }),
    [{ runId: "run_1", provider: "anthropic" }],
  ],
  ["engine.run", () => api.engine.run("wf_1"), ["wf_1"]],
  ["engine.run", () => api.engine.run("wf_1", { a: 1 }), ["wf_1", { a: 1 }]],
  ["engine.retryRun", () => api.engine.retryRun("run_1"), ["run_1"]],
  ["engine.testStep", () => api.engine.testStep("wf_1", "step_1"), ["wf_1", "step_1"]],
  ["engine.testStep", () => api.engine.testStep("wf_1", "step_1", { x: 1 }), ["wf_1", "step_1", { x: 1 }]],
  ["runs.list", () => api.runs.list(), []],
  ["runs.list", () => api.runs.list("wf_1"), ["wf_1"]],
  ["runs.get", () => api.runs.get("run_1"), ["run_1"]],
  ["runs.remove", () => api.runs.remove("run_1"), ["run_1"]],
  ["runs.clear", () => api.runs.clear(), []],
  ["runs.clear", () => api.runs.clear("wf_1"), ["wf_1"]],
  ["runs.decide", () => api.runs.decide("run_1", "step_1", "rejected"), ["run_1", "step_1", "rejected"]],
  ["versions.list", () => api.versions.list("wf_1"), ["wf_1"]],
  ["versions.capture", () => api.versions.capture("wf_1"), ["wf_1"]],
  ["versions.capture", () => api.versions.capture("wf_1", "before AI fix"), ["wf_1", "before AI fix"]],
  ["versions.restore", () => api.versions.restore("wfv_1"), ["wfv_1"]],
  ["tables.list", () => api.tables.list(), []],
  ["tables.get", () => api.tables.get("tbl_1"), ["tbl_1"]],
  ["tables.create", () => api.tables.create("Leads", column), ["Leads", column]],
  ["tables.remove", () => api.tables.remove("tbl_1"), ["tbl_1"]],
  ["tables.records", () => api.tables.records("tbl_1"), ["tbl_1"]],
  ["tables.addRecord", () => api.tables.addRecord("tbl_1", { email: "a@b" }), ["tbl_1", { email: "a@b" }]],
  [
    "tables.updateRecord",
    () => api.tables.updateRecord("rec_1", { email: "c@d" }),
    ["rec_1", { email: "c@d" }],
  ],
  ["tables.deleteRecord", () => api.tables.deleteRecord("rec_1"), ["rec_1"]],
  ["tasks.list", () => api.tasks.list(), []],
  ["tasks.setStatus", () => api.tasks.setStatus("task_1", "done"), ["task_1", "done"]],
  ["tasks.remove", () => api.tasks.remove("task_1"), ["task_1"]],
  ["notifications.list", () => api.notifications.list(), []],
  ["notifications.markRead", () => api.notifications.markRead(), []],
  ["notifications.clear", () => api.notifications.clear(), []],
  ["stats.get", () => api.stats.get(), []],
  ["stats.counts", () => api.stats.counts(), []],
  ["app.revealExports", () => api.app.revealExports(), []],
  ["app.revealPath", () => api.app.revealPath("/tmp/x.csv"), ["/tmp/x.csv"]],
  ["app.exportDir", () => api.app.exportDir(), []],
  ["app.mcpInfo", () => api.app.mcpInfo(), []],
  ["app.systemInfo", () => api.app.systemInfo(), []],
  ["runtime.webhookInfo", () => api.runtime.webhookInfo("wf_1"), ["wf_1"]],
  ["connections.list", () => api.connections.list(), []],
  [
    "connections.create",
    () => api.connections.create({ name: "Key", service: "slack", type: "api_key" }),
    [{ name: "Key", service: "slack", type: "api_key" }],
  ],
  ["connections.setApiKey", () => api.connections.setApiKey("conn_1", "k-123"), ["conn_1", "k-123"]],
  ["connections.remove", () => api.connections.remove("conn_1"), ["conn_1"]],
  ["connections.startOAuth", () => api.connections.startOAuth(OAUTH), [OAUTH]],
  ["audit.verify", () => api.audit.verify(), []],
];

describe("the api client", () => {
  it.each(CASES)(
    "%s sends one request with its arguments and hands back the answer",
    async (name, send, args) => {
      const answer = await send();
      // Comparing the whole list also catches a method that sends a second request or none.
      expect(bridge.sent).toEqual([{ name, args }]);
      expect(answer).toEqual({ answered: name, args });
    },
  );

  it("covers every request of the shared list, and nothing else", () => {
    // The Set folds names that have two rows, such as runs.list, into one. Sorting both sides
    // leaves the order of the table free. A request added to the shared list without a row here
    // fails this line.
    expect([...new Set(CASES.map(([name]) => name))].sort()).toEqual([...REQUEST_NAMES].sort());
    // Rebuilds the request names from the client object itself, so the group workflows with the
    // method get gives "workflows.get". This finds methods that have no entry in the shared list.
    const methods = Object.entries(api).flatMap(([group, ops]) =>
      Object.keys(ops).map((op) => `${group}.${op}`),
    );
    // runtime.onEvent is left out because it subscribes to events and has no request name.
    expect(methods.filter((m) => m !== "runtime.onEvent").sort()).toEqual([...REQUEST_NAMES].sort());
  });

  it("takes each request's arguments and answers its answer as the shared table types them", () => {
    // Checked by the type check: a method whose arguments or answer drift from the table fails it.
    type Client = typeof api;
    // Splits a name at the dot and looks up the method's type: "workflows.get" gives G as
    // workflows and O as get, then Client["workflows"]["get"].
    type Method<N extends RequestName> = N extends `${infer G extends keyof Client}.${infer O}`
      ? O extends keyof Client[G]
        ? Client[G][O]
        : never
      : never;
    type Methods = { [N in RequestName]: Method<N> };
    // Awaited strips a promise from the table's answer before one is put around it, so plain and
    // async answers in the table come out alike.
    type FromTable = { [N in RequestName]: (...args: RequestArgs<N>) => Promise<Awaited<RequestAnswer<N>>> };
    expectTypeOf<Methods>().toExtend<FromTable>();
    // toExtend also accepts an answer narrower than the table's. This pins one method's return
    // type exactly.
    expectTypeOf<Method<"workflows.get">>().returns.toEqualTypeOf<
      Promise<Awaited<RequestAnswer<"workflows.get">>>
    >();
  });

  it("sends an empty object when workflows.create gets no fields", async () => {
    await api.workflows.create();
    // The expected list holds an empty object and is not empty itself, so the receiving side gets
    // an object to read fields from even when the caller gives none.
    expect(bridge.sent).toEqual([{ name: "workflows.create", args: [{}] }]);
  });

  it("passes a rejection on untouched", async () => {
    const failure = new Error("Error invoking remote method 'workflows.get': Error: Workflow not found");
    // Replaces the bridge from beforeEach for this test, with one whose handler fails.
    window.quillmere = recordingBridge(() => {
      throw failure;
    });
    // toBe asks for the same error object, so wrapping it or rewriting its message in the client
    // would fail here.
    await expect(api.workflows.get("wf_x")).rejects.toBe(failure);
  });

  it("onEvent subscribes to the pushed events without sending a request", () => {
    const seen: RuntimeEvent[] = [];
    let subscribedTo = "";
    // The original method is kept, bound to its bridge, before it is replaced. Calling bridge.on
    // from inside the replacement would call the replacement again without end.
    const on = bridge.on.bind(bridge);
    // Notes the event name and passes the call on, so the subscription still works and its stop
    // function is still returned.
    bridge.on = (event, listener) => {
      subscribedTo = event;
      return on(event, listener);
    };
    const stop = api.runtime.onEvent((e) => seen.push(e));
    const event: RuntimeEvent = { type: "run-paused", runId: "run_1", workflowId: "wf_1", status: "paused" };
    // The same event is emitted before and after stop(). One entry in seen shows both that the
    // listener was called and that stop() really detached it.
    bridge.emit(event);
    stop();
    bridge.emit(event);
    expect(subscribedTo).toBe(RUNTIME_EVENT);
    expect(seen).toEqual([event]);
    // Subscribing goes through the bridge's on method and leaves no trace among the requests.
    expect(bridge.sent).toEqual([]);
  });
});
