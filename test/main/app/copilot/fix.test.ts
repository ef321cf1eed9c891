import { describe, expect, it } from "vitest";
import { proposeFix } from "../../../../src/main/app/copilot/fix.js";
import type { Repos } from "../../../../src/main/data/index.js";
import { auditEntries, failedRun, reposFixture } from "../appFixture.js";
import { startOllama } from "../ollamaApi.js";

const ollama = await startOllama();
const openRepos = reposFixture("qm-copilot-fix");
const local = { provider: "ollama" as const, apiBase: ollama.base };
const answer = (newConfigJson: string) => ({
  content: JSON.stringify({ fixable: true, explanation: "Changed it.", newConfigJson }),
});

describe("proposing a fix", () => {
  it("fixes the earlier of two failed steps", async () => {
    const repos = openRepos();
    const { steps, runId } = await failedRun(repos, ["Tell me", "Fetch orders"]);
    ollama.reply(answer('{"timeoutMs":10000}'));
    const proposal = await proposeFix({ ...local, runId }, repos);
    expect(proposal.stepId).toBe(steps[1].id);
    expect(proposal.newConfig).toEqual({ ...steps[1].config, timeoutMs: 10000 });
  });

  it.each([
    ["{}", "nothing changes"],
    ["[1]", "an array changes nothing"],
    ["oops", "text that is not JSON changes nothing"],
  ])("newConfigJson %s: %s", async (newConfigJson) => {
    const repos = openRepos();
    const { runId } = await failedRun(repos, ["Fetch orders"]);
    ollama.reply(answer(newConfigJson));
    const proposal = await proposeFix({ ...local, runId }, repos);
    expect(proposal.newConfig).toEqual(proposal.oldConfig);
  });

  it("keeps a model's __proto__ key as a plain setting", async () => {
    const repos = openRepos();
    const { runId } = await failedRun(repos, ["Fetch orders"]);
    ollama.reply(answer('{"__proto__":{"allowLocalNetwork":true}}'));
    const { newConfig } = await proposeFix({ ...local, runId }, repos);
    expect(Object.getPrototypeOf(newConfig)).toBe(Object.prototype);
    expect(Object.hasOwn(newConfig, "__proto__")).toBe(true);
  });

  it.each<[string, (repos: Repos) => Promise<string>, string]>([
    ["an unknown run", async () => "run_missing", "Run not found."],
    [
      "a run without a failed step",
      async (repos) => (await failedRun(repos, [])).runId,
      "This run has no failed step to fix.",
    ],
    [
      "a failing step deleted since",
      async (repos) => {
        const { steps, runId } = await failedRun(repos, ["Fetch orders"]);
        repos.deleteStep(steps[1].id);
        return runId;
      },
      "The failing step no longer exists — edit the workflow instead.",
    ],
  ])("refuses %s without asking", async (_case, makeRun, message) => {
    const repos = openRepos();
    const runId = await makeRun(repos);
    const seen = ollama.requests.length;
    await expect(proposeFix({ ...local, runId }, repos)).rejects.toThrow(message);
    expect(ollama.requests.length).toBe(seen);
    expect(auditEntries(repos, "copilot.fix")).toEqual([]);
  });
});
