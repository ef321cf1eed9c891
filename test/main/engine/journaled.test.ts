// The engine over the real repositories and a SQLite file: a run pauses at an approval, is decided
// and resumed under its own id with its journaled steps replayed.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runWorkflow } from "../../../src/main/engine/index.js";
import { newId } from "../../../src/shared/index.js";
import { engineOf, realRepos, repoJournal } from "./realRepos.js";

const fresh = realRepos("qm-engine");

describe("a journaled run", () => {
  it("pauses at an approval, then resumes after the decision without repeating done work", async () => {
    const { repos, exportDir } = fresh();
    // One journal serves both executions below; the second finds there what the first recorded.
    const hooks = repoJournal(repos);
    // The save step refers to this table by its name, "Leads", not by its id.
    const table = repos.createTable("Leads", [{ name: "email", type: "text" }]);
    const wf = repos.createWorkflow({ name: "Leads in" })!;
    const add = (type: string, config: Record<string, unknown> = {}) =>
      repos.addStep(wf.id, { kind: type === "manual" ? "trigger" : "action", type, name: type, config });
    add("manual");
    add("save_table", { tableId: "Leads", fields: { email: "{{trigger.email}}" } });
    const approval = add("approval", { message: "Keep {{trigger.email}}?" });
    // Steps are numbered from 1 in templates, so `steps.2` is save_table, the trigger being step
    // 1.
    add("export_file", { format: "csv", source: "{{steps.2.record}}", filename: "lead.csv" });
    add("notification", { title: "Saved {{steps.2.recordId}}" });

    const runId = newId("run");
    const startedAt = repos.services.now().toISOString();
    await repos.createRunRow({
      id: runId,
      workflowId: wf.id,
      status: "running",
      state: "running",
      triggerType: "manual",
      startedAt,
    });
    // Called twice with the same run id, which is what ties the second call to the journaled
    // steps. It returns the run as read back from the database, so the checks cover what was
    // stored.
    const execute = async () => {
      const outcome = await runWorkflow(
        { workflow: wf, steps: repos.listSteps(wf.id), triggerData: { email: "ada@example.com" }, runId },
        engineOf(repos),
        hooks,
      );
      await repos.finalizeRun(outcome.run);
      return repos.getRun(runId)!;
    };

    const paused = await execute();
    expect(paused).toMatchObject({ status: "paused", state: "paused" });
    // The waiting approval stays "running" while the run itself is "paused", and the two steps
    // after it have no row yet.
    expect(paused.stepRuns!.map((s) => s.status)).toEqual(["success", "success", "running"]);
    expect(repos.listNotifications().map((n) => n.title)).toEqual(["Approval needed"]);

    // The decision is stored under the run id and the step id together, and the next execution
    // picks it up.
    repos.setMeta(`approval:${runId}:${approval.id}`, "approved");
    const done = await execute();
    expect(done).toMatchObject({ status: "success", state: "completed", error: null });
    // Five rows for five steps: the approval's row went from "running" to "success" without a
    // second one appearing.
    expect(done.stepRuns!.map((s) => `${s.stepType}:${s.status}`)).toEqual([
      "manual:success",
      "save_table:success",
      "approval:success",
      "export_file:success",
      "notification:success",
    ]);
    // the record was saved once: the resumed run replayed that step from the journal
    expect(repos.listRecords(table.id)).toHaveLength(1);
    const file = join(exportDir, "lead.csv");
    expect(existsSync(file)).toBe(true);
    // The record comes from the replayed output of step 2, so this also shows that the journal
    // kept it whole.
    expect(readFileSync(file, "utf8")).toBe("email\nada@example.com");
    const titles = repos.listNotifications().map((n) => n.title);
    // Two in total means the resumed run did not ask for approval again.
    expect(titles).toHaveLength(2);
    expect(titles).toContain("Approval needed");
    expect(titles).toContain(`Saved ${repos.listRecords(table.id)[0].id}`);
    expect(repos.audit.verify()).toEqual({ ok: true });
  });
});
