// The run history and its detail dialog in headless chromium against the real background process:
// a webhook run that fails and is retried after its cause is fixed, approvals decided from the
// dialog, and history cleared for one workflow, each checked in the SQLite file.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Run, Step, Workflow } from "../../src/shared/index.js";
import {
  LOOKS,
  goTo,
  openApp,
  screenshot,
  seriousViolations,
  rows,
  ask,
  toastShown,
  type AppPage,
} from "../helpers/realWindow.js";
import { startEntry, type Started } from "../main/app/startupFixture.js";

/**
 * Creates a workflow and adds its steps one after another, each awaited, so they are stored in the
 * order given. The returned workflow is the answer to its creation, from before the steps were
 * added; callers use it for its id.
 */
async function workflowWith(
  app: Started,
  name: string,
  steps: Omit<Step, "id" | "workflowId" | "position" | "parentId" | "branch">[],
) {
  const wf = await ask<Workflow>(app, "workflows.create", { name });
  for (const step of steps) await ask(app, "steps.add", wf.id, step);
  return wf;
}

/**
 * A locator looks its elements up again at each use, so these helpers stay valid after the page
 * redraws its list or dialog.
 */
const historyRows = (page: Page) => page.locator(".history-row");
const dialog = (page: Page) => page.getByRole("dialog");

describe("the run history against the real background", () => {
  let app: Started;
  // Every window the tests open is recorded here and closed at the end.
  const open: AppPage[] = [];
  let orders: Workflow;
  let spend: Workflow;
  // Set during setup and shared by the tests. The run is failed until the retry test turns it into
  // a success, so tests that need it failed must come before that one.
  let failedRunId: string;
  // Two runs waiting at their approval: the first is approved and the second rejected, each
  // decision using one up.
  const pausedRunIds: string[] = [];

  // Opens a new window on the run history, registers it for closing and returns once a row is
  // visible. It therefore needs at least one recorded run, and tests call it anew because theme
  // and width are chosen at opening.
  async function history(options: Parameters<typeof openApp>[1] = {}) {
    const opened = await openApp(app, options);
    open.push(opened);
    await goTo(opened.page, "Run History");
    await historyRows(opened.page).first().waitFor();
    return opened;
  }

  // Finds the row by the run's place in the background's own list: a run that is third there is
  // clicked as nth(2). This holds only while the page shows the unfiltered list in that same order
  // and the id is in it. The dialog counts as open once its timeline is visible.
  const openRow = async (page: Page, runId: string) => {
    const index = (await ask<Run[]>(app, "runs.list")).findIndex((r) => r.id === runId);
    await historyRows(page).nth(index).click();
    await dialog(page).getByText("Step timeline").waitFor();
  };

  /** Whether the keyboard is on the history row of that run. */
  const rowFocused = async (page: Page, runId: string) => {
    const index = (await ask<Run[]>(app, "runs.list")).findIndex((r) => r.id === runId);
    return historyRows(page)
      .nth(index)
      .evaluate((el) => el === document.activeElement);
  };

  beforeAll(async () => {
    app = await startEntry();
    await app.line("running headless");
    // Built to fail at its last step: no table "Orders" exists yet, so the trigger and the task
    // succeed and the save does not. The retry test later creates that table.
    orders = await workflowWith(app, "Order intake", [
      { kind: "trigger", type: "webhook", name: "Order posted", config: { path: "/hooks/orders" } },
      { kind: "action", type: "create_task", name: "Follow up", config: { title: "Ship {{trigger.order}}" } },
      {
        kind: "action",
        type: "save_table",
        name: "Keep the order",
        config: { tableId: "Orders", fields: { order: "{{trigger.order}}" } },
      },
    ]);
    // Switched on before the webhook is posted to its path.
    await ask(app, "workflows.update", orders.id, { status: "on" });
    // The order number fills the placeholder of the task step, so this run creates a task titled
    // "Ship A-17", which the retry test counts.
    const res = await app.webhook("/hooks/orders", { order: "A-17" });
    expect(res.status).toBe(202);
    failedRunId = ((await res.json()) as { runId: string }).runId;

    // The approval stands between the trigger and the task, so "Book the spend" tasks show how
    // many runs got past it.
    spend = await workflowWith(app, "Spend approval", [
      { kind: "trigger", type: "manual", name: "Start", config: {} },
      { kind: "action", type: "approval", name: "Ask the owner", config: { message: "Approve the spend?" } },
      { kind: "action", type: "create_task", name: "Book it", config: { title: "Book the spend" } },
    ]);
    for (let i = 0; i < 2; i++) {
      const run = await ask<Run>(app, "engine.run", spend.id);
      // The call returns with the run already paused, so the tests need no wait for it to reach
      // the approval.
      expect(run.status).toBe("paused");
      pausedRunIds.push(run.id);
    }
  });
  afterAll(async () => {
    for (const p of open) await p.context.close();
  });

  it("lists every run newest first, with a failed run's error on its row, and filters by workflow", async () => {
    const { page, problems } = await history();
    // Counted from the database rather than written as a number, so whatever other runs the
    // installation holds are included.
    const stored = rows<{ id: string }>(app, "SELECT id FROM runs");
    expect(await historyRows(page).count()).toBe(stored.length);
    expect(await page.locator(".topbar-sub").textContent()).toBe(`${stored.length} runs`);
    // This workflow has run once, so the filter leaves a single row whose error can be read.
    const failedRow = historyRows(page).filter({ hasText: "Order intake" });
    expect(await failedRow.locator(".history-error").textContent()).toBe(
      "No table selected for Save to Table.",
    );

    await page.getByLabel("Filter by workflow").selectOption({ label: "Spend approval" });
    await historyRows(page).nth(1).waitFor();
    expect(await historyRows(page).count()).toBe(2);
    expect(await page.locator(".topbar-sub").textContent()).toBe("2 runs");
    expect(await page.locator(".history-name").allTextContents()).toEqual([
      "Spend approval",
      "Spend approval",
    ]);
    expect(problems).toEqual([]);
  });

  it.each(LOOKS)(
    "the list and the detail have no serious accessibility problem (%s, %i px)",
    async (theme, width) => {
      const { page, problems } = await history({ theme, width });
      await screenshot(page, `history-${theme}-${width}`);
      expect(await seriousViolations(page)).toEqual([]);
      await openRow(page, failedRunId);
      // Opens the last result of the timeline, so the accessibility check also covers an expanded
      // step.
      await dialog(page).locator(".result-head").last().click();
      await screenshot(page, `history-detail-${theme}-${width}`);
      expect(await seriousViolations(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await dialog(page).waitFor({ state: "detached" });
      expect(problems).toEqual([]);
    },
  );

  it("retries a failed webhook run once its cause is fixed: same run, good steps replayed, not run again", async () => {
    const { page, problems } = await history();
    // Kept with the finishing times, because a step that ran again would be expected to carry a
    // new one.
    const before = rows<{ step_name: string; status: string; finished_at: string }>(
      app,
      "SELECT step_name, status, finished_at FROM step_runs WHERE run_id = ? ORDER BY position",
      failedRunId,
    );
    expect(before.map((s) => s.status)).toEqual(["success", "success", "failed"]);
    // The failed run already created its task before the save step failed. That is the side effect
    // a retry must not repeat.
    expect(rows(app, "SELECT id FROM tasks WHERE title = 'Ship A-17'")).toHaveLength(1);

    await openRow(page, failedRunId);
    // The first retry comes while the table is still missing, so it has to fail again and leave
    // the run open to another retry.
    await dialog(page).getByRole("button", { name: "Retry failed steps" }).click();
    await toastShown(page, "error", "Retry failed again — see details");

    // This alone removes the cause: the step's config is not edited, it already names "Orders".
    await ask(app, "tables.create", "Orders", [{ name: "order", type: "text" }]);
    await dialog(page).getByRole("button", { name: "Retry failed steps" }).click();
    await toastShown(page, "success", "Run completed on retry");
    await dialog(page).locator(".pill", { hasText: "Success" }).first().waitFor();
    // A run that succeeded has no failed steps, so the button must be gone.
    expect(await dialog(page).getByRole("button", { name: "Retry failed steps" }).count()).toBe(0);
    // The detail was drawn anew with the retried run; closing it still goes back to its row.
    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });
    expect(await rowFocused(page, failedRunId)).toBe(true);

    // Still one row with the same id: a retry continues the run and does not record a new one.
    expect(rows(app, "SELECT id, status FROM runs WHERE workflow_id = ?", orders.id)).toEqual([
      { id: failedRunId, status: "success" },
    ]);
    const after = rows<{ step_name: string; status: string; finished_at: string }>(
      app,
      "SELECT step_name, status, finished_at FROM step_runs WHERE run_id = ? ORDER BY position",
      failedRunId,
    );
    expect(after.map((s) => s.status)).toEqual(["success", "success", "success"]);
    // The trigger and the task step were replayed from the journal: their rows are the first run's.
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    // One task after the first run and two retries, so the task step took effect once.
    expect(rows(app, "SELECT id FROM tasks WHERE title = 'Ship A-17'")).toHaveLength(1);
    // One record as well: the two failed attempts left nothing behind in the table.
    expect(
      rows(
        app,
        "SELECT r.id FROM table_records r JOIN data_tables t ON t.id = r.table_id WHERE t.name = 'Orders'",
      ),
    ).toHaveLength(1);
    expect(problems).toEqual([]);
  });

  it("approves one paused run and rejects another from the detail dialog", async () => {
    const { page, problems } = await history();
    const [approveId, rejectId] = pausedRunIds;
    await openRow(page, approveId);
    const banner = dialog(page).getByRole("region", { name: "Waiting for your approval" });
    expect(await banner.textContent()).toContain("Approve the spend?");
    await screenshot(page, "history-approval-light-1440");
    await banner.getByRole("button", { name: "Approve" }).click();
    await toastShown(page, "success", "Approved — run resumed and finished");
    // The banner goes away once the run no longer waits for a decision.
    await banner.waitFor({ state: "detached" });
    expect(rows(app, "SELECT status FROM runs WHERE id = ?", approveId)).toEqual([{ status: "success" }]);
    // The approved run went on to the step behind the approval and booked once.
    expect(rows(app, "SELECT id FROM tasks WHERE title = 'Book the spend'")).toHaveLength(1);
    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });
    expect(await rowFocused(page, approveId)).toBe(true);

    await openRow(page, rejectId);
    await dialog(page).getByRole("button", { name: "Reject" }).click();
    await toastShown(page, "error", "Rejected — run stopped");
    await dialog(page).getByText("Rejected — the run stopped at this approval step.").first().waitFor();
    expect(rows(app, "SELECT status FROM runs WHERE id = ?", rejectId)).toEqual([{ status: "failed" }]);
    // Still the one task of the approved run; a rejected run must not reach the step behind its
    // approval.
    expect(rows(app, "SELECT id FROM tasks WHERE title = 'Book the spend'")).toHaveLength(1);
    expect(problems).toEqual([]);
  });

  it("opens the run a recent run of the dashboard names", async () => {
    // Opened without history() because this test starts on the dashboard. The comma expression
    // records the window for closing and passes it on.
    const { page, problems } = await openApp(app).then((p) => (open.push(p), p));
    await page.locator(".run-row").first().click();
    await dialog(page).getByText("Step timeline").waitFor();
    // The dashboard's first recent run and the first entry of the list must both be the newest
    // run.
    const [newest] = await ask<Run[]>(app, "runs.list");
    expect(await dialog(page).locator(".detail-name").textContent()).toBe(newest.workflowName);
    expect(problems).toEqual([]);
  });

  it("clears the history of one workflow only, once confirmed", async () => {
    const { page, problems } = await history();
    // Noted before clearing, to prove afterwards that exactly these runs are still there.
    const others = rows(app, "SELECT id FROM runs WHERE workflow_id != ?", spend.id);
    await page.getByLabel("Filter by workflow").selectOption({ label: "Spend approval" });
    await historyRows(page).nth(1).waitFor();
    await page.getByRole("button", { name: "Clear history" }).click();
    await dialog(page)
      .getByText("Delete all recorded runs for this workflow? This cannot be undone.")
      .waitFor();
    // Searched within the dialog, since the button on the page behind it has the same name.
    await dialog(page).getByRole("button", { name: "Clear history" }).click();
    await toastShown(page, "success", "Workflow run history cleared");
    await page.getByText("This workflow has not run yet.", { exact: false }).waitFor();
    // With no runs left for the chosen workflow there is nothing to clear, so the button is
    // disabled.
    expect(await page.getByRole("button", { name: "Clear history" }).isDisabled()).toBe(true);
    expect(rows(app, "SELECT id FROM runs WHERE workflow_id = ?", spend.id)).toEqual([]);
    expect(rows(app, "SELECT id FROM runs WHERE workflow_id != ?", spend.id)).toEqual(others);
    expect(problems).toEqual([]);
  });
});
