// Every template installed on a real SQLite file, and every one that needs nothing outside this
// machine run end to end through the journal.
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { runWorkflow } from "../../../src/main/engine/index.js";
import { TEMPLATES, newId, type Template } from "../../../src/shared/index.js";
import { SEEDED_TABLES } from "../../helpers/seededTables.js";
import { engineOf, realRepos, repoJournal } from "./realRepos.js";

/**
 * The exact totals asserted below hold only while each call to fresh() hands out a database
 * without rows from an earlier test.
 */
const fresh = realRepos("qm-template-runs");

// Step types that reach a model, a mail server, a web site or a chat service.
const OUTSIDE = new Set([
  "email",
  "ai_agent",
  "send_email",
  "download_file",
  "extract_nbs_qna",
  "http_request",
  "trigger_webhook",
  "mcp_tool",
  "slack_post_message",
  "github_create_issue",
  "discord_send_message",
  "telegram_send_message",
]);

/**
 * The trigger is checked along with the actions, so a template that only starts from an outside
 * source is kept out of the end to end runs too.
 */
const isLocal = (t: Template) => ![t.trigger, ...t.actions].some((s) => OUTSIDE.has(s.type));
/**
 * Serves as the expected number of rows or files per action type, which assumes that each such
 * action runs exactly once and leaves exactly one result.
 */
const count = (t: Template, type: string) => t.actions.filter((a) => a.type === type).length;

/**
 * The tables have to exist before a template is installed, because its steps may name them in
 * their config.
 */
function seeded() {
  const env = fresh();
  for (const [name, columns] of Object.entries(SEEDED_TABLES)) {
    env.repos.createTable(
      name,
      columns.map((column) => ({ name: column, type: "text" })),
    );
  }
  return env;
}

describe("the templates", () => {
  it("that run locally are the ten without a model, mail server or download", () => {
    // toEqual compares in order, so this list follows the order of TEMPLATES. A new template with
    // an outside step has to be added at its place.
    expect(TEMPLATES.filter((t) => !isLocal(t)).map((t) => t.key)).toEqual([
      "support-routing",
      "support-inbox-triage",
      "nbs-gdp-analysis",
      "ai-task-routing",
    ]);
  });

  it.each(TEMPLATES.map((t) => [t.key, t] as const))("%s installs as a draft", (_key, template) => {
    const { repos } = seeded();
    const workflow = repos.createWorkflowFromTemplate(template);
    expect(repos.getWorkflow(workflow.id)?.status).toBe("draft");
    const steps = repos.listSteps(workflow.id);
    expect(steps.map((s) => [s.kind, s.type])).toEqual([
      ["trigger", template.trigger.type],
      ...template.actions.map((a) => ["action", a.type]),
    ]);
    // every table a step names is one that seeding makes
    for (const s of steps.filter((s) => "tableId" in s.config)) {
      expect(repos.getTableRow(String(s.config.tableId))).toBeDefined();
    }
  });

  it.each(TEMPLATES.filter(isLocal).map((t) => [t.key, t] as const))(
    "%s runs end to end and leaves what it promises",
    async (_key, template) => {
      const { repos } = seeded();
      const workflow = repos.createWorkflowFromTemplate(template);
      const runId = newId("run");
      // The row is created under runId before the engine starts, and the same id goes to
      // runWorkflow and getRun, which ties the outcome to this row.
      await repos.createRunRow({
        id: runId,
        workflowId: workflow.id,
        status: "running",
        state: "running",
        triggerType: template.trigger.type,
        startedAt: repos.services.now().toISOString(),
      });
      // a new-record trigger fires for a real record
      const triggerData =
        template.trigger.type === "new_record"
          ? { name: "Ada Lovelace", email: "ada@example.com" }
          : undefined;
      const outcome = await runWorkflow(
        { workflow, steps: repos.listSteps(workflow.id), runId, triggerData },
        engineOf(repos),
        repoJournal(repos),
      );
      await repos.finalizeRun(outcome.run);

      // The run is read back through the repositories rather than taken from outcome, so the
      // checks cover what was really stored.
      const run = repos.getRun(runId)!;
      expect(run).toMatchObject({ status: "success", error: null });
      const stored = run.stepRuns!;
      // One stored entry per step is expected, trigger first and in template order. A step that
      // ends as skipped, such as a filter that stops the run, would fail here.
      expect(stored.map((s) => [s.stepName, s.status, s.error])).toEqual(
        [template.trigger, ...template.actions].map((s) => [s.name, "success", null]),
      );
      expect(repos.listTasks()).toHaveLength(count(template, "create_task"));
      expect(repos.listNotifications()).toHaveLength(count(template, "notification"));
      // Seeding makes tables but no records, and the trigger data above is handed over without
      // being stored, so this sum counts just what the run saved.
      const records = repos.listTables().reduce((n, t) => n + repos.listRecords(t.id).length, 0);
      expect(records).toBe(count(template, "save_table"));
      // The path comes from the journaled output, so the file check below also shows that the
      // journal names the right place.
      const written = stored.filter((s) => s.stepType === "export_file").map((s) => String(s.output.path));
      expect(written).toHaveLength(count(template, "export_file"));
      for (const path of written) expect(existsSync(path)).toBe(true);
    },
  );
});
