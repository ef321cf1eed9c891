import { afterEach, describe, expect, it, vi } from "vitest";
import { DRAFT_SCHEMA } from "../../../../src/main/app/copilot/schemas.js";
import { generateWorkflow } from "../../../../src/main/app/copilot/generate.js";
import { proposeFix } from "../../../../src/main/app/copilot/fix.js";
import { apiKeyConnection, auditEntries, failedRun, reposFixture } from "../appFixture.js";
import { UNREADABLE_REPLY } from "../../../../src/main/engine/index.js";
import { keyOf, schemaProblem, startMessagesApi } from "../messagesApi.js";

const KEY = "sk-ant-test-0123456789";
const api = await startMessagesApi(KEY);
const openRepos = reposFixture("qm-copilot-anthropic");

afterEach(() => vi.unstubAllEnvs());

function setup() {
  const repos = openRepos();
  const connectionId = apiKeyConnection(repos, KEY);
  return { repos, options: { provider: "anthropic" as const, connectionId, apiBase: api.baseURL } };
}

const draft = {
  name: "Triage support mail",
  description: "Sort incoming requests",
  steps: [
    {
      type: "webhook",
      name: "Request comes in",
      configJson: '{"path":"/hooks/support"}',
      parentIndex: -1,
      branch: "none",
    },
    {
      type: "if",
      name: "Is it urgent?",
      configJson: '{"field":"{{trigger.priority}}","operator":"equals","value":"high"}',
      parentIndex: -1,
      branch: "none",
    },
    {
      type: "notification",
      name: "Ping me",
      configJson: '{"title":"Urgent: {{trigger.subject}}"}',
      parentIndex: 1,
      branch: "true",
    },
    { type: "create_task", name: "Answer later", configJson: "{}", parentIndex: 1, branch: "false" },
  ],
};

describe("generating through the Messages API", () => {
  it("sends the key, the model, the limit and the draft schema, and imports a new draft", async () => {
    const { repos, options } = setup();
    api.reply({ text: JSON.stringify(draft) });
    const seen = api.requests.length;
    const workflow = await generateWorkflow({ ...options, description: "  triage my support mail  " }, repos);

    const request = api.requests[seen];
    const body = JSON.parse(request.body);
    expect(keyOf(request)).toBe(KEY);
    expect(body).toMatchObject({
      model: "claude-opus-4-8",
      max_tokens: 8192,
      messages: [{ role: "user", content: "triage my support mail" }],
      output_config: { format: { type: "json_schema", schema: JSON.parse(JSON.stringify(DRAFT_SCHEMA)) } },
    });
    expect(body.system).toContain("- webhook [trigger]");

    expect(workflow).toMatchObject({
      name: "Triage support mail",
      status: "draft",
      description: "Sort incoming requests",
    });
    const steps = repos.listSteps(workflow.id);
    expect(steps.map((s) => [s.type, s.position, s.branch])).toEqual([
      ["webhook", 0, null],
      ["if", 1, null],
      ["notification", 2, "true"],
      ["create_task", 3, "false"],
    ]);
    expect(steps[2].parentId).toBe(steps[1].id);
    expect(steps[0].config).toMatchObject({ path: "/hooks/support" });
    expect(auditEntries(repos, "import")).toHaveLength(1);
    expect(auditEntries(repos, "copilot.generate")).toEqual([
      {
        summary: 'AI copilot drafted "Triage support mail" (4 step(s), anthropic)',
        detail: { workflowId: workflow.id, provider: "anthropic", steps: 4 },
      },
    ]);
  });

  it("sends a schema the structured output accepts", () => {
    expect(schemaProblem(DRAFT_SCHEMA)).toBeUndefined();
    expect(
      schemaProblem({ ...DRAFT_SCHEMA, properties: { steps: { type: "array", maxItems: 20 } } }),
    ).toMatch(/maxItems/);
  });

  it("uses the given model and never the environment's key or address", async () => {
    vi.stubEnv("ANTHROPIC_AUTH_TOKEN", "env-token-decoy");
    vi.stubEnv("ANTHROPIC_BASE_URL", "http://127.0.0.1:9");
    const { repos, options } = setup();
    api.reply({ text: JSON.stringify(draft) });
    const seen = api.requests.length;
    await generateWorkflow({ ...options, model: "claude-test-1", description: "x" }, repos);
    const request = api.requests[seen];
    expect(JSON.parse(request.body).model).toBe("claude-test-1");
    expect(keyOf(request)).toBe(KEY);
  });

  it("asks for a fix with the failed step's journal and lays the answer over the config", async () => {
    const { repos, options } = setup();
    const { wf, steps, runId } = await failedRun(repos, ["Fetch orders"]);
    api.reply({
      text: JSON.stringify({
        fixable: true,
        explanation: "The address has a typo.",
        newConfigJson: '{"url":"https://shop.example/orders"}',
      }),
    });
    const seen = api.requests.length;
    const proposal = await proposeFix({ ...options, runId }, repos);
    const body = JSON.parse(api.requests[seen].body);
    expect(body.system).toContain('"http_request" ("HTTP Request")');
    expect(JSON.parse(body.messages[0].content)).toEqual({
      stepName: "Fetch orders",
      config: steps[1].config,
      error: "Fetch orders: HTTP 404",
      input: { url: "https://shop.example/ordrs" },
      logs: ["GET https://shop.example/ordrs"],
      workflowSteps: [
        { step: 1, type: "manual", name: "Start" },
        { step: 2, type: "http_request", name: "Fetch orders" },
        { step: 3, type: "notification", name: "Tell me" },
      ],
    });
    expect(proposal).toEqual({
      fixable: true,
      explanation: "The address has a typo.",
      stepId: steps[1].id,
      stepName: "Fetch orders",
      workflowId: wf.id,
      oldConfig: steps[1].config,
      newConfig: { ...steps[1].config, url: "https://shop.example/orders" },
    });
    expect(repos.listSteps(wf.id)[1].config).toEqual(steps[1].config);
    expect(auditEntries(repos, "copilot.fix")).toEqual([
      {
        summary: `AI proposed a fix for "Fetch orders" in run ${runId} (fixable: true)`,
        detail: { runId, workflowId: wf.id, stepId: steps[1].id },
      },
    ]);
  });
});

describe("what the Messages API answers, as the dialogs show it", () => {
  it.each([
    [{ text: "not json" }, "Claude did not return a valid answer. Try again."],
    [{ text: "[1, 2]" }, "Claude did not return a valid answer. Try again."],
    [
      { text: "", stopReason: "refusal" },
      "Claude declined this request (safety refusal). Rephrase and try again.",
    ],
    [
      { status: 400, type: "invalid_request_error", message: "max_tokens: too large" },
      "Anthropic API error 400: max_tokens: too large",
    ],
    [
      { status: 404, type: "not_found_error", message: "model: claude-nope" },
      "Anthropic API error 404: model: claude-nope",
    ],
    [{ body: "<html>Sign in to the proxy</html>", contentType: "text/html" }, UNREADABLE_REPLY],
    [{ body: "{}", contentType: "application/json" }, UNREADABLE_REPLY],
    [{ body: '{"content":"text","usage":{}}', contentType: "application/json" }, UNREADABLE_REPLY],
  ])("%o", async (reply, message) => {
    const { repos, options } = setup();
    api.reply(reply);
    await expect(generateWorkflow({ ...options, description: "x" }, repos)).rejects.toThrow(message);
    expect(repos.listWorkflows()).toEqual([]);
    expect(auditEntries(repos, "copilot.generate")).toEqual([]);
  });

  it("says when the key is refused", async () => {
    const repos = openRepos();
    const connectionId = apiKeyConnection(repos, "sk-ant-wrong-key");
    await expect(
      generateWorkflow({ connectionId, apiBase: api.baseURL, description: "x" }, repos),
    ).rejects.toThrow("Anthropic rejected the API key. Check the connection in Connections.");
    expect(auditEntries(repos, "connection.use")).toHaveLength(1);
  });

  it("asks for a key before sending anything", async () => {
    const repos = openRepos();
    const seen = api.requests.length;
    await expect(generateWorkflow({ apiBase: api.baseURL, description: "x" }, repos)).rejects.toThrow(
      'The copilot needs an Anthropic API key. Create one in Connections (type "API key") and select it here — or switch to Ollama for a local model.',
    );
    expect(api.requests.length).toBe(seen);
  });

  it("refuses a blank description before asking", async () => {
    const { repos, options } = setup();
    const seen = api.requests.length;
    await expect(generateWorkflow({ ...options, description: " \n " }, repos)).rejects.toThrow(
      "Describe the workflow you want first.",
    );
    expect(api.requests.length).toBe(seen);
  });

  it("passes the document check's own text for a draft that fails it", async () => {
    const { repos, options } = setup();
    const huge = JSON.stringify({ title: "x".repeat(70_000) });
    api.reply({ text: JSON.stringify({ ...draft, steps: [{ ...draft.steps[0], configJson: huge }] }) });
    await expect(generateWorkflow({ ...options, description: "x" }, repos)).rejects.toThrow(
      "config too large",
    );
    expect(repos.listWorkflows()).toEqual([]);
  });
});
