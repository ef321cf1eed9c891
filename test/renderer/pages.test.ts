// The templates, tables, tasks and help screens, the audit check and the welcome tour in headless
// chromium against the real background process on fresh folders: what the page does is checked in
// the SQLite file, every page and dialog is looked at in both themes at two widths, with axe.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { categories } from "../../src/renderer/screens/templatesView.js";
import { ACTIONS, TEMPLATES, TRIGGERS, type Workflow } from "../../src/shared/index.js";
import {
  ask,
  goTo,
  lookAt,
  openWindow,
  rows as query,
  toastShown,
  type OpenWindow,
} from "../helpers/realWindow.js";
import { folders, startEntry, type Started } from "../main/app/startupFixture.js";

// Starts the background process once and drives one window through the tests in order, comparing
// what the page shows with rows read by SQL or with answers to direct requests. `dirs`, `app` and
// `win` are shared, so order matters: the first test needs a tour nobody has dismissed, and
// dismissing it uncovers the page for the others. The last test stops the process and replaces
// both `app` and `win` on the same folders. `win.problems` belongs to the window, not to a single
// test. An empty list from `lookAt` means nothing was found.
describe("the data and help screens against the real background process", () => {
  const dirs = folders();
  let app: Started;
  let win: OpenWindow;

  beforeAll(async () => {
    app = await startEntry({ folders: dirs });
    // The window is opened only after the process has printed this line, the sign that its start
    // is done.
    await app.line("running headless");
    win = await openWindow(app, { width: 1440, height: 900 });
  });
  afterAll(async () => {
    // Reads `win` when the tests are over, so after the restart it closes the second window; the
    // first is closed by the last test itself.
    await win?.context.close();
  });

  it("shows the welcome tour on the first start, stepped by buttons, dots and arrow keys", async () => {
    const { page } = win;
    const tour = page.getByRole("dialog", { name: "Welcome to Quillmere" });
    await tour.waitFor();
    const title = () => tour.locator(".tour-title").textContent();
    const back = tour.getByRole("button", { name: "Back" });
    expect(await title()).toBe("Welcome to Quillmere");
    expect(await back.isDisabled()).toBe(true);
    // On the first slide the left arrow changes nothing: the tour does not wrap round to its end.
    await page.keyboard.press("ArrowLeft");
    expect(await title()).toBe("Welcome to Quillmere");
    expect(await lookAt(page, "tour-1")).toEqual([]);
    // The dot jumps straight from slide 1 to slide 3, and Next then moves on to slide 4.
    await tour.getByRole("button", { name: "Slide 3" }).click();
    expect(await title()).toBe("Steps pass data forward");
    expect(await lookAt(page, "tour-3")).toEqual([]);
    await tour.getByRole("button", { name: "Next" }).click();
    // Named for the system it runs on: this machine is no Mac.
    expect(await title()).toBe("Your keys stay on this computer");
    // Secret Service is the key store interface of Linux desktops, so this check holds on Linux
    // only.
    expect(await tour.textContent()).toContain("Secret Service");
    expect(await lookAt(page, "tour-4")).toEqual([]);
    // From slide 4, two presses reach slide 6, the last one, and the third has no effect.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    expect(await title()).toBe("Bonus superpower: Claude");
    // `count` does not wait, but the title read just before shows that the last slide is already
    // drawn. There Finish stands in place of Next.
    expect(await tour.getByRole("button", { name: "Next" }).count()).toBe(0);
    await tour.getByRole("button", { name: "Finish" }).waitFor();
    expect(await lookAt(page, "tour-6")).toEqual([]);
    await back.click();
    expect(await title()).toBe("You stay in control");
    // Having seen the last slide is not enough to be remembered; the flag is written when the tour
    // is closed, here with Escape. The last test relies on it.
    expect(await page.evaluate(() => localStorage.getItem("qm.onboarded"))).toBeNull();
    await page.keyboard.press("Escape");
    await tour.waitFor({ state: "detached" });
    expect(await page.evaluate(() => localStorage.getItem("qm.onboarded"))).toBe("1");
  }, 60_000);

  it("marks a task done and reopens it, as the database records", async () => {
    const { page } = win;
    await goTo(page, "Tasks");
    // No test has created a task so far, so these rows come from the process's own first start.
    const open = query<{ id: string; title: string }>(
      app,
      "SELECT id, title FROM tasks WHERE status = 'open' ORDER BY created_at DESC",
    );
    expect(open.length).toBeGreaterThan(0);
    await page.getByRole("heading", { name: "Open tasks" }).waitFor();
    expect(await lookAt(page, "tasks")).toEqual([]);
    // `hasText` matches part of a row's text, so several rows can fit. Taking the first goes with
    // the query's newest-first order, so that row and `open[0].id` mean the same task.
    const row = page.locator(".task-row", { hasText: open[0].title }).first();
    await row.getByRole("button", { name: "Mark as done" }).click();
    await page.getByText("Task completed").waitFor();
    // Read after the toast, which tells that the change has gone through; an earlier read could
    // still find the task open.
    expect(query<{ status: string }>(app, "SELECT status FROM tasks WHERE id = ?", open[0].id)).toEqual([
      { status: "done" },
    ]);
    // The finished task has left the open list, so it is looked up under Done. Reopening it also
    // puts the database back as it was.
    await page.getByRole("tab", { name: "Done" }).click();
    await page.getByRole("heading", { name: "Completed" }).waitFor();
    await page
      .locator(".task-row", { hasText: open[0].title })
      .getByRole("button", { name: "Mark as open" })
      .click();
    await page.getByText("Task reopened").waitFor();
    expect(query<{ status: string }>(app, "SELECT status FROM tasks WHERE id = ?", open[0].id)).toEqual([
      { status: "open" },
    ]);
    expect(win.problems).toEqual([]);
  }, 60_000);

  it("keeps the keyboard on the list when a task is ticked, leaves the list or is deleted", async () => {
    const { page } = win;
    // Builds a workflow with one manual trigger and three actions by direct requests. Running it
    // leaves three tasks with known titles, whatever else the list holds.
    const wf = await ask<Workflow>(app, "workflows.create", { name: "Keyboard chores" });
    await ask(app, "steps.add", wf.id, { kind: "trigger", type: "manual", name: "Start", config: {} });
    for (const title of ["Water the plants", "Post the letters", "Book the dentist"])
      await ask(app, "steps.add", wf.id, {
        kind: "action",
        type: "create_task",
        name: title,
        config: { title },
      });
    await ask(app, "engine.run", wf.id);
    // The previous test left the page on Tasks. Going away and back opens the screen afresh, so
    // that it shows the tasks made behind its back.
    await goTo(page, "Dashboard");
    await goTo(page, "Tasks");
    // Describes the focus as the button's label plus its row's title, such as "Mark as open: Post
    // the letters". Outside a row it gives the tag name, so focus that was lost reads "BODY".
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        const row = el?.closest(".task-row");
        return row
          ? `${el?.getAttribute("aria-label")}: ${row.querySelector(".task-title")?.textContent}`
          : el?.tagName;
      });
    // Focuses the button and presses Enter instead of clicking, so that the action starts from the
    // keyboard as the test's claim requires.
    const press = async (row: string, button: string) => {
      await page.locator(".task-row", { hasText: row }).getByRole("button", { name: button }).focus();
      await page.keyboard.press("Enter");
    };

    // Ticked under "All", the task moves down among the done ones; the keyboard goes with it.
    await page.getByRole("tab", { name: "All" }).click();
    await page.getByRole("heading", { name: "All tasks" }).waitFor();
    await press("Post the letters", "Mark as done");
    await toastShown(page, "success", "Task completed");
    // Polled because the focus can move after the toast shows. The same task's button now carries
    // the opposite label.
    await expect.poll(focused).toBe("Mark as open: Post the letters");

    // Ticked under "Open", it leaves the list: the keyboard is on the task now in its place.
    await page.getByRole("tab", { name: "Open" }).click();
    await page.getByRole("heading", { name: "Open tasks" }).waitFor();
    // The order is taken before the tick, because afterwards the task is gone from the list. The
    // expected focus is the next title, or the one above for the last row: in a list of four,
    // position 1 gives `open[2]`, while position 3 finds no `open[4]` and gives `open[2]`.
    const open = await page.locator(".task-row .task-title").allTextContents();
    const at = open.indexOf("Water the plants");
    await press("Water the plants", "Mark as done");
    await expect.poll(focused).toBe(`Mark as done: ${open[at + 1] ?? open[at - 1]}`);

    // Deleted, once confirmed from the keyboard: on the next task's delete button.
    await press("Book the dentist", "Delete task");
    const confirmation = page.getByRole("dialog", { name: "Delete task" });
    await confirmation.getByRole("button", { name: "Delete" }).focus();
    await page.keyboard.press("Enter");
    await toastShown(page, "success", "Task deleted");
    const left = await page.locator(".task-row .task-title").allTextContents();
    // `open` is older than the first tick, so that title is taken out before counting. The row
    // that follows a deleted one slides into its index; a deleted last row has none, hence the
    // `Math.min`: index 2 of three leaves two rows, and min(2, 1) picks the new last one.
    const gone = open.filter((t) => t !== "Water the plants").indexOf("Book the dentist");
    await expect.poll(focused).toBe(`Delete task: ${left[Math.min(gone, left.length - 1)]}`);
    expect(win.problems).toEqual([]);
  }, 60_000);

  it("keeps the keyboard on the records when one is deleted, on 'Add record' when none is left", async () => {
    const { page } = win;
    await ask(app, "tables.create", "Errands", [{ name: "errand", type: "text" }]);
    // The id is looked up by name in the list, as the records below and the final query need it.
    const errands = (await ask<{ id: string; name: string }[]>(app, "tables.list")).find(
      (t) => t.name === "Errands",
    )!;
    for (const errand of ["Bank", "Bakery", "Post office"])
      await ask(app, "tables.addRecord", errands.id, { errand });
    await goTo(page, "Tables");
    // The pattern is tied to the start only, so the tab's name may go on after the table's name.
    await page.getByRole("tab", { name: /^Errands/ }).click();
    const grid = page.getByRole("region", { name: "Errands" });
    await grid.getByRole("cell", { name: "Bakery" }).waitFor();
    const shown = () => grid.locator("tbody tr td:first-child").allTextContents();
    // Inside a row this gives the button's label and the first cell. Elsewhere it gives the
    // element's own text, which is how the "Add record" button is recognised.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        const row = el?.closest("tr");
        return row
          ? `${el?.getAttribute("aria-label")}: ${row.querySelector("td")?.textContent}`
          : el?.textContent?.trim();
      });
    // Returns once the cell is gone from the grid, so the next deletion starts from the shortened
    // list.
    const deleteFromKeyboard = async (errand: string) => {
      await grid
        .getByRole("row", { name: new RegExp(errand) })
        .getByRole("button", { name: "Delete record" })
        .focus();
      await page.keyboard.press("Enter");
      await page
        .getByRole("dialog", { name: "Delete record" })
        .getByRole("button", { name: "Delete" })
        .focus();
      await page.keyboard.press("Enter");
      await grid.getByRole("cell", { name: errand }).waitFor({ state: "detached" });
    };

    // The order is read from the page, not assumed. For rows a, b, c: deleting b moves the focus
    // to c, which takes its place; deleting c, now last, moves it up to a; deleting a leaves no
    // row, so it goes to the button.
    const order = await shown();
    await deleteFromKeyboard(order[1]);
    await expect.poll(focused).toBe(`Delete record: ${order[2]}`);
    await deleteFromKeyboard(order[2]);
    await expect.poll(focused).toBe(`Delete record: ${order[0]}`);
    await deleteFromKeyboard(order[0]);
    await expect.poll(focused).toBe("Add record");
    expect(query(app, "SELECT id FROM table_records WHERE table_id = ?", errands.id)).toEqual([]);
    expect(win.problems).toEqual([]);
  }, 60_000);

  it("installs a template from the gallery as a draft and opens it in the editor", async () => {
    const { page } = win;
    await goTo(page, "Templates");
    const tabs = page.getByRole("tablist", { name: "Filter templates by category" });
    // Compares the whole list, so a missing, extra or misplaced category fails.
    expect(await tabs.getByRole("tab").allTextContents()).toEqual(categories(TEMPLATES));
    expect(await lookAt(page, "templates")).toEqual([]);
    const template = TEMPLATES.find((t) => t.category === "Finance")!;
    await tabs.getByRole("tab", { name: "Finance" }).click();
    const card = page.getByRole("article", { name: template.name });
    expect(await page.getByRole("article").count()).toBe(
      TEMPLATES.filter((t) => t.category === "Finance").length,
    );
    // Other workflows exist already, such as the one from the keyboard test, so the new one is
    // found as the id that was not there before.
    const before = query<{ id: string }>(app, "SELECT id FROM workflows");
    await card.getByRole("button", { name: "Use this template" }).click();
    await page.getByText(`Created "${template.name}"`).waitFor();
    const made = query<{ id: string; name: string; status: string; steps: number }>(
      app,
      "SELECT w.id, w.name, w.status, (SELECT COUNT(*) FROM steps s WHERE s.workflow_id = w.id) AS steps FROM workflows w",
    ).filter((w) => !before.some((b) => b.id === w.id));
    // The id is compared with itself and proves nothing; what counts is that there is exactly one
    // new row with this name, status and step count. The 1 is the trigger: a template with three
    // actions gives 4 steps. With no new row, `?.` lets the comparison fail instead of throwing.
    expect(made).toEqual([
      { id: made[0]?.id, name: template.name, status: "draft", steps: 1 + template.actions.length },
    ]);
    // The editor shows the new workflow; no entry of the navigation is the current one.
    await expect.poll(() => page.getByLabel("Workflow name").inputValue()).toBe(template.name);
    expect(await page.locator('.nav-item[aria-current="page"]').count()).toBe(0);
    expect(win.problems).toEqual([]);
  }, 60_000);

  it("creates a table with a column of each type, adds a record and deletes it, then the table", async () => {
    const { page } = win;
    await goTo(page, "Tables");
    await page.getByRole("tablist", { name: "Tables" }).waitFor();
    expect(await lookAt(page, "tables")).toEqual([]);

    await page.getByRole("button", { name: "New table" }).click();
    const dialog = page.getByRole("dialog", { name: "New table" });
    await dialog.getByLabel("Table name").fill("Inventory");
    // Besides one column of each type, the list holds a second "count" of another type and a
    // column called "__proto__", a name that plain JavaScript objects treat specially.
    const columns = [
      ["item", "text"],
      ["count", "number"],
      ["inStock", "boolean"],
      ["arrived", "date"],
      ["count", "text"],
      ["__proto__", "text"],
    ];
    // The dialog opens with one column, so the button is pressed from the second on. Labels count
    // from 1: index 0 fills "Column 1 name".
    for (const [i, [name, type]] of columns.entries()) {
      if (i > 0) await dialog.getByRole("button", { name: "Add column" }).click();
      await dialog.getByLabel(`Column ${i + 1} name`).fill(name);
      await dialog.getByLabel(`Column ${i + 1} type`).selectOption(type);
    }
    expect(await lookAt(page, "tables-new")).toEqual([]);
    await dialog.getByRole("button", { name: "Create table" }).click();
    await page.getByText("Table “Inventory” created").waitFor();
    const [table] = query<{ id: string; columns: string }>(
      app,
      "SELECT id, columns FROM data_tables WHERE name = 'Inventory'",
    );
    // The stored columns are an array, which keeps their order and both "count" entries.
    expect(JSON.parse(table.columns)).toEqual(columns.map(([name, type]) => ({ name, type })));
    await page.getByRole("tab", { name: /Inventory/, selected: true }).waitFor();

    await page.getByRole("button", { name: "Add record" }).click();
    const form = page.getByRole("dialog", { name: "Add record to Inventory" });
    await form.getByLabel("item").fill("Lamp");
    // `fill` throws when a locator matches more than one field, so this line also shows that the
    // form has a single field for the two columns named "count".
    await form.getByLabel(/^count/).fill("12.5");
    await form.getByLabel("inStock").selectOption("true");
    await form.getByLabel("arrived").fill("2026-03-01");
    await form.getByLabel("__proto__").fill("not a prototype");
    expect(await lookAt(page, "tables-add-record")).toEqual([]);
    await form.getByRole("button", { name: "Add record" }).click();
    await page.getByText("Record added").waitFor();
    const [record] = query<{ id: string; data: string }>(
      app,
      "SELECT id, data FROM table_records WHERE table_id = ?",
      table.id,
    );
    // The expected value is parsed from text because `JSON.parse` makes "__proto__" an ordinary
    // own key, whereas in an object literal it would address the prototype and the entry would be
    // missing.
    expect(JSON.parse(record.data)).toEqual(
      JSON.parse(
        '{"item":"Lamp","count":12.5,"inStock":true,"arrived":"2026-03-01","__proto__":"not a prototype"}',
      ),
    );
    const row = page.locator(".data-grid tbody tr");
    // Six column cells come first, then the record's age and the cell of the delete button, which
    // has no text. Records are kept by column name, so the one stored 12.5 shows under both
    // "count" columns.
    await expect
      .poll(() => row.first().locator("td").allTextContents())
      .toEqual(["Lamp", "12.5", "true", "2026-03-01", "12.5", "not a prototype", "just now", ""]);

    await row.getByRole("button", { name: "Delete record" }).click();
    // In the rest of this test `ask` is this dialog, not the imported request helper.
    const ask = page.getByRole("dialog", { name: "Delete record" });
    expect(await lookAt(page, "tables-delete-record")).toEqual([]);
    await ask.getByRole("button", { name: "Delete" }).click();
    await page.getByText("Record deleted").waitFor();
    expect(query(app, "SELECT id FROM table_records WHERE table_id = ?", table.id)).toEqual([]);
    await page.getByText("No records yet").waitFor();

    await page.getByRole("button", { name: "Delete table" }).click();
    // The page and the dialog each have a "Delete table" button, so the click is limited to the
    // dialog.
    await page
      .getByRole("dialog", { name: "Delete table" })
      .getByRole("button", { name: "Delete table" })
      .click();
    await page.getByText("Table deleted").waitFor();
    expect(query(app, "SELECT id FROM data_tables WHERE id = ?", table.id)).toEqual([]);
    await page.getByRole("tab", { name: /Inventory/ }).waitFor({ state: "detached" });
    // With the selected table gone, exactly one of the remaining tabs must have taken over the
    // selection.
    expect(await page.getByRole("tab", { selected: true }).count()).toBe(1);
    expect(win.problems).toEqual([]);
  }, 90_000);

  it("shows the MCP address with its token masked until asked, copies it, filters the step reference and replays the tour", async () => {
    const { page, context } = win;
    const answer = await app.request("app.mcpInfo");
    const url = (answer.value as { url: string }).url;
    // The token is the part after the last slash. Its length is checked because the masked address
    // below is worked out by cutting 32 characters.
    const token = url.slice(url.lastIndexOf("/") + 1);
    expect(token).toHaveLength(32);
    await goTo(page, "Help & Manual");
    await page.getByRole("heading", { name: "Help & Manual" }).waitFor();
    await page.getByText("How Quillmere works").waitFor();
    expect(await lookAt(page, "help")).toEqual([]);

    await page.getByText("Connect AI assistants (MCP)").click();
    const address = page.getByLabel("MCP endpoint address");
    // Cutting the last 32 characters leaves the address up to its final slash. The mask is always
    // 12 dots, so it does not give away the token's length.
    await expect.poll(() => address.textContent()).toBe(`${url.slice(0, -32)}${"•".repeat(12)}`);
    // The visible text and the full markup are checked apart: a token kept in an attribute or a
    // hidden element would show up only in the second.
    expect(await page.locator("body").innerText()).not.toContain(token);
    expect(await page.content()).not.toContain(token);
    // Without this permission the page could not read the clipboard back. The copy is made while
    // the address is still masked, yet it must hold the full one.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: win.origin });
    await page.getByRole("button", { name: "Copy address" }).click();
    await page.getByRole("button", { name: "Copy address" }).getByText("Copied").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    await page.getByRole("button", { name: "Show", exact: true }).click();
    expect(await address.textContent()).toBe(url);
    expect(await page.getByLabel("Claude Desktop configuration", { exact: true }).textContent()).toContain(
      url,
    );
    expect(await lookAt(page, "help-mcp")).toEqual([]);
    await page.getByRole("button", { name: "Hide", exact: true }).click();
    // Searches the whole body, so the configuration that showed the address must be masked again
    // as well.
    expect(await page.locator("body").innerText()).not.toContain(token);

    // Platform words fit this machine: no Mac on Linux, and the data folder is the real one.
    await page.getByText("Running in the background").click();
    await page.getByText(app.folders.appData).waitFor();
    // The word boundary lets words such as "Machine" pass and catches "Mac" where the word ends.
    expect(await page.locator("body").innerText()).not.toMatch(/Mac\b/);

    await page.getByText("Step reference").click();
    // The blanks and capitals are deliberate: the filter must trim and ignore case, so this finds
    // what "webhook" finds.
    await page.getByLabel("Filter steps").fill("  WEBHOOK ");
    const shown = await page.locator(".step-ref b").allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    const all = [...TRIGGERS, ...ACTIONS];
    // The expected labels are worked out from the shared definitions, triggers before actions,
    // with a match in label, description or type. The order on the page has to be the same.
    expect(shown).toEqual(
      all
        .filter((d) => [d.label, d.description, d.type].some((t) => t.toLowerCase().includes("webhook")))
        .map((d) => d.label),
    );

    await page.getByRole("button", { name: "Replay welcome tour" }).click();
    const tour = page.getByRole("dialog", { name: "Welcome to Quillmere" });
    expect(await tour.locator(".tour-title").textContent()).toBe("Welcome to Quillmere");
    // Jumps to the last slide, whose button both closes the tour and leads to the templates
    // screen.
    await tour.getByRole("button", { name: "Slide 6" }).click();
    await tour.getByRole("button", { name: "Start from a template" }).click();
    await tour.waitFor({ state: "detached" });
    await page.getByRole("heading", { name: "Templates", exact: true }).waitFor();
    expect(win.problems).toEqual([]);
  }, 90_000);

  it("does not show the tour again on the next start", async () => {
    await win.context.close();
    expect(await app.stop()).toBe(0);
    // The same folders keep the data, and the same port keeps the page's origin. Local storage
    // belongs to an origin, port included, so on another port the flag would not be found.
    app = await startEntry({ folders: dirs, windowPort: app.windowPort });
    await app.line("running headless");
    win = await openWindow(app, { width: 1440, height: 900 });
    // The dialogs are counted once without waiting, so the page must be drawn first; a count of 0
    // on an empty page would prove nothing.
    await win.page.getByText("Recent runs").waitFor();
    expect(await win.page.evaluate(() => localStorage.getItem("qm.onboarded"))).toBe("1");
    expect(await win.page.getByRole("dialog").count()).toBe(0);
    expect(win.problems).toEqual([]);
  }, 60_000);
});
