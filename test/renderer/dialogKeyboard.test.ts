// Dialogs from the keyboard, in headless chromium against the real background process: focus moves
// into a dialog as it opens, Tab and Shift+Tab go round inside it, Escape closes it and gives focus
// back to the control that opened it; a dialog's own first field keeps the focus it takes; a
// button that is disabled while it works (and so loses focus) leaves Tab inside the dialog, and
// the editor's Run gets focus back from the result it opened.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ask, goTo, openApp, screenshot, seriousViolations, type AppPage } from "../helpers/realWindow.js";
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
      // Focus moves in once the dialog has drawn.
      await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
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
    // Focus moves in once the dialog has drawn.
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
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
    // Focus moves in once the dialog has drawn.
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await focused(page)).toEqual({ name: "New table", inDialog: false });
    expect(problems).toEqual([]);
  });

  it("a control disabled while it works leaves Tab inside its dialog; Run gets focus back from its result", async () => {
    const wf = await ask<{ id: string }>(app, "workflows.create", { name: "Fails from the keyboard" });
    await ask(app, "steps.add", wf.id, { kind: "trigger", type: "manual", name: "Start", config: {} });
    await ask(app, "steps.add", wf.id, {
      kind: "action",
      type: "run_code",
      name: "Throw",
      // Long enough that the disabled button is drawn before the answer comes.
      config: { source: "const end = Date.now() + 400; while (Date.now() < end) {} throw new Error('not today');" },
    });
    const opened = await openApp(app);
    open.push(opened);
    const { page, problems } = opened;
    await goTo(page, "Workflows");
    await page.locator(`[data-workflow-id="${wf.id}"] .wf-name`).focus();
    await page.keyboard.press("Enter");
    const run = page.getByRole("button", { name: "Run", exact: true });
    await run.focus();
    await page.keyboard.press("Enter");
    const result = page.getByRole("dialog", { name: /^Run result/ });
    await result.waitFor();
    // Focus moves in once the dialog has drawn.
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
    await page.keyboard.press("Escape");
    await result.waitFor({ state: "detached" });
    expect(await focused(page)).toEqual({ name: "Run", inDialog: false });

    // "Add record" is disabled while the record is sent; a record too large is refused in the
    // dialog, which stays open with focus nowhere in particular: Tab goes back into it.
    await ask(app, "tables.create", "Notes from the keyboard", [{ name: "text", type: "text" }]);
    await goTo(page, "Tables");
    await page.getByRole("tab", { name: /^Notes from the keyboard/ }).click();
    await page.getByRole("button", { name: "Add record" }).click();
    const form = page.getByRole("dialog", { name: "Add record to Notes from the keyboard" });
    await form.getByLabel("text").fill("y".repeat(1200 * 1024));
    await form.getByRole("button", { name: "Add record" }).focus();
    await page.keyboard.press("Enter");
    await form.getByRole("alert").waitFor();
    for (const key of ["Tab", "Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect((await focused(page)).inDialog, key).toBe(true);
    }
    await page.keyboard.press("Escape");
    await form.waitFor({ state: "detached" });
    expect(problems).toEqual([]);
  });

  it.each(["light", "dark"] as const)(
    "a dialog body that scrolls with nothing focusable in it takes a Tab stop and scrolls by keyboard (%s)",
    async (theme) => {
      const wf = await ask<{ id: string }>(app, "workflows.create", { name: `Many notes ${theme}` });
      await ask(app, "steps.add", wf.id, { kind: "trigger", type: "manual", name: "Start", config: {} });
      for (let i = 1; i <= 14; i++) {
        await ask(app, "steps.add", wf.id, {
          kind: "action",
          type: "notification",
          name: `Note ${i}`,
          config: { title: `Note ${i}`, message: "Something happened that you may want to know about." },
        });
      }
      await ask(app, "engine.run", wf.id);
      const opened = await openApp(app, { theme, width: 1024, height: 700 });
      open.push(opened);
      const { page, problems } = opened;
      await page.getByRole("button", { name: "Activity" }).click();
      const dialog = page.getByRole("dialog", { name: "Activity" });
      await dialog.waitFor();
      const list = dialog.getByRole("region", { name: "Activity" });
      await list.waitFor();
      const names: string[] = [];
      for (let i = 0; i < 2; i++) {
        await page.keyboard.press("Tab");
        names.push((await focused(page)).name.slice(0, 20));
      }
      expect(names[0]).toBe("Close");
      expect(await list.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press("End");
      await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      await screenshot(page, `activity-scrolled-${theme}`);
      expect(await seriousViolations(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      expect(problems).toEqual([]);
    },
  );
});
