// The screens of the window with every list emptied, against the real background process: each
// looked at in both themes at 1440 and 1024 pixels wide with axe and walked with Tab alone.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Run, Task, Workflow } from "../../src/shared/index.js";
import { sweep } from "../helpers/keyboardWalk.js";
import { ask, goTo, openApp, type AppPage } from "../helpers/realWindow.js";
import { startEntry, type Started } from "../main/app/startupFixture.js";

/**
 * Waits for the title in the top bar, which proves that the page asked for is the one showing. A
 * pattern is accepted as well as a text, because the dashboard's title may read "Dashboard" or
 * begin with "Good".
 */
const heading = (page: Page, text: string | RegExp) =>
  page.locator(".topbar-title", { hasText: text }).first().waitFor();

describe("every list empty", () => {
  let app: Started;
  let win: AppPage;
  // The lists are emptied through the background process before the window opens, so the window's
  // first load already finds nothing in them.
  beforeAll(async () => {
    app = await startEntry();
    await app.line("running headless");
    for (const wf of await ask<Workflow[]>(app, "workflows.list")) await ask(app, "workflows.remove", wf.id);
    for (const t of await ask<{ id: string }[]>(app, "tables.list")) await ask(app, "tables.remove", t.id);
    for (const t of await ask<Task[]>(app, "tasks.list")) await ask(app, "tasks.remove", t.id);
    for (const r of await ask<Run[]>(app, "runs.list")) await ask(app, "runs.remove", r.id);
    await ask(app, "notifications.clear");
    win = await openApp(app);
  }, 120_000);
  afterAll(async () => {
    // `win` is still undefined when the setup fails before the window opens; the optional call
    // keeps that first error from being followed by a second one here.
    await win?.context.close();
  });

  it.each([
    ["dashboard", "Dashboard", /Dashboard|Good/],
    ["workflows", "Workflows", "Workflows"],
    ["history", "Run History", "Run History"],
    ["tables", "Tables", "Tables"],
    ["tasks", "Tasks", "Tasks"],
    ["connections", "Connections", "Connections"],
  ] as const)(
    "the empty %s page",
    async (name, entry, title) => {
      // All tests share this one window, so each page is reached by navigating from the one before
      // it.
      const { page, problems } = win;
      await goTo(page, entry);
      await heading(page, title);
      // The title alone does not show that the rest of the page has settled, hence a short fixed
      // pause before the sweep.
      await page.waitForTimeout(300);
      expect(await sweep(page, `empty-${name}`)).toEqual([]);
      expect(problems).toEqual([]);
    },
    60_000,
  );

  it("the empty activity centre", async () => {
    const { page, problems } = win;
    await page.getByRole("button", { name: "Activity" }).click();
    await page.getByRole("dialog").waitFor();
    // The third argument names the dialog, unlike the page sweeps above, which pass none.
    expect(await sweep(page, "empty-activity", "dialog")).toEqual([]);
    await page.keyboard.press("Escape");
    expect(problems).toEqual([]);
  });
});
