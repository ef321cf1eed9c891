// Every screen of the window against the real background process with awkward data (long and
// unbroken names, many items, a failed and a paused run, a wide table): each looked at in both
// themes at 1440 and 1024 pixels wide with axe, and walked with Tab alone: every control reached,
// each with a visible ring.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { MIN_TEXT_CONTRAST, contrastRatio } from "../../src/renderer/kit/badgeColours.js";
import { EVERY_ACTION, WIDE_TABLE, awkwardWindow } from "../helpers/awkwardData.js";
import { sweep } from "../helpers/keyboardWalk.js";
import { goTo } from "../helpers/realWindow.js";

/**
 * Prepares one window full of awkward data and then takes it through the screens, handing each to
 * sweep() and expecting an empty list of findings. The top-level await finishes before any test is
 * registered, and the tests share the same page through state.win. A test that changes something
 * lasting, such as the theme, therefore has to put it back for the next one. Besides the sweeps,
 * separate tests measure the record grid, compare icon colours between palettes and check the
 * seeded runs.
 */
const state = await awkwardWindow();

/**
 * Waits until the top bar shows the title, so that later steps do not act on the previous screen.
 * A string matches as a part of the title.
 */
const heading = (page: Page, text: string | RegExp) =>
  page.locator(".topbar-title", { hasText: text }).first().waitFor();

describe("every screen with awkward data", () => {
  const nothing = async () => undefined;
  // Each row holds the name passed to sweep(), the entry that goTo() opens, and the steps that
  // bring the page into the wanted state.
  it.each([
    ["dashboard", "Dashboard", nothing],
    ["workflows", "Workflows", nothing],
    [
      "workflows-long-names",
      "Workflows",
      (page: Page) => page.getByPlaceholder("Search workflows…").fill("supplier"),
    ],
    ["history", "Run History", nothing],
    [
      "history-filtered-no-runs",
      "Run History",
      (page: Page) => page.getByLabel("Filter by workflow").selectOption({ label: "Weekly report 1" }),
    ],
    ["templates", "Templates", nothing],
    ["tables", "Tables", nothing],
    ["tables-wide", "Tables", (page: Page) => page.getByRole("tab", { name: WIDE_TABLE }).click()],
    ["tables-no-records", "Tables", (page: Page) => page.getByRole("tab", { name: /^Empty table/ }).click()],
    ["tasks", "Tasks", nothing],
    ["tasks-all", "Tasks", (page: Page) => page.getByRole("tab", { name: "All" }).click()],
    ["tasks-none-done", "Tasks", (page: Page) => page.getByRole("tab", { name: "Done" }).click()],
    ["connections", "Connections", nothing],
    ["help", "Help & Manual", nothing],
    ...(["Step reference", "Connect AI assistants (MCP)", "Troubleshooting"] as const).map(
      (section) =>
        [
          `help-${section.split(" ")[0].toLowerCase()}`,
          "Help & Manual",
          async (page: Page) => {
            // The sweep's name uses only the section's first word in lower case, so Connect AI
            // assistants (MCP) becomes help-connect. Sections listed here need different first
            // words to keep their names apart.
            const summary = page.locator("summary", { hasText: section });
            await summary.click();
            // Puts the section's heading at the top, so that the opened text below it fills the
            // view.
            await summary.evaluate((el) => el.scrollIntoView({ block: "start" }));
          },
        ] as const,
    ),
    [
      "editor-every-action",
      "Workflows",
      async (page: Page) => {
        // The search narrows the list before the card is clicked; the wait for the name field then
        // shows that the editor has replaced the list.
        await page.getByPlaceholder("Search workflows…").fill(EVERY_ACTION);
        await page.locator(".wf-card .wf-name", { hasText: EVERY_ACTION }).click();
        await page.getByRole("textbox", { name: "Workflow name" }).waitFor();
      },
    ],
  ] as const)(
    "the %s page",
    async (name, entry, then) => {
      const { page, problems } = state.win;
      await goTo(page, entry);
      // Help is matched by a part of its title, and Workflows accepts any title that is not empty.
      // The other entries must show their own name.
      await heading(page, entry === "Help & Manual" ? /Help/ : entry === "Workflows" ? /./ : entry);
      await then(page);
      await page.waitForTimeout(300);
      expect(await sweep(page, name)).toEqual([]);
      expect(problems).toEqual([]);
    },
    60_000,
  );

  it.each(["Leads", WIDE_TABLE])(
    "keeps every record's delete button of %s in view at 1024 px, and long headings to a cell's width",
    async (table) => {
      const { page, problems } = state.win;
      await page.setViewportSize({ width: 1024, height: 900 });
      await goTo(page, "Tables");
      // The pattern is tied only to the start, so a tab may carry more text after the table's
      // name.
      await page.getByRole("tab", { name: new RegExp(`^${table}`) }).click();
      const scroller = page.locator(".grid-scroll");
      // all() does not wait for elements, so the first button must be there before the list is
      // taken.
      await page.locator(".record-delete").first().waitFor();
      // Both boxes are measured from the viewport's edge, so they compare directly: with a
      // scroller at x 200 and 800 wide, a button's right side may reach 1000 at most.
      const edge = (await scroller.boundingBox())!;
      const buttons = await page.locator(".record-delete").all();
      for (const button of buttons) {
        const box = (await button.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(edge.x);
        expect(box.x + box.width).toBeLessThanOrEqual(edge.x + edge.width);
      }
      // The grid is wider than its card: the buttons' column shows that columns run under it.
      expect(await scroller.evaluate((el) => el.classList.contains("overflows"))).toBe(true);
      for (const heading of await page.locator(".data-grid th[title]").all()) {
        expect((await heading.boundingBox())!.width).toBeLessThanOrEqual(320);
        // The title must hold the whole heading, so that a long one limited to 320 px can still be
        // read in full.
        expect(await heading.getAttribute("title")).toBe((await heading.textContent())?.trim());
      }
      expect(await sweep(page, `tables-sticky-${table === "Leads" ? "leads" : "wide"}`)).toEqual([]);
      expect(problems).toEqual([]);
    },
    60_000,
  );

  // The screenshots of every screen switch the palette on the page alone: the icons must take their
  // colours from it, as they do when the window itself switches.
  it("draws every step reference icon legibly in the dark theme, the same when only the palette switches", async () => {
    const { page, problems } = state.win;
    await goTo(page, "Help & Manual");
    await page.locator("summary", { hasText: "Step reference" }).click();
    const iconColours = () =>
      page.locator(".step-ref-icon").evaluateAll((els) =>
        els.map((el) => {
          // Turns a computed colour into the hex form passed to contrastRatio: rgb(10, 132, 255)
          // becomes #0a84ff. Only the first three numbers are used, so an alpha value is dropped.
          const hex = (rgb: string) =>
            `#${(rgb.match(/\d+/g) ?? [])
              .slice(0, 3)
              .map((v) => Number(v).toString(16).padStart(2, "0"))
              .join("")}`;
          const style = getComputedStyle(el);
          return {
            step: el.nextElementSibling?.querySelector("b")?.textContent ?? "",
            color: hex(style.color),
            background: hex(style.backgroundColor),
          };
        }),
      );
    // Read before the toggle, so the window must be in the light theme when this test starts.
    const light = await iconColours();
    await page.getByRole("button", { name: "Toggle theme" }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    let dark: Awaited<ReturnType<typeof iconColours>>;
    try {
      dark = await iconColours();
    } finally {
      // Switches back even when reading the colours throws, because later tests use the same
      // window.
      await page.getByRole("button", { name: "Toggle theme" }).click();
    }
    // An empty list would pass the contrast check below without testing anything, so a minimum
    // number of icons is required first.
    expect(dark.length).toBeGreaterThanOrEqual(30);
    expect(dark.filter((i) => contrastRatio(i.color, i.background) < MIN_TEXT_CONTRAST)).toEqual([]);
    // Guards against a toggle that changes the attribute but leaves the icons' colours as they
    // were.
    expect(dark).not.toEqual(light);

    // Sets only the attribute, without going through the app's own theme switch. The icons can
    // match the dark colours read earlier only if they follow the palette.
    await page.evaluate(() => document.documentElement.setAttribute("data-theme", "dark"));
    try {
      expect(await iconColours()).toEqual(dark);
    } finally {
      await page.evaluate(() => document.documentElement.setAttribute("data-theme", "light"));
    }
    expect(problems).toEqual([]);
  });

  // The history screens are a useful check only if a failed and a paused run were really seeded,
  // so their recorded statuses are verified here.
  it("keeps the seeded runs as they were made", async () => {
    expect(state.seeded.failedRun.status).toBe("failed");
    expect(state.seeded.pausedRun.status).toBe("paused");
  });
});
