// Every dialog of the window against the real background process with awkward data: each opened
// as a user opens it, looked at in both themes at 1440 and 1024 pixels wide with axe, walked with
// Tab alone inside it, and closed with Escape (the topmost first).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FAILING, NO_STEPS, PAUSED, WIDE_TABLE, awkwardWindow } from "../helpers/awkwardData.js";
import { sweep } from "../helpers/keyboardWalk.js";
import { goTo } from "../helpers/realWindow.js";

/**
 * The awaited call settles before the suites below are registered, and their tests read the window
 * from this one object. A test therefore starts on whatever page the one before left behind, which
 * is why each navigates first and closes the dialogs it opened.
 */
const state = await awkwardWindow();

/** The focused element as "tag/label", or "body" when focus is nowhere. */
const focusedControl = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "body";
    // Only a missing aria-label falls through to the text, which is cut to 40 characters. A plain
    // button reading "New table" gives "button/New table". The tests compare the result with
    // "body" alone, so the label is there to make a failure readable.
    return `${el.tagName.toLowerCase()}/${el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 40)}`;
  });

describe("every dialog with awkward data", () => {
  // Each opener starts from the Dashboard and runs twice per test, so it may only open its dialog
  // and must not submit or delete anything. It resolves after its last click; waiting for the
  // dialog is left to the test.
  const dialogs: [string, (page: Page) => Promise<void>][] = [
    ["activity", (page) => page.getByRole("button", { name: "Activity" }).click()],
    [
      "create-with-ai",
      async (page) => {
        await goTo(page, "Workflows");
        await page.getByRole("button", { name: "Create with AI" }).click();
      },
    ],
    [
      "delete-workflow",
      async (page) => {
        await goTo(page, "Workflows");
        const card = page.locator(".wf-card", { hasText: FAILING });
        await card.hover();
        await card.getByRole("button", { name: `Delete ${FAILING}` }).click();
      },
    ],
    [
      "failed-run",
      async (page) => {
        await goTo(page, "Run History");
        // A workflow can have several runs in the history, and Playwright refuses to click a
        // locator that matches more than one element, hence the first row.
        await page.locator(".history-row", { hasText: FAILING }).first().click();
      },
    ],
    [
      "paused-run",
      async (page) => {
        await goTo(page, "Run History");
        await page.locator(".history-row", { hasText: PAUSED }).first().click();
      },
    ],
    [
      "fix-with-ai",
      async (page) => {
        await goTo(page, "Run History");
        await page.locator(".history-row", { hasText: FAILING }).first().click();
        await page.getByRole("button", { name: /Fix with AI/ }).click();
        // This dialog is reached through the run's own dialog. The test's general wait for the
        // last dialog could already be met by that first one, so the opener waits for this one by
        // name.
        await page.getByRole("dialog", { name: /Fix/ }).waitFor();
      },
    ],
    [
      "new-table",
      async (page) => {
        await goTo(page, "Tables");
        await page.getByRole("button", { name: "New table" }).first().click();
      },
    ],
    [
      "add-record",
      async (page) => {
        await goTo(page, "Tables");
        await page.getByRole("tab", { name: WIDE_TABLE }).click();
        await page.getByRole("button", { name: "Add record" }).click();
      },
    ],
    [
      "delete-table",
      async (page) => {
        await goTo(page, "Tables");
        await page.getByRole("tab", { name: WIDE_TABLE }).click();
        await page.getByRole("button", { name: "Delete table" }).click();
      },
    ],
    [
      "new-connection",
      async (page) => {
        await goTo(page, "Connections");
        await page
          .getByRole("button", { name: /New connection|Add connection/ })
          .first()
          .click();
      },
    ],
    ["tour", (page) => page.getByRole("button", { name: "Show the welcome tour" }).click()],
  ];

  it.each(dialogs)(
    "the %s dialog",
    async (name, open) => {
      const { page, problems } = state.win;
      // Escape closes the topmost dialog, then the one under it, and focus goes back to a control
      // of the page, not to nowhere.
      const escapeAll = async () => {
        // Each press must remove exactly one dialog: with two open, the count has to go to 1 and
        // then to 0. An Escape that closed both at once would fail at the first step. The loop's
        // counter hides the opener of the same name inside this function.
        for (let open = await page.getByRole("dialog").count(); open > 0; open--) {
          await page.keyboard.press("Escape");
          await expect.poll(() => page.getByRole("dialog").count()).toBe(open - 1);
        }
      };
      // The dialog is opened twice. The first round checks where focus lands after Escape while
      // the window still has its size; the second leaves the dialog open for the sweep, and focus
      // is not checked after it.
      await goTo(page, "Dashboard");
      await open(page);
      await page.getByRole("dialog").last().waitFor();
      await escapeAll();
      // Polled because focus may come back a moment after the dialog has left the page.
      await expect.poll(() => focusedControl(page)).not.toBe("body");
      await goTo(page, "Dashboard");
      await open(page);
      await page.getByRole("dialog").last().waitFor();
      await page.waitForTimeout(300);
      expect(await sweep(page, name, "dialog")).toEqual([]);
      // The looks resize the window, which may redraw the card that opened the dialog.
      await escapeAll();
      expect(problems).toEqual([]);
    },
    60_000,
  );

  // A row holds a name, an opener and, if needed, the workflow to open; a missing third item falls
  // back to the default parameter, FAILING. The two rows whose opener does nothing look at the
  // editor page itself.
  it.each([
    ["editor", async () => undefined],
    [
      "editor-action-picker",
      (page: Page) => page.getByRole("button", { name: "Add an action" }).last().click(),
    ],
    ["editor-history", (page: Page) => page.getByRole("button", { name: "History", exact: true }).click()],
    ["editor-export", (page: Page) => page.getByRole("button", { name: "Export", exact: true }).click()],
    ["editor-run-result", (page: Page) => page.getByRole("button", { name: "Run", exact: true }).click()],
    ["editor-without-steps", async () => undefined, NO_STEPS],
    [
      "editor-trigger-picker",
      (page: Page) => page.getByRole("button", { name: "Choose a trigger" }).click(),
      NO_STEPS,
    ],
  ] as const)(
    "the %s",
    async (name, open, workflow: string = FAILING) => {
      const { page, problems } = state.win;
      await goTo(page, "Workflows");
      await page.getByPlaceholder("Search workflows…").fill(workflow);
      await page.locator(".wf-card", { hasText: workflow }).locator(".wf-name").click();
      // The name box shows that the editor has replaced the list, so the opener does not look for
      // its buttons on the wrong page.
      await page.getByRole("textbox", { name: "Workflow name" }).waitFor();
      await open(page);
      // Decides the wait, the sweep's scope and the closing step from the row's name. A new row
      // that opens no dialog has to be excluded here too, or the test waits for a dialog that
      // never comes.
      const inDialog = name !== "editor" && name !== "editor-without-steps";
      if (inDialog) await page.getByRole("dialog").last().waitFor();
      await page.waitForTimeout(inDialog ? 800 : 300);
      expect(await sweep(page, name, inDialog ? "dialog" : "body")).toEqual([]);
      if (inDialog) {
        await page.keyboard.press("Escape");
        // The unfiltered dialog locator works because these openers leave a single dialog; two
        // would make Playwright reject the wait.
        await page.getByRole("dialog").waitFor({ state: "detached" });
        await expect.poll(() => focusedControl(page)).not.toBe("body");
      }
      expect(problems).toEqual([]);
    },
    60_000,
  );

  it("the empty version history shows its icon above its words, at the size of the other empty states", async () => {
    const { page, problems } = state.win;
    await goTo(page, "Workflows");
    await page.locator(".wf-card", { hasText: FAILING }).locator(".wf-name").click();
    await page.getByRole("button", { name: "History", exact: true }).click();
    // The empty state is what gets measured, so this workflow must have no saved versions when the
    // test runs.
    const empty = page.getByRole("dialog", { name: "Version history" }).locator(".empty");
    await empty.waitFor();
    // The dialog's entrance animation ends first.
    await page.waitForTimeout(350);
    const icon = (await empty.locator("svg").boundingBox())!;
    const words = (await empty.locator("p").boundingBox())!;
    expect(icon.width).toBeGreaterThanOrEqual(24);
    // Page coordinates grow downwards: an icon at y 100 and 24 high ends at 124, so the words must
    // start at 124 or lower.
    expect(icon.y + icon.height).toBeLessThanOrEqual(words.y);
    // Centred over the words.
    expect(Math.abs(icon.x + icon.width / 2 - (words.x + words.width / 2))).toBeLessThan(2);
    await page.keyboard.press("Escape");
    expect(problems).toEqual([]);
  });
});
