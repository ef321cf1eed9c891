// Every step type's and template's icon is drawn on this machine, whose fonts lack some of their
// symbols: each icon, in the step reference, the step picker and the templates, against the real
// background, is compared
// pixel for pixel with the same element showing a character no font has (the missing-glyph box)
// and with the same element empty. Both themes, both widths, axe, screenshots.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACTIONS, TEMPLATES, TRIGGERS } from "../../src/shared/index.js";
import { folders, startEntry, type Started } from "../main/app/startupFixture.js";
import { goTo, lookAt, openApp, type AppPage } from "../helpers/realWindow.js";

/** Unassigned in Unicode, so in no font: what a glyph the fonts lack is drawn as. */
const NO_GLYPH = "\u0378";

/** What `icon` looks like with its own content, with NO_GLYPH in its place, and empty. */
async function looks(icon: Locator): Promise<{ own: Buffer; missing: Buffer; empty: Buffer }> {
  const swap = (content: string | null) =>
    icon.evaluate((el, text) => {
      const holder = el as HTMLElement & { kept?: Node[] };
      if (text === null) {
        holder.replaceChildren(...(holder.kept ?? []));
        delete holder.kept;
        return;
      }
      holder.kept ??= [...holder.childNodes];
      holder.replaceChildren(document.createTextNode(text));
    }, content);
  const own = await icon.screenshot({ animations: "disabled" });
  await swap(NO_GLYPH);
  const missing = await icon.screenshot({ animations: "disabled" });
  await swap("");
  const empty = await icon.screenshot({ animations: "disabled" });
  await swap(null);
  return { own, missing, empty };
}

/** The labels of the entries under `rows` whose icon is drawn as the missing-glyph box or not at all. */
async function undrawn(page: Page, rows: Locator, iconIn: string, labelIn: string): Promise<string[]> {
  const found: string[] = [];
  for (const row of await rows.all()) {
    const icon = row.locator(iconIn);
    await icon.scrollIntoViewIfNeeded();
    const { own, missing, empty } = await looks(icon);
    if (own.equals(missing) || own.equals(empty)) found.push(await row.locator(labelIn).innerText());
  }
  expect(found.length).toBeLessThan(await rows.count());
  return found;
}

describe("step icons", () => {
  let app: Started;
  let win: AppPage;
  beforeAll(async () => {
    app = await startEntry({ folders: folders() });
    await app.line("running headless");
    win = await openApp(app);
  }, 60_000);
  afterAll(async () => {
    await win?.context.close();
  });

  it("draws every step's icon in the step reference", async () => {
    const { page, problems } = win;
    await goTo(page, "Help & Manual");
    await page.locator("summary", { hasText: "Step reference" }).click();
    const rows = page.locator(".step-ref li");
    await expect.poll(() => rows.count()).toBe(TRIGGERS.length + ACTIONS.length);
    expect(await undrawn(page, rows, ".step-ref-icon", "b")).toEqual([]);
    await page.getByLabel("Filter steps").fill("branch");
    expect(await lookAt(page, "glyphs-step-reference")).toEqual([]);
    expect(problems).toEqual([]);
  }, 90_000);

  it("draws every action's icon in the step picker", async () => {
    const { page, problems } = win;
    await goTo(page, "Workflows");
    await page.getByRole("button", { name: "New workflow" }).first().click();
    await page.getByRole("button", { name: "Choose a trigger" }).click();
    await page.getByRole("dialog").locator(".picker-item", { hasText: "Manual Run" }).click();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Add an action" }).click();
    const dialog = page.getByRole("dialog", { name: "Add an action" });
    const rows = dialog.locator(".picker-item");
    await expect.poll(() => rows.count()).toBe(ACTIONS.length);
    expect(await undrawn(page, rows, ".step-icon", ".picker-title")).toEqual([]);
    await rows.first().scrollIntoViewIfNeeded();
    expect(await lookAt(page, "glyphs-step-picker")).toEqual([]);
    await page.keyboard.press("Escape");
    expect(problems).toEqual([]);
  }, 90_000);

  it("draws every template's badge", async () => {
    const { page, problems } = win;
    await goTo(page, "Templates");
    const rows = page.locator(".template-card");
    await expect.poll(() => rows.count()).toBe(TEMPLATES.length);
    expect(await undrawn(page, rows, ".template-badge", ".template-name")).toEqual([]);
    await page
      .getByRole("heading", { name: "App Store Promo Workflow" })
      .evaluate((el) => el.scrollIntoView({ block: "center" }));
    expect(await lookAt(page, "glyphs-templates")).toEqual([]);
    expect(problems).toEqual([]);
  }, 90_000);
});
