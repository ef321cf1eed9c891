// An outside assistant's view: the SDK's own client lists and runs workflows over HTTP, with the
// token in the Authorization header or as the last path segment.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import { describe, expect, it } from "vitest";
import { buildMcpServer } from "../../../../src/main/app/mcp/buildServer.js";
import { MASK } from "../../../../src/main/data/redact.js";
import { auditEntries } from "../appFixture.js";
import { buildWorkflow, outage } from "../../runtime/coordinatorFixture.js";
import { APP_VERSION, mcpFixture, resultJson, TOKEN_FORMS } from "./mcpFixture.js";

/**
 * Each `start()` gives a test its own repositories and endpoint, so tool lists and audit entries
 * never mix between tests. The fixture closes them all when the file ends.
 */
const start = mcpFixture("qm-mcp-client");

describe.each(TOKEN_FORMS)("an MCP client with the token in the %s", (form) => {
  it("lists one run tool per workflow, whatever its status, and the workflows themselves", async () => {
    const { repos, connect } = await start();
    // Two names that differ only in case and punctuation. The expected tool names are lower case
    // with an underscore for the hyphen, the space and the "!", so "daily-report!" keeps a
    // trailing underscore, and that alone tells it from "Daily Report".
    const older = buildWorkflow(repos, "daily-report!", [{ type: "notification" }]).wf;
    const newer = buildWorkflow(repos, "Daily Report", []).wf;
    repos.updateWorkflow(newer.id, { status: "off", description: "Sums up the day" });
    const client = await connect(form);

    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name)).toEqual(["list_workflows", "run_daily_report", "run_daily_report_"]);
    expect(tools[0].description).toBe(
      "List the Quillmere workflows on this machine, with their status and step count.",
    );
    // The workflow's own description stands between the name and the fixed closing sentence. The
    // other workflow has none, and there the dash goes too.
    expect(tools[1].description).toBe(
      'Run the Quillmere workflow "Daily Report" — Sums up the day. Returns the run status and each step\'s output.',
    );
    expect(tools[2].description).toBe(
      'Run the Quillmere workflow "daily-report!". Returns the run status and each step\'s output.',
    );
    expect(tools[1].inputSchema.properties).toMatchObject({
      triggerData: {
        type: "object",
        description: "Optional trigger payload — the JSON the workflow trigger would normally receive.",
      },
    });

    // The step count includes the trigger: the workflow built from an empty list has 1 step, the
    // one with a notification has 2. Neither "off" nor "draft" keeps a workflow out of the list.
    const listed = await client.callTool({ name: "list_workflows" });
    expect(listed.isError).toBeFalsy();
    expect(resultJson(listed)).toEqual([
      { id: newer.id, name: "Daily Report", description: "Sums up the day", status: "off", steps: 1 },
      { id: older.id, name: "daily-report!", description: "", status: "draft", steps: 2 },
    ]);
    // Created after the client connected: the next request's list holds it.
    buildWorkflow(repos, "Later", []);
    // The same client asks again without reconnecting, so the tools cannot be fixed at the time of
    // the handshake.
    expect((await client.listTools()).tools.map((t) => t.name)).toContain("run_later");
  });

  it("runs a workflow through the coordinator and answers its status and each step's output", async () => {
    const { repos, connect } = await start();
    const wf = repos.createWorkflow({ name: "Greeter" });
    repos.addStep(wf.id, {
      kind: "trigger",
      type: "webhook",
      name: "hook",
      config: { path: "/hooks/greet" },
    });
    // The template reads the trigger payload, so `{ who: "Ada" }` passed as `triggerData` must
    // come out of this step as "Hello Ada". A payload lost on the way from the tool call to the
    // run would show here.
    repos.addStep(wf.id, {
      kind: "action",
      type: "transform",
      name: "shape",
      config: { mapping: { greeting: "Hello {{trigger.who}}" } },
    });
    const client = await connect(form);

    const result = await client.callTool({ name: "run_greeter", arguments: { triggerData: { who: "Ada" } } });
    expect(result.isError).toBeFalsy();
    const answer = resultJson(result) as { status: string; error: unknown; steps: unknown[] };
    expect(answer).toMatchObject({ status: "success", error: null });
    // The trigger counts as a step of its own and comes first. Its output only has to be something
    // other than null or undefined; the action's output is compared exactly.
    expect(answer.steps).toEqual([
      { name: "hook", status: "success", output: expect.anything() },
      { name: "shape", status: "success", output: { greeting: "Hello Ada" } },
    ]);
    // The stored run carries the type of the workflow's own trigger, "webhook", and nothing in
    // these fields says that an assistant started it. The audit entry is what records that.
    const [run] = repos.listRuns(wf.id);
    expect(run).toMatchObject({ status: "success", triggerType: "webhook", triggerData: { who: "Ada" } });
    expect(auditEntries(repos, "mcp.run")).toEqual([
      { summary: 'workflow "Greeter" run via MCP', detail: { workflowId: wf.id } },
    ]);
  });

  it("flags a failed run as an error, with the run's error, and a paused run not", async () => {
    const { repos, connect } = await start();
    buildWorkflow(repos, "Flaky", [{ type: "test_outage", name: "ship" }]);
    buildWorkflow(repos, "Sign off", [{ type: "approval", name: "ok?", config: { message: "Go?" } }]);
    const client = await connect(form);

    // `outage` is shared by everything that imports the coordinator fixture, so it is switched off
    // again in `finally`, even when the call rejects. Left on, it would reach any later run with a
    // `test_outage` step.
    outage.on = true;
    const failed = await client.callTool({ name: "run_flaky" }).finally(() => (outage.on = false));
    expect(failed.isError).toBe(true);
    // The failure arrives as an ordinary tool result with `isError` set, so the caller still gets
    // the steps and can see which one failed. `toMatchObject` compares array lengths, so exactly
    // two steps are expected.
    expect(resultJson(failed)).toMatchObject({
      status: "failed",
      error: expect.stringContaining("The service is down"),
      steps: [{ name: "trigger" }, { name: "ship", status: "failed" }],
    });

    // An approval step holds the run open: the run is "paused" while the step itself still reads
    // "running". Waiting for a person is no error, so `isError` must stay unset.
    const paused = await client.callTool({ name: "run_sign_off" });
    expect(paused.isError).toBeFalsy();
    expect(resultJson(paused)).toMatchObject({
      status: "paused",
      steps: [{}, { name: "ok?", status: "running" }],
    });
  });

  it("masks every secret the vault knows, in tool descriptions and in every answer", async () => {
    const { repos, connect } = await start();
    // The same value is put in three places: the vault, which makes it known as a secret, then a
    // step's name and the workflow's description. The description reaches the tool list and the
    // workflow list, and the step name reaches the run's answer.
    const secret = "sk-live-7f3a9c1e";
    const connection = repos.vault.createConnection({ name: "Shop", service: "shop", type: "api_key" });
    repos.vault.setSecret(connection.id, { apiKey: secret });
    const { wf } = buildWorkflow(repos, "Leaky", [
      { type: "transform", name: `echo ${secret}`, config: { mapping: { n: 1 } } },
    ]);
    repos.updateWorkflow(wf.id, { description: `uses ${secret}` });
    const client = await connect(form);

    const { tools } = await client.listTools();
    const listed = await client.callTool({ name: "list_workflows" });
    const ran = await client.callTool({ name: "run_leaky" });
    for (const text of [JSON.stringify(tools), JSON.stringify(listed), JSON.stringify(ran)]) {
      // Both checks are needed. Absence alone would also hold if the text had been dropped
      // altogether; the mask shows that it was there and was replaced.
      expect(text).not.toContain(secret);
      expect(text).toContain(MASK);
    }
    // Only the secret is replaced. The rest of the step name, "echo ", and the step's output come
    // through unchanged.
    expect(resultJson(ran)).toMatchObject({ steps: [{}, { name: `echo ${MASK}`, output: { n: 1 } }] });
  });
});

describe("a run tool whose workflow is gone", () => {
  it("fails the call with the coordinator's message and runs nothing", async () => {
    const { repos, coordinator } = await start();
    const { wf } = buildWorkflow(repos, "Short lived", []);
    // The server is built while the workflow exists and the workflow is deleted afterwards, so the
    // tool is offered but has nothing to run. Over HTTP the tool list follows the repositories
    // from one request to the next, which is why this test holds on to one server through a linked
    // in-memory pair.
    const server = await buildMcpServer(repos, coordinator, APP_VERSION);
    repos.deleteWorkflow(wf.id);
    const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
    await server.connect(serverSide);
    const client = new Client({ name: "quillmere-test", version: "1.0.0" });
    await client.connect(clientSide);

    const result = await client.callTool({ name: "run_short_lived" });
    expect(result).toMatchObject({ isError: true, content: [{ type: "text", text: "Workflow not found" }] });
    // Called without a workflow id, so a run stored under any workflow would show up.
    expect(repos.listRuns()).toEqual([]);
    // This client was not made by the fixture's `connect`, so the fixture does not close it.
    await client.close();
  });
});
