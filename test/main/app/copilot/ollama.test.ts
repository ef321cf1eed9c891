import { describe, expect, it } from "vitest";
import { FIX_SCHEMA } from "../../../../src/main/app/copilot/schemas.js";
import { generateWorkflow } from "../../../../src/main/app/copilot/generate.js";
import { proposeFix } from "../../../../src/main/app/copilot/fix.js";
import { freePorts } from "../../../helpers/freePort.js";
import { auditEntries, failedRun, reposFixture } from "../appFixture.js";
import { startOllama } from "../ollamaApi.js";

const ollama = await startOllama();
const openRepos = reposFixture("qm-copilot-ollama");
const local = { provider: "ollama" as const, apiBase: ollama.base };

describe("asking a local model", () => {
  it("posts the chat request with the schema as its format and drafts from the answer", async () => {
    const repos = openRepos();
    ollama.reply({
      content: JSON.stringify({
        name: "Daily digest",
        description: "",
        steps: [
          {
            type: "schedule",
            name: "Every morning",
            configJson: '{"time":"07:30"}',
            parentIndex: -1,
            branch: "none",
          },
        ],
      }),
    });
    const seen = ollama.requests.length;
    const workflow = await generateWorkflow({ ...local, description: "a digest every morning" }, repos);

    const request = ollama.requests[seen];
    expect(request.method).toBe("POST");
    expect(request.headers["content-type"]).toBe("application/json");
    const body = JSON.parse(request.body);
    expect(body).toMatchObject({
      model: "llama3.2",
      stream: false,
      options: { num_predict: 8192 },
      messages: [{ role: "system" }, { role: "user", content: "a digest every morning" }],
    });
    expect(body.messages[0].content).toContain("- schedule [trigger]");
    expect(workflow).toMatchObject({
      name: "Daily digest",
      description: "a digest every morning",
      status: "draft",
    });
    expect(repos.listSteps(workflow.id)[0].config).toEqual({
      interval: "daily",
      time: "07:30",
      catchUp: true,
    });
    expect(auditEntries(repos, "copilot.generate")[0].summary).toBe(
      'AI copilot drafted "Daily digest" (1 step(s), ollama)',
    );
  });

  it("sends the fix schema and the chosen model for a fix", async () => {
    const repos = openRepos();
    const { runId } = await failedRun(repos, ["Fetch orders"]);
    ollama.reply({ content: JSON.stringify({ fixable: false, explanation: "", newConfigJson: "{}" }) });
    const seen = ollama.requests.length;
    const proposal = await proposeFix({ ...local, runId, ollamaModel: "qwen3:8b" }, repos);
    const body = JSON.parse(ollama.requests[seen].body);
    expect(body.model).toBe("qwen3:8b");
    expect(body.format).toEqual(FIX_SCHEMA);
    expect(proposal).toMatchObject({ fixable: false, explanation: "" });
  });

  it.each([
    [
      "an unknown model",
      { status: 404, body: '{"error":"model \\"qwen9\\" not found, try pulling it first"}' },
      'Ollama error 404: model "qwen9" not found, try pulling it first — try "ollama pull qwen9"',
    ],
    [
      "an error body without an error field",
      { status: 400, body: '{"detail":"bad"}' },
      'Ollama error 400: {"detail":"bad"}',
    ],
    [
      "a text error body",
      { status: 400, body: "bad request", contentType: "text/plain" },
      "Ollama error 400: bad request",
    ],
    [
      "an answer that is not JSON",
      { content: "Sure! Here is your workflow:" },
      'The local model did not return a valid answer. Try a larger model (e.g. "ollama pull llama3.2") or switch to Claude.',
    ],
  ])("reports %s", async (_case, reply, message) => {
    const repos = openRepos();
    ollama.reply(reply);
    await expect(
      generateWorkflow({ ...local, ollamaModel: "qwen9", description: "x" }, repos),
    ).rejects.toThrow(message);
    expect(repos.listWorkflows()).toEqual([]);
  });

  it("says how to get Ollama when nothing answers", async () => {
    const [closed] = await freePorts(1);
    const base = `http://127.0.0.1:${closed}`;
    const repos = openRepos();
    const failure = generateWorkflow({ provider: "ollama", apiBase: base, description: "x" }, repos);
    await expect(failure).rejects.toThrow(
      `Could not reach Ollama at ${base}. Install it from https://ollama.com, start it, and pull a model (e.g. "ollama pull llama3.2"). (Network error requesting 127.0.0.1: `,
    );
  });
});
