// A long workflows list in headless chromium against the real background: only the rows near the
// screen are drawn, scrolling draws the cards further down, and Tab still walks every card's
// controls in order, drawing each card as focus reaches it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOOKS, goTo, openApp, rows, screenshot, seriousViolations, type AppPage } from "../helpers/realWindow.js";
import { startEntry, type Started } from "../main/app/startupFixture.js";

/**
 * These come on top of whatever workflows the first start stored, so the tests use the total in
 * WORKFLOWS for positions and this number just for creating.
 */
const CREATED = 40;
/** Name, Duplicate, Export, Delete and the on/off switch. */
const CONTROLS = 5;

/**
 * Reads all the drawn cells in one call inside the page, in DOM order, so a redraw cannot fall
 * between two cells.
 */
const drawnPositions = (page: Page) =>
  page.locator(".wf-cell").evaluateAll((cells) => cells.map((c) => Number(c.getAttribute("aria-posinset"))));

/** Where focus is: the card's place in the list and the control's name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement as HTMLElement;
    // Focus outside the list finds no cell and is reported as position 0, which no card has, as
    // places count from 1.
    const cell = at.closest(".wf-cell");
    const main = document.querySelector("main")?.getBoundingClientRect();
    // Without a main element the start of the page's markup becomes the label, so the failing
    // assertion's message shows what was on screen instead.
    if (!main) return { position: -1, label: document.body.innerHTML.slice(0, 300), inView: false };
    // The control counts as in view when its whole height lies between the top and bottom of main;
    // one that is partly scrolled away does not.
    const box = at.getBoundingClientRect();
    return {
      position: Number(cell?.getAttribute("aria-posinset") ?? 0),
      label: at.getAttribute("aria-label") ?? at.textContent ?? "",
      inView: box.top >= main.top && box.bottom <= main.bottom,
    };
  });

describe("a long workflows list", () => {
  let app: Started;
  /** The created ones and any the first start made. */
  let WORKFLOWS = 0;
  const open: AppPage[] = [];

  beforeAll(async () => {
    app = await startEntry();
    await app.line("running headless");
    for (let i = 0; i < CREATED; i++) {
      expect((await app.request("workflows.create", { name: `Flow ${i}`, description: "" })).ok).toBe(true);
    }
    // Counted after the creating loop has finished, because the total is the expected set size and
    // the position of the last card.
    WORKFLOWS = rows(app, "SELECT id FROM workflows").length;
  });
  afterAll(async () => {
    for (const p of open) await p.context.close();
  });

  it("draws the rows in view, more as it scrolls, and tells a screen reader the whole length", async () => {
    const opened = await openApp(app);
    open.push(opened);
    const { page } = opened;
    await goTo(page, "Workflows");
    await page.locator(".wf-card").first().waitFor();
    const first = await drawnPositions(page);
    expect(first[0]).toBe(1);
    expect(first.length).toBeLessThan(WORKFLOWS);
    expect(await page.getByRole("list", { name: "Workflows" }).getAttribute("aria-label")).toBe("Workflows");
    expect(await page.locator(".wf-cell").first().getAttribute("aria-setsize")).toBe(String(WORKFLOWS));

    // The browser limits scrollTop to the largest possible offset, so setting the full scroll
    // height lands at the very end.
    await page.locator(".main").evaluate((main) => (main.scrollTop = main.scrollHeight));
    // Drawing follows the scroll with a delay, so the positions are read once the last card
    // exists.
    await page.locator(`.wf-cell[aria-posinset="${WORKFLOWS}"] .wf-card`).waitFor();
    const last = await drawnPositions(page);
    expect(last).not.toContain(1);
    // The drawn rows must be one unbroken run ending at the last workflow. With 44 stored and 12
    // drawn, the expected positions start at 44 - 12 + 1 = 33 and end at 44.
    expect(last).toEqual(Array.from({ length: last.length }, (_, i) => WORKFLOWS - last.length + 1 + i));
    // The last card sits at the foot of the page: the padding stood in for exactly the rows not drawn.
    const gap = await page.evaluate(() => {
      const cell = [...document.querySelectorAll(".wf-cell")].at(-1)!.getBoundingClientRect();
      const grid = document.querySelector(".wf-grid")!;
      return grid.getBoundingClientRect().bottom - parseFloat(getComputedStyle(grid).paddingBottom) - cell.bottom;
    });
    expect(Math.abs(gap)).toBeLessThan(2);
    await screenshot(page, "workflows-long-list-end");

    // Going back to the top checks that rows dropped on the way down are drawn again.
    await page.locator(".main").evaluate((main) => (main.scrollTop = 0));
    await page.locator('.wf-cell[aria-posinset="1"] .wf-card').waitFor();
    for (const [theme, width] of LOOKS) {
      const look = await openApp(app, { theme, width });
      open.push(look);
      await goTo(look.page, "Workflows");
      await look.page.locator(".wf-card").first().waitFor();
      expect(await seriousViolations(look.page)).toEqual([]);
    }
  }, 60_000);

  it("reaches every card's controls in order with Tab, and back with Shift+Tab", async () => {
    const opened = await openApp(app, { height: 700 });
    open.push(opened);
    const { page } = opened;
    await goTo(page, "Workflows");
    await page.locator(".wf-card .wf-name").first().focus();
    const seen: { position: number; label: string }[] = [];
    // The first control already has focus, so the first pass checks it without a key press and the
    // walk needs one Tab fewer than there are controls.
    for (let i = 0; i < WORKFLOWS * CONTROLS; i++) {
      if (i > 0) await page.keyboard.press("Tab");
      const at = await focused(page);
      expect(at.inView, `control ${i} (${at.label}) is on screen`).toBe(true);
      seen.push({ position: at.position, label: at.label });
    }
    // Each card fills five places in a row: controls 0 to 4 belong to position 1, 5 to 9 to
    // position 2. A skipped or repeated card breaks the sequence.
    expect(seen.map((s) => s.position)).toEqual(
      Array.from({ length: WORKFLOWS * CONTROLS }, (_, i) => Math.floor(i / CONTROLS) + 1),
    );
    // The fifth entry from the end is the last card's name, from which the labels of its other
    // four controls are built.
    const name = seen.at(-CONTROLS)!.label;
    expect(seen.slice(-CONTROLS).map((s) => s.label)).toEqual([
      name,
      `Duplicate ${name}`,
      `Export ${name}`,
      `Delete ${name}`,
      expect.stringMatching(new RegExp(`^Turn (on|off) ${name}$`)),
    ]);
    // The first card has left the DOM by now, so the walk back has to draw it anew before focus
    // can reach it.
    expect(await drawnPositions(page)).not.toContain(1);

    // One press fewer than there are controls leads from the last one back to the first.
    for (let i = 0; i < WORKFLOWS * CONTROLS - 1; i++) await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toMatchObject({ position: 1, inView: true });
  }, 60_000);
});
