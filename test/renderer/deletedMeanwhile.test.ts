// Changes made on a screen whose workflow or task was deleted behind it (from another window, or
// the list's delete while its editor was still open), against the real background process: the
// background stores nothing and answers nothing, and the window says so instead of reporting the
// change as made, then shows what is stored now.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Run, Workflow } from "../../src/shared/index.js";
import { ask, goTo, lookAt, openApp, rows, toastShown, type AppPage } from "../helpers/realWindow.js";
import { startEntry, type Started } from "../main/app/startupFixture.js";

/**
 * These are matched against the toasts, some tests adding a prefix such as "Could not save your
 * change: ". A change to the wording in the application has to be made here as well.
 */
const WORKFLOW_GONE = "This workflow no longer exists: it was deleted after this screen was opened.";
const TASK_GONE = "This task no longer exists: it was deleted after this screen was opened.";
const RUN_GONE = "This run no longer exists: it was deleted after this screen was opened.";
const STEP_GONE =
  "This step no longer exists: it, or its workflow, was deleted after this screen was opened.";

/**
 * The name is matched from start to end so that a card whose name merely begins the same way, as a
 * copy's might, is not picked up. It goes into the pattern unescaped, so test names must avoid
 * characters with a special meaning there.
 */
const card = (page: Page, name: string) =>
  page.locator(".wf-card", { has: page.locator(".wf-name", { hasText: new RegExp(`^${name}$`) }) });
/**
 * Reads the toasts present at that moment without waiting, so the tests call it only after the
 * error toast and the screen's update have been seen.
 */
const successToasts = (page: Page) => page.locator(".toast.toast-success").allTextContents();

describe("a change to a workflow deleted behind the open screen", () => {
  let app: Started;
  let win: AppPage;
  beforeAll(async () => {
    // One background process and one window serve all the tests below, so data left by one is
    // visible to the next. That is why each workflow gets a name of its own.
    app = await startEntry();
    await app.line("running headless");
    win = await openApp(app, { width: 1024 });
  }, 60_000);
  afterAll(async () => {
    await win?.context.close();
  });

  /** The list loaded afresh, with the workflows made since it was last shown. */
  async function showList(page: Page) {
    // Leaving for another screen first makes the list load again even when Workflows was already
    // the one showing.
    await goTo(page, "Dashboard");
    await goTo(page, "Workflows");
  }

  // Makes the workflow through the background and not the window, so an open list does not show it
  // until reloaded. The trigger is added first, which puts the action second in the editor. The
  // action's title, "Call back", is what the task test later searches for.
  async function doomed(name: string): Promise<Workflow> {
    const wf = await ask<Workflow>(app, "workflows.create", { name });
    await ask(app, "steps.add", wf.id, { kind: "trigger", type: "manual", name: "Start", config: {} });
    await ask(app, "steps.add", wf.id, {
      kind: "action",
      type: "create_task",
      name: "Follow up",
      config: { title: "Call back" },
    });
    return wf;
  }

  it.each([
    ["switched on", (page: Page, name: string) => card(page, name).getByRole("switch").click()],
    [
      "duplicated",
      (page: Page, name: string) =>
        card(page, name)
          .getByRole("button", { name: `Duplicate ${name}` })
          .click(),
    ],
  ])(
    "on the list, %s, says the workflow is gone and takes its card away",
    async (what, act) => {
      const { page, problems } = win;
      const name = `Gone before ${what}`;
      const wf = await doomed(name);
      await showList(page);
      await card(page, name).waitFor();
      // Deleted only after the card has been seen, and through the background, so the window still
      // shows a workflow that is no longer stored.
      await ask(app, "workflows.remove", wf.id);
      await card(page, name).hover();
      await act(page, name);
      await toastShown(page, "error", WORKFLOW_GONE);
      await card(page, name).waitFor({ state: "detached" });
      expect(await successToasts(page)).toEqual([]);
      // The trailing wildcard also finds a copy whose name starts with the original's, so this
      // proves both that the workflow stayed deleted and that no duplicate was stored.
      expect(rows(app, "SELECT id FROM workflows WHERE name LIKE ?", `${name}%`)).toEqual([]);
      // The label becomes part of a name, so runs of other characters turn into hyphens: "switched
      // on" gives gone-list-switched-on.
      expect(await lookAt(page, `gone-list-${what.replace(/\W+/g, "-")}`)).toEqual([]);
      expect(problems).toEqual([]);
    },
    60_000,
  );

  async function openEditor(page: Page, name: string) {
    await showList(page);
    await card(page, name).locator(".wf-name").click();
    // Waits until the editor has loaded the workflow. Deleting it any sooner would test opening a
    // missing workflow instead of changing one.
    await page.getByRole("textbox", { name: "Workflow name" }).waitFor();
  }

  it.each([
    [
      "a step's field edited",
      async (page: Page) => {
        // Counted from zero: the trigger is card 0 and "Follow up" is card 1.
        await page.locator(".card-main").nth(1).click();
        const panel = page.getByRole("complementary", { name: "Step settings" });
        await panel.getByRole("textbox").first().fill("Follow up by phone");
      },
      `Could not save your change: ${STEP_GONE}`,
    ],
    [
      "renamed",
      (page: Page) => page.getByRole("textbox", { name: "Workflow name" }).fill("A new name"),
      `Could not rename the workflow: ${WORKFLOW_GONE}`,
    ],
    ["switched on", (page: Page) => page.getByRole("switch").click(), WORKFLOW_GONE],
  ])(
    "in the editor, %s, says it was not saved and shows the workflow as gone",
    async (what, act, words) => {
      const { page, problems } = win;
      // The length serves as a short distinct suffix: 21, 7 and 11 for the three rows. A new row
      // whose label had one of these lengths would share a name with another.
      const name = `Edited after deletion ${what.length}`;
      const wf = await doomed(name);
      await openEditor(page, name);
      await ask(app, "workflows.remove", wf.id);
      await act(page);
      await toastShown(page, "error", words);
      // The heading has a typographic apostrophe, and a straight one here would not match.
      await page.getByRole("heading", { name: "This workflow doesn’t exist" }).waitFor();
      expect(await successToasts(page)).toEqual([]);
      // Checks that the late edit did not bring back a step belonging to a workflow that is gone.
      expect(rows(app, "SELECT id FROM steps WHERE workflow_id = ?", wf.id)).toEqual([]);
      expect(await lookAt(page, `gone-editor-${what.replace(/\W+/g, "-")}`)).toEqual([]);
      expect(problems).toEqual([]);
    },
    60_000,
  );

  it("a task deleted behind the tasks page, then ticked, is said to be gone and leaves the list", async () => {
    const { page, problems } = win;
    const wf = await doomed("Leaves a task");
    // Running the workflow is what creates the task, through its create_task step.
    await ask(app, "engine.run", wf.id);
    await goTo(page, "Tasks");
    const row = page.locator(".task-row", { hasText: "Call back" });
    await row.waitFor();
    // Taking the first row is enough because no other test here runs a workflow made by `doomed`,
    // so none of them adds a second task with this title.
    const [task] = rows<{ id: string }>(app, "SELECT id FROM tasks WHERE title = 'Call back'");
    await ask(app, "tasks.remove", task.id);
    await row.getByRole("button", { name: "Mark as done" }).click();
    await toastShown(page, "error", TASK_GONE);
    await row.waitFor({ state: "detached" });
    expect(await successToasts(page)).toEqual([]);
    expect(rows(app, "SELECT id FROM tasks WHERE id = ?", task.id)).toEqual([]);
    expect(problems).toEqual([]);
  }, 60_000);

  it("an edit to a step deleted meanwhile is reported once and stops nothing after it", async () => {
    const { page, problems } = win;
    const name = "Step taken away";
    const wf = await doomed(name);
    await openEditor(page, name);
    await page.locator(".card-main").nth(1).click();
    const steps = rows<{ id: string; name: string }>(
      app,
      "SELECT id, name FROM steps WHERE workflow_id = ?",
      wf.id,
    );
    // Only the step is removed and the workflow stays, so the editor remains open and can be used
    // for the rest of the test.
    await ask(app, "steps.remove", steps.find((s) => s.name === "Follow up")!.id);
    const panel = page.getByRole("complementary", { name: "Step settings" });
    await panel.getByRole("textbox").first().fill("Follow up by phone");
    await toastShown(page, "error", `Could not save your change: ${STEP_GONE}`);
    // The reload shows what is stored: the panel of the gone step closes.
    await panel.waitFor({ state: "detached" });
    // The lost edit is not kept to fail again: adding a step goes through.
    await page.getByRole("button", { name: "Add an action" }).click();
    await page.getByPlaceholder("Search actions…").fill("Create Task");
    await page.keyboard.press("Enter");
    // Two steps were made and one removed, so the new one brings the count back from 1 to 2. It is
    // polled because the step is stored some time after the key press.
    await expect.poll(() => rows(app, "SELECT id FROM steps WHERE workflow_id = ?", wf.id).length).toBe(2);
    expect(problems).toEqual([]);
  }, 60_000);

  // Each row's step leaves the run in the state that offers its button: code that throws gives a
  // failed run to retry, and an approval step gives one waiting for an answer.
  it.each([
    [
      "retried",
      [
        {
          kind: "action" as const,
          type: "run_code",
          name: "Break",
          config: { source: 'throw new Error("no")' },
        },
      ],
      "Retry failed steps",
    ],
    [
      "approved",
      [{ kind: "action" as const, type: "approval", name: "Ask", config: { message: "Go ahead?" } }],
      "Approve",
    ],
  ])(
    "a run deleted behind its open detail, then %s, is said to be gone; the detail closes and its row goes",
    async (what, steps, button) => {
      const { page, problems } = win;
      const wf = await ask<Workflow>(app, "workflows.create", { name: `Run ${what} after deletion` });
      await ask(app, "steps.add", wf.id, { kind: "trigger", type: "manual", name: "Start", config: {} });
      for (const step of steps) await ask(app, "steps.add", wf.id, step);
      const run = await ask<Run>(app, "engine.run", wf.id);
      // Passing through the dashboard makes the history load afresh, so the run just made is
      // listed.
      await goTo(page, "Dashboard");
      await goTo(page, "Run History");
      const row = page.locator(".history-row", { hasText: `Run ${what} after deletion` });
      await row.click();
      const detail = page.getByRole("dialog", { name: "Run detail" });
      await detail.getByText("Step timeline").waitFor();
      // The detail is already fully shown by now, so its button still refers to a run that is no
      // longer stored.
      await ask(app, "runs.remove", run.id);
      // `exact` is needed because names otherwise match on any part and in any letter case, so
      // "Approve" could also find a button with a longer name.
      await detail.getByRole("button", { name: button, exact: true }).click();
      await toastShown(page, "error", RUN_GONE);
      await detail.waitFor({ state: "detached" });
      await row.waitFor({ state: "detached" });
      expect(await successToasts(page)).toEqual([]);
      // Neither retrying nor approving may store the deleted run again under its old id.
      expect(rows(app, "SELECT id FROM runs WHERE id = ?", run.id)).toEqual([]);
      expect(problems).toEqual([]);
    },
    60_000,
  );
});
