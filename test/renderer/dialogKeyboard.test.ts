// Dialogs from the keyboard, in headless chromium against the real background process: focus moves
// into a dialog as it opens, Tab and Shift+Tab go round inside it, Escape closes it and gives focus
// back to the control that opened it; a dialog's own first field keeps the focus it takes.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { goTo, openApp, seriousViolations, type AppPage } from "../helpers/realWindow.js";
import { startEntry, type Started } from "../main/app/startupFixture.js";

/** What has focus: its accessible name, and whether it sits inside the open dialog. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement as HTMLElement | null;
    return {
      name: at?.getAttribute("aria-label") ?? at?.textContent?.trim() ?? "",
      inDialog: at?.closest('[role="dialog"]') !== null,
    };
  });

describe("dialogs from the keyboard against the real background", () => {
  let app: Started;
  const open: AppPage[] = [];

  beforeAll(async () => {
    app = await startEntry();
    await app.line("running headless");
  });
  afterAll(async () => {
    for (const p of open) await p.context.close();
  });

  it.each(["light", "dark"] as const)(
    "the activity centre takes focus, keeps Tab inside and gives focus back on Escape (%s)",
    async (theme) => {
      const opened = await openApp(app, { theme });
      open.push(opened);
      const { page, problems } = opened;
      const bell = page.getByRole("button", { name: "Activity" });
      await bell.focus();
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("dialog", { name: "Activity" });
      await dialog.waitFor();
      expect((await focused(page)).inDialog).toBe(true);
      const names: string[] = [];
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press("Tab");
        const at = await focused(page);
        expect(at.inDialog).toBe(true);
        names.push(at.name);
      }
      // Close, Clear all, Done, then round to Close again.
      expect(names).toEqual(["Close", "Clear all", "Done", "Close"]);
      await page.keyboard.press("Shift+Tab");
      expect(await focused(page)).toEqual({ name: "Done", inDialog: true });
      expect(await seriousViolations(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      expect(await focused(page)).toEqual({ name: "Activity", inDialog: false });
      expect(problems).toEqual([]);
    },
  );

  it("steps the welcome tour with Enter on Next to Finish, keeping Tab inside it", async () => {
    const opened = await openApp(app, { theme: "dark" });
    open.push(opened);
    const { page, problems } = opened;
    await page.getByRole("button", { name: "Show the welcome tour" }).focus();
    await page.keyboard.press("Enter");
    const tour = page.getByRole("dialog", { name: "Welcome to Quillmere" });
    await tour.waitFor();
    expect((await focused(page)).inDialog).toBe(true);
    await tour.getByRole("button", { name: "Next" }).focus();
    for (let n = 0; n < 5; n++) {
      expect(await focused(page)).toEqual({ name: "Next", inDialog: true });
      await page.keyboard.press("Enter");
    }
    expect(await tour.locator(".tour-title").textContent()).toBe("Bonus superpower: Claude");
    expect(await focused(page)).toEqual({ name: "Finish", inDialog: true });
    for (let n = 0; n < 14; n++) {
      await page.keyboard.press("Tab");
      expect((await focused(page)).inDialog).toBe(true);
    }
    await page.keyboard.press("Escape");
    await tour.waitFor({ state: "detached" });
    expect(await focused(page)).toEqual({ name: "Show the welcome tour", inDialog: false });
    expect(problems).toEqual([]);
  });

  it("a dialog's first field keeps its focus; Escape hands focus back to the button that opened it", async () => {
    const opened = await openApp(app);
    open.push(opened);
    const { page, problems } = opened;
    await goTo(page, "Tables");
    const create = page.getByRole("button", { name: "New table" });
    await create.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    expect((await focused(page)).inDialog).toBe(true);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await focused(page)).toEqual({ name: "New table", inDialog: false });
    expect(problems).toEqual([]);
  });
});
