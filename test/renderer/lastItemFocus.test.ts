// Where the keyboard goes when the last item of a list is taken away from the keyboard, against the
// real background process: the control that did it is disabled or gone with the item, and focus
// must land on the control the emptied screen offers next, not fall to the page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Task, Workflow } from "../../src/shared/index.js";
import { workflowWith } from "../helpers/awkwardData.js";
import { ask, goTo, lookAt, openApp, rows, toastShown, type AppPage } from "../helpers/realWindow.js";
import { startSessionKeyring } from "../helpers/sessionKeyring.js";
import { tempDir } from "../helpers/tmp.js";
import { startEntry, type Started } from "../main/app/startupFixture.js";

/**
 * Started while the module loads, because its bus address has to be in the environment the app is
 * started with.
 */
const keyring = await startSessionKeyring(tempDir("qm-last-keyring"));

/** The focused control as "tag/label", or "body" when focus is nowhere. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // An `aria-label` wins over the text. The tag is the element's own, not its role, so a filter
    // found below by the role "tab" is still reported as "button/All".
    const el = document.activeElement;
    if (!el || el === document.body) return "body";
    return `${el.tagName.toLowerCase()}/${el.getAttribute("aria-label") ?? el.textContent?.trim()}`;
  });

/** Presses Enter on `button`, then Enter on the confirmation's `confirm` button. */
async function confirmFromKeyboard(page: Page, button: string, confirmLabel: string) {
  // Focused and pressed with Enter rather than clicked, since the tests are about where focus goes
  // after a key press.
  await page.getByRole("button", { name: button, exact: true }).focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog");
  await dialog.waitFor();
  // Searched inside the dialog because callers pass the same name for both buttons, as with "Clear
  // history"; a search of the whole page could match the one behind it.
  await dialog.getByRole("button", { name: confirmLabel, exact: true }).focus();
  await page.keyboard.press("Enter");
}

describe("the keyboard after the last item goes", () => {
  let app: Started;
  let win: AppPage;
  // Whatever the app starts with is removed first, so that what is added here is the last of its
  // kind. That leaves one table, the workflows Chores and Quarterly report, and one connection.
  beforeAll(async () => {
    app = await startEntry({ env: { DBUS_SESSION_BUS_ADDRESS: keyring.env.DBUS_SESSION_BUS_ADDRESS } });
    await app.line("running headless");
    for (const t of await ask<{ id: string }[]>(app, "tables.list")) await ask(app, "tables.remove", t.id);
    await ask(app, "tables.create", "The only table", [{ name: "note", type: "text" }]);
    for (const t of await ask<Task[]>(app, "tasks.list")) await ask(app, "tasks.remove", t.id);
    for (const wf of await ask<Workflow[]>(app, "workflows.list")) await ask(app, "workflows.remove", wf.id);
    const chores = await workflowWith(app, "Chores", [
      { kind: "trigger", type: "manual", name: "Start", config: {} },
      { kind: "action", type: "create_task", name: "Task", config: { title: "Water the plants" } },
      { kind: "action", type: "create_task", name: "Task", config: { title: "Post the letters" } },
    ]);
    // One run gives the history its entry and creates the two open tasks.
    await ask(app, "engine.run", chores.id);
    // Has no steps and is never run; it is there to be the second workflow for the search test.
    await workflowWith(app, "Quarterly report", []);
    const c = await ask<{ id: string }>(app, "connections.create", {
      name: "Billing",
      service: "billing",
      type: "api_key",
    });
    await ask(app, "connections.setApiKey", c.id, "sk-test-not-a-real-key");
    // Opened after all the data is in place, so the window's first load shows it.
    win = await openApp(app, { width: 1024 });
  }, 60_000);
  afterAll(async () => {
    await win?.context.close();
  });

  it("clearing the whole run history moves focus to the workflow filter beside the disabled button", async () => {
    const { page, problems } = win;
    await goTo(page, "Run History");
    await page.locator(".history-row").first().waitFor();
    // The button on the page and the one in the confirmation have the same name.
    await confirmFromKeyboard(page, "Clear history", "Clear history");
    await toastShown(page, "success", "Run history cleared");
    await page.getByRole("heading", { name: "No runs yet" }).waitFor();
    // Asks the database too, so an emptied screen over rows that are still stored would fail.
    expect(rows(app, "SELECT id FROM runs")).toEqual([]);
    // Focus may move shortly after the heading appears, so it is read repeatedly, here and in the
    // tests below.
    await expect.poll(() => focused(page)).toBe("select/Filter by workflow");
    expect(await lookAt(page, "last-run-cleared")).toEqual([]);
    expect(problems).toEqual([]);
  }, 60_000);

  it("deleting the only table moves focus to 'Create your first table', making the first to 'New table'", async () => {
    const { page, problems } = win;
    await goTo(page, "Tables");
    // The table's heading shows that it is the one open, and so the one "Delete table" will
    // remove.
    await page.getByRole("heading", { name: "The only table" }).waitFor();
    await confirmFromKeyboard(page, "Delete table", "Delete table");
    await toastShown(page, "success", "Table deleted");
    await page.getByRole("heading", { name: "No tables yet" }).waitFor();
    expect(rows(app, "SELECT id FROM data_tables")).toEqual([]);
    await expect.poll(() => focused(page)).toBe("button/Create your first table");
    expect(await lookAt(page, "last-table-deleted")).toEqual([]);
    // Enter there opens the new-table dialog; once the first table is made the invitation goes
    // with the empty page, and the keyboard goes to "New table" above the new table.
    await page.keyboard.press("Enter");
    // Opened by the Enter above, with no focus set by the test: the press works only if focus
    // really is on the invitation.
    const dialog = page.getByRole("dialog", { name: "New table" });
    await dialog.getByLabel("Table name").fill("A new first table");
    await dialog.getByLabel("Column 1 name").fill("note");
    // Pressed in the column's field, where Enter submits the form.
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "A new first table" }).waitFor();
    await expect.poll(() => focused(page)).toBe("button/New table");
    expect(problems).toEqual([]);
  }, 60_000);

  it("ticking the last open task, then deleting the last task, moves focus to the chosen filter", async () => {
    const { page, problems } = win;
    await goTo(page, "Tasks");
    // Rows are found by title because both tasks have the same buttons. The tasks themselves
    // outlive the history cleared in the first test.
    const task = (title: string) => page.locator(".task-row", { hasText: title });
    await task("Post the letters").getByRole("button", { name: "Mark as done" }).focus();
    await page.keyboard.press("Enter");
    await toastShown(page, "success", "Task completed");
    // The other open task took its place.
    await expect.poll(() => focused(page)).toBe("button/Mark as done");
    // No focus call comes before this press: it lands on the button that focus moved to, and so
    // completes "Water the plants".
    await page.keyboard.press("Enter");
    await page.getByText("Nothing open — you’re all caught up.").waitFor();
    // No task is left in this view to take the focus, so it goes to the filter that is chosen,
    // which is still Open.
    await expect.poll(() => focused(page)).toBe("button/Open");
    // Both tasks are done now and so no longer in the Open view; All shows them again and becomes
    // the chosen filter.
    await page.getByRole("tab", { name: "All" }).click();
    for (const title of ["Water the plants", "Post the letters"]) {
      await task(title).getByRole("button", { name: "Delete task" }).focus();
      await page.keyboard.press("Enter");
      await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).click();
      // Each row must be gone before the next round, or the following focus call could be
      // overtaken by the one the deletion makes.
      await task(title).waitFor({ state: "detached" });
    }
    await page.getByRole("heading", { name: "No tasks yet" }).waitFor();
    // The same rule as with Open above, now with the filter just chosen.
    await expect.poll(() => focused(page)).toBe("button/All");
    expect(rows(app, "SELECT id FROM tasks")).toEqual([]);
    expect(problems).toEqual([]);
  }, 60_000);

  it("deleting the only connection moves focus to 'Add your first connection', making the first to 'New connection'", async () => {
    const { page, problems } = win;
    await goTo(page, "Connections");
    // Finds a single button because the setup made a single connection; a second one would make
    // this lookup ambiguous.
    await page.getByRole("button", { name: "Delete connection" }).focus();
    await page.keyboard.press("Enter");
    await page
      .getByRole("dialog")
      .getByRole("button", { name: /^Delete/ })
      .click();
    await page.getByRole("heading", { name: "No connections yet" }).waitFor();
    await expect.poll(() => focused(page)).toBe("button/Add your first connection");
    expect(rows(app, "SELECT id FROM connections")).toEqual([]);
    // Made again from there, the first connection takes the invitation away: the keyboard goes to
    // "New connection" above the list.
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "New connection" });
    // Without `exact` a label matches on any part of it and in any case, so "Name" could also find
    // other fields whose label contains the word.
    await dialog.getByLabel("Name", { exact: true }).fill("Billing again");
    await dialog.getByLabel("Service").fill("billing");
    await dialog.getByLabel("API key", { exact: true }).fill("sk-test-not-a-real-key");
    await page.keyboard.press("Enter");
    // The new row in the list shows that the connection was made, and the focus is read only after
    // that.
    await page.getByRole("cell", { name: "Billing again" }).waitFor();
    await expect.poll(() => focused(page)).toBe("button/New connection");
    expect(problems).toEqual([]);
  }, 60_000);

  it("deleting the last workflow a search shows moves focus to the search, the very last to 'New workflow'", async () => {
    const { page, problems } = win;
    await goTo(page, "Workflows");
    // Typed in lower case although the name has a capital, so the search has to ignore case.
    // Chores is filtered out but still exists, which makes this the last shown workflow and not
    // the last one of all.
    await page.getByPlaceholder("Search workflows…").fill("quarterly");
    // The name of the delete button includes the workflow's, so the right card is hit even with
    // several showing. Waiting for the card to go keeps the checks after it from seeing the old
    // list.
    const remove = async (name: string) => {
      const card = page.locator(".wf-card", { hasText: name });
      await card.getByRole("button", { name: `Delete ${name}` }).focus();
      await page.keyboard.press("Enter");
      await page.getByRole("dialog").getByRole("button", { name: "Delete", exact: true }).click();
      await card.waitFor({ state: "detached" });
    };
    await remove("Quarterly report");
    await page.getByText("No workflows match your search.").waitFor();
    // The search field is still useful here, since changing the text brings the other workflow
    // back. It is recognised by its label, which lacks the dots of its placeholder.
    await expect.poll(() => focused(page)).toBe("input/Search workflows");
    // Brings Chores back into the list, so that the next removal takes the very last workflow.
    await page.getByPlaceholder("Search workflows…").fill("");
    await remove("Chores");
    await page.getByRole("heading", { name: "No workflows yet" }).waitFor();
    // With no workflow left there is nothing to search for, so focus goes to the button that makes
    // one.
    await expect.poll(() => focused(page)).toBe("button/New workflow");
    expect(rows(app, "SELECT id FROM workflows")).toEqual([]);
    expect(problems).toEqual([]);
  }, 60_000);
});
