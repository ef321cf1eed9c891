// Fields against the real background process: a name field stops at the length a request takes,
// and input the fields cannot bound (a step's settings, a record's size) is refused in a sentence
// that says what to change, with what was stored left as it was. Both themes, both widths, axe.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEXT_MAX } from "../../src/shared/index.js";
import { folders, startEntry, type Started } from "../main/app/startupFixture.js";
import {
  ask,
  goTo,
  lookAt,
  openApp,
  rows,
  screenshot,
  toastShown,
  type AppPage,
} from "../helpers/realWindow.js";

describe("input limits in the window", () => {
  let app: Started;
  let win: AppPage;
  let workflowId: string;
  // One workflow with a manual trigger and a notification step, and one table with a text column,
  // serve all the tests. They run in order on the same window and data, and some start from what
  // an earlier one left.
  beforeAll(async () => {
    app = await startEntry({ folders: folders() });
    await app.line("running headless");
    const wf = await ask<{ id: string }>(app, "workflows.create", { name: "Limits" });
    workflowId = wf.id;
    await ask(app, "steps.add", wf.id, { kind: "trigger", type: "manual", name: "Start", config: {} });
    await ask(app, "steps.add", wf.id, {
      kind: "action",
      type: "notification",
      name: "Tell me",
      config: { title: "Hello", message: "kept" },
    });
    await ask(app, "tables.create", "Notes", [{ name: "text", type: "text" }]);
    win = await openApp(app);
  }, 60_000);
  afterAll(async () => {
    await win?.context.close();
  });

  // The card is found by the workflow's id, not its name, because the tests rename the workflow.
  // The name field appearing is the sign that the editor is open.
  async function openEditor(page: Page) {
    await goTo(page, "Workflows");
    await page.locator(`[data-workflow-id="${workflowId}"] .wf-initial`).click();
    await page.getByRole("textbox", { name: "Workflow name" }).waitFor();
  }

  // Binds the workflow's id as the one parameter, so a query passed here needs exactly one `?`.
  // Queries about tables call `rows` directly.
  const stored = <T>(sql: string) => rows<T>(app, sql, workflowId);

  it("stops the workflow and step names at the length the background takes", async () => {
    const { page, problems } = win;
    await openEditor(page);
    const title = page.getByRole("textbox", { name: "Workflow name" });
    expect(await title.getAttribute("maxlength")).toBe(String(TEXT_MAX.name));
    // Ten letters are typed and then selected, so the paste replaces a selection. Were the
    // selection lost, the stored name would start with "w" and the comparison below would fail.
    await title.fill("");
    await title.pressSequentially("w".repeat(10));
    await title.evaluate((el: HTMLInputElement) => el.select());
    // A long paste is cut where the field stops, so the rename is stored and nothing is refused.
    await page.keyboard.insertText("n".repeat(TEXT_MAX.name + 50));
    // The limit plus 50 characters went in, and exactly the limit is left in the field.
    expect((await title.inputValue()).length).toBe(TEXT_MAX.name);
    // The field changes at once but the save reaches the database later, so the row is read again
    // until it matches.
    await expect
      .poll(() => stored<{ name: string }>("SELECT name FROM workflows WHERE id = ?")[0].name)
      .toBe("n".repeat(TEXT_MAX.name));

    // Opens the notification step's settings. The next test relies on this: it goes straight to
    // the Message field without opening the editor itself.
    await page.locator(".step-card", { hasText: "Tell me" }).locator(".card-main").click();
    const stepName = page.getByRole("textbox", { name: "Step name" });
    expect(await stepName.getAttribute("maxlength")).toBe(String(TEXT_MAX.name));
    expect(await page.locator(".toast-error").count()).toBe(0);
    expect(problems).toEqual([]);
  }, 60_000);

  // Continues in the step left open by the test before, so it cannot run alone.
  it("refuses step settings too large in words and keeps what was stored", async () => {
    const { page, problems } = win;
    const message = page.getByLabel(/^Message/);
    // 70,000 one-byte letters are more than 64 KiB, which is 65,536 bytes, even before the title
    // and the JSON around them are counted.
    await message.fill("x".repeat(70_000));
    await toastShown(
      page,
      "error",
      "Could not save your change: The step configuration is too large: keep it under 64 KiB of text.",
    );
    await screenshot(page, "limits-step-config-refused");
    const config = stored<{ config: string }>(
      "SELECT config FROM steps WHERE workflow_id = ? AND type = 'notification'",
    )[0].config;
    // The title and the message from the setup are both still there: the refused change was not
    // stored in part.
    expect(JSON.parse(config)).toEqual({ title: "Hello", message: "kept" });
    // The line in the process's own output shows that the background refused the change, not just
    // the form in the window.
    expect(
      app.lines.some((l) => l.includes("Invalid input for steps.update: 1.config config too large")),
    ).toBe(true);
    // Shortening it saves again.
    await message.fill("short again");
    // Waits for the later save to arrive. The title must come through unchanged although only the
    // message was edited.
    await expect
      .poll(
        () =>
          JSON.parse(
            stored<{ config: string }>(
              "SELECT config FROM steps WHERE workflow_id = ? AND type = 'notification'",
            )[0].config,
          ) as unknown,
      )
      .toEqual({ title: "Hello", message: "short again" });
    expect(problems).toEqual([]);
  }, 60_000);

  it("refuses a record over the size a record holds in words, in the dialog, and stores none", async () => {
    const { page, problems } = win;
    await goTo(page, "Tables");
    await page.getByRole("tab", { name: /Notes/ }).click();
    // The tab must be the selected one before a record is added, or the button could still belong
    // to another table.
    await page.getByRole("tab", { name: /Notes/, selected: true }).waitFor();
    await page.getByRole("button", { name: "Add record" }).click();
    const form = page.getByRole("dialog", { name: "Add record to Notes" });
    // 1200 × 1024 is 1,228,800 bytes, or 1.17 MiB, which the message rounds to 1.2; the limit of 1
    // MiB is 1,048,576 bytes.
    await form.getByLabel("text").fill("y".repeat(1200 * 1024));
    await form.getByRole("button", { name: "Add record" }).click();
    // Looked up inside the dialog, so a message shown elsewhere in the window would not satisfy
    // the test.
    const alert = form.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toContain(
      "The record is too large (1.2 MiB): a record holds at most 1 MiB; shorten its values.",
    );
    // Joined through the table's name because the setup did not keep the id of the table it made.
    const notes =
      "SELECT r.id FROM table_records r JOIN data_tables t ON t.id = r.table_id WHERE t.name = 'Notes'";
    expect(rows(app, notes)).toEqual([]);
    // Taken while the dialog is open with its alert showing, so the refused state is what gets
    // examined; Escape comes afterwards.
    expect(await lookAt(page, "limits-record-refused")).toEqual([]);
    await page.keyboard.press("Escape");
    await form.waitFor({ state: "detached" });
    expect(problems).toEqual([]);
  }, 60_000);

  it("keeps names of the longest length, without a space, inside the window and its dialogs at 1024 px", async () => {
    const { page, problems } = win;
    // The filler brings the name to exactly the longest length: "Quarterly" is 9 characters and
    // the x's make up the rest. The readable start lets the locators below find it, and the lack
    // of a space leaves no natural place to break the line.
    const long = `Quarterly${"x".repeat(TEXT_MAX.name - "Quarterly".length)}`;
    await ask(app, "tables.create", long, [{ name: long, type: "text" }]);
    await ask(app, "workflows.update", workflowId, { name: long });
    // Run after the rename, so that the history has a row for the workflow under its long name.
    await ask(app, "engine.run", workflowId);
    await page.setViewportSize({ width: 1024, height: 900 });
    /** Boxes of `selector` that reach past the window's right edge, and the page's own overflow. */
    const outside = (selector: string) =>
      page.evaluate((sel) => {
        // `clientWidth` leaves out a vertical scrollbar, so a box reaching under the scrollbar
        // counts as outside too.
        const width = document.documentElement.clientWidth;
        // A box ending exactly at the edge passes. A selector that matches nothing also gives 0,
        // so the element must be waited for before `outside` is called, as is done below.
        const past = [...document.querySelectorAll(sel)].filter(
          (el) => el.getBoundingClientRect().right > width,
        );
        // Catches overflow from elements the selector does not name.
        return { past: past.length, pageScrolls: document.documentElement.scrollWidth > width };
      }, selector);
    const inside = { past: 0, pageScrolls: false };

    // The test before ended on Tables. Leaving it first makes the return a real change of page,
    // after the new table was added behind the window's back.
    await goTo(page, "Workflows");
    await goTo(page, "Tables");
    await page.getByRole("tab", { name: /^Quarterly/ }).click();
    await page.getByRole("tab", { name: /^Quarterly/, selected: true }).waitFor();
    expect(await outside(".table-tab, .table-head, .table-head button")).toEqual(inside);
    await page.getByRole("button", { name: "Add record" }).click();
    const form = page.getByRole("dialog", { name: /^Add record to Quarterly/ });
    await form.waitFor();
    expect(await outside('[role="dialog"], [role="dialog"] button')).toEqual(inside);
    expect(await lookAt(page, "limits-long-names-record")).toEqual([]);
    await page.keyboard.press("Escape");
    // The record dialog has to be gone before the next one is opened and measured, since the
    // selector matches any dialog.
    await form.waitFor({ state: "detached" });

    await goTo(page, "Run History");
    await page.locator(".history-row", { hasText: "Quarterly" }).first().click();
    const detail = page.getByRole("dialog", { name: "Run detail" });
    await detail.waitFor();
    expect(await outside('[role="dialog"], [role="dialog"] button')).toEqual(inside);
    expect(await lookAt(page, "limits-long-names-run")).toEqual([]);
    await page.keyboard.press("Escape");
    expect(problems).toEqual([]);
  }, 90_000);

  it("keeps a toast that names something long inside itself and the window", async () => {
    const { page, problems } = win;
    // Set again here, so the width does not depend on the test before.
    await page.setViewportSize({ width: 1024, height: 900 });
    // Starts with another word than the long name above, so the lookup by text cannot match that
    // table.
    const long = `Ledger${"z".repeat(TEXT_MAX.name - "Ledger".length)}`;
    await goTo(page, "Tables");
    await page.getByRole("button", { name: "New table" }).click();
    const form = page.getByRole("dialog", { name: "New table" });
    await form.getByLabel("Table name").fill(long);
    await form.getByPlaceholder("Column name").fill("entry");
    // Enter in the column's field submits the form, without a click on a button.
    await page.keyboard.press("Enter");
    await toastShown(page, "success", `Table “${long}” created`);
    const toast = page.locator(".toast", { hasText: long });
    // Both measures are taken in one call, so they describe the toast at the same moment.
    const fit = await toast.evaluate((el) => ({
      // The message breaks inside the toast: nothing scrolls sideways in it or past the window.
      inside: el.scrollWidth <= el.clientWidth,
      inWindow: el.getBoundingClientRect().right <= document.documentElement.clientWidth,
    }));
    expect(fit).toEqual({ inside: true, inWindow: true });
    await screenshot(page, "limits-long-toast");
    expect(problems).toEqual([]);
  });
});
