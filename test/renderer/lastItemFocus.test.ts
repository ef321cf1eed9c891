// Where the keyboard goes when the last item of a list is taken away from the keyboard, against the
// real background process: the control that did it is disabled or gone with the item, and focus
// must land on the control the emptied screen offers next, not fall to the page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ask, goTo, lookAt, openApp, rows, toastShown, type AppPage } from "../helpers/realWindow.js";
import { startEntry, type Started } from "../main/app/startupFixture.js";

/** The focused control as "tag/label", or "body" when focus is nowhere. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "body";
    return `${el.tagName.toLowerCase()}/${el.getAttribute("aria-label") ?? el.textContent?.trim()}`;
  });

/** Presses Enter on `button`, then Enter on the confirmation's `confirm` button. */
async function confirmFromKeyboard(page: Page, button: string, confirmLabel: string) {
  await page.getByRole("button", { name: button, exact: true }).focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog");
  await dialog.waitFor();
  await dialog.getByRole("button", { name: confirmLabel, exact: true }).focus();
  await page.keyboard.press("Enter");
}

describe("the keyboard after the last item goes", () => {
  let app: Started;
  let win: AppPage;
  beforeAll(async () => {
    app = await startEntry();
    await app.line("running headless");
    for (const t of await ask<{ id: string }[]>(app, "tables.list")) await ask(app, "tables.remove", t.id);
    await ask(app, "tables.create", "The only table", [{ name: "note", type: "text" }]);
    win = await openApp(app, { width: 1024 });
  }, 60_000);
  afterAll(async () => {
    await win?.context.close();
  });

  it("clearing the whole run history moves focus to the workflow filter beside the disabled button", async () => {
    const { page, problems } = win;
    await goTo(page, "Run History");
    await page.locator(".history-row").first().waitFor();
    await confirmFromKeyboard(page, "Clear history", "Clear history");
    await toastShown(page, "success", "Run history cleared");
    await page.getByRole("heading", { name: "No runs yet" }).waitFor();
    expect(rows(app, "SELECT id FROM runs")).toEqual([]);
    await expect.poll(() => focused(page)).toBe("select/Filter by workflow");
    expect(await lookAt(page, "last-run-cleared")).toEqual([]);
    expect(problems).toEqual([]);
  }, 60_000);

  it("deleting the only table moves focus to the empty page's 'Create your first table'", async () => {
    const { page, problems } = win;
    await goTo(page, "Tables");
    await page.getByRole("heading", { name: "The only table" }).waitFor();
    await confirmFromKeyboard(page, "Delete table", "Delete table");
    await toastShown(page, "success", "Table deleted");
    await page.getByRole("heading", { name: "No tables yet" }).waitFor();
    expect(rows(app, "SELECT id FROM data_tables")).toEqual([]);
    await expect.poll(() => focused(page)).toBe("button/Create your first table");
    // Enter there opens the new-table dialog.
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "New table" }).waitFor();
    await page.keyboard.press("Escape");
    expect(await lookAt(page, "last-table-deleted")).toEqual([]);
    expect(problems).toEqual([]);
  }, 60_000);
});
