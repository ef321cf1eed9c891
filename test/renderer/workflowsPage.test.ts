// The workflows page in headless chromium against the real background process on fresh folders:
// search and filter over the seeded workflows, and every card action checked in the database.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Workflow } from "../../src/shared/index.js";
import { tempDir } from "../helpers/tmp.js";
import {
  LOOKS,
  goTo,
  openApp,
  screenshot,
  seriousViolations,
  rows,
  toastShown,
  type AppPage,
} from "../helpers/realWindow.js";
import { startEntry, type Started } from "../main/app/startupFixture.js";

const cards = (page: Page) => page.locator(".wf-card");
/**
 * The name becomes the source of an anchored regular expression. The anchors keep "Invoice sender"
 * from also finding its copy, but a caller must escape special characters, as the duplicate test
 * does for the parentheses.
 */
const card = (page: Page, name: string) =>
  page.locator(".wf-card", { has: page.locator(".wf-name", { hasText: new RegExp(`^${name}$`) }) });
/**
 * Finds a card by its stored id, for a name with leading blanks that would be awkward to match as
 * text.
 */
const byId = (page: Page, id: string) => page.locator(`.wf-card[data-workflow-id="${id}"]`);
/**
 * Reads the names present at that moment without waiting, so the list must have settled before the
 * call.
 */
const cardNames = (page: Page) => page.locator(".wf-card .wf-name").allTextContents();
const title = (page: Page) => page.locator(".topbar-title").textContent();

/** Waits until a card's hover actions have finished unfolding. */
const unfolded = async (c: Locator) => {
  // Both conditions are polled because the change is gradual: the actions must be fully opaque,
  // and their content must no longer be wider than the box that holds it. Measuring or tabbing on
  // before that would catch a half-open state.
  const actions = c.locator(".wf-actions");
  await expect.poll(() => actions.evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
  await expect.poll(() => actions.evaluate((e) => e.scrollWidth - e.clientWidth)).toBe(0);
};
type Box = { x: number; y: number; width: number; height: number };
const box = async (l: Locator): Promise<Box> =>
  (await l.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
/**
 * Two boxes are apart when one ends before the other begins on either axis. Touching edges count
 * as apart: a box from x 0 to 10 and one starting at x 10 pass, as 10 <= 10.
 */
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

describe("the workflows page against the real background", () => {
  // One background process and one database serve all the tests in this block. They run in order
  // and leave their copies, imports and deletions behind, so totals are read from the database at
  // the time and not written down as numbers.
  let app: Started;
  const open: AppPage[] = [];
  const files = tempDir("qm-files");

  // Opens a new window on the shared process, records it so that afterAll closes its context, and
  // returns once a card is drawn. It needs at least one stored workflow, as it would otherwise
  // wait for a card until it timed out.
  async function openList(options: Parameters<typeof openApp>[1] = {}) {
    const opened = await openApp(app, options);
    open.push(opened);
    await goTo(opened.page, "Workflows");
    await cards(opened.page).first().waitFor();
    return opened;
  }

  beforeAll(async () => {
    app = await startEntry();
    await app.line("running headless");
    // The three differ in what they exercise: a search hit in the name, a hit in the description
    // in capitals, and a name that starts with blanks.
    for (const fields of [
      { name: "Invoice sender", description: "Mails the week's invoices" },
      { name: "Billing digest", description: "Collects every INVOICE of the week" },
      { name: "  alpha", description: "" },
    ]) {
      expect((await app.request("workflows.create", fields)).ok).toBe(true);
    }
  });
  afterAll(async () => {
    for (const p of open) await p.context.close();
  });

  it("searches and filters the workflows, counting each status over the whole list", async () => {
    const { page, problems } = await openList();
    // The expected counts come from the database, since the seeded workflows are included and
    // their number is not fixed here.
    const stored = rows<{ status: string }>(app, "SELECT status FROM workflows");
    const count = (s: string) => stored.filter((w) => w.status === s).length;
    expect(await page.locator(".topbar-sub").textContent()).toBe(`${stored.length} automations`);
    // All three status labels are expected with a number. A count of 0 is left off a label, so
    // this holds while the stored workflows include at least one of each status.
    expect(await page.locator(".segment").allTextContents()).toEqual([
      "All",
      `On · ${count("on")}`,
      `Off · ${count("off")}`,
      `Draft · ${count("draft")}`,
    ]);
    expect(await cards(page).count()).toBe(stored.length);
    // The name is stored with its blanks, so the query has to spell them out, while the square on
    // the card shows the first letter after them.
    const [alpha] = rows<{ id: string }>(app, "SELECT id FROM workflows WHERE name = '  alpha'");
    expect(await byId(page, alpha.id).locator(".wf-initial").textContent()).toBe("A");
    const fresh = card(page, "Billing digest");
    // The text of the foot's separate elements is joined without spaces between them, hence "0
    // steps0 runsLast run never".
    expect(await fresh.locator(".wf-foot").textContent()).toBe("0 steps0 runsLast run never");
    expect(await fresh.getByRole("switch").getAttribute("title")).toBe("Turn on");

    await page.getByRole("searchbox", { name: "Search workflows" }).fill("  Invoice ");
    // The query repeats the page's rule in SQL, with the search text already trimmed and in lower
    // case. It gives no order, so both sides are sorted before they are compared.
    const invoice = rows<{ name: string }>(
      app,
      "SELECT name FROM workflows WHERE lower(name) LIKE '%invoice%' OR lower(description) LIKE '%invoice%'",
    );
    expect(invoice.map((w) => w.name)).toContain("Billing digest");
    expect((await cardNames(page)).sort()).toEqual(invoice.map((w) => w.name).sort());
    await page.getByRole("searchbox", { name: "Search workflows" }).fill("lead");
    expect(await cardNames(page)).toEqual(["Lead Capture"]);
    // The search for "lead" stays in the box, so the status narrows that result further. Lead
    // Capture is on: Draft leaves nothing, and On brings it back.
    await page.getByRole("button", { name: /^Draft/ }).click();
    await page.getByText("No workflows match your search.").waitFor();
    expect(await page.getByRole("button", { name: /^Draft/ }).getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: /^On/ }).click();
    expect(await cardNames(page)).toEqual(["Lead Capture"]);
    expect(problems).toEqual([]);
  });

  it.each(LOOKS)(
    "has no serious accessibility problem in the %s theme at %i pixels",
    async (theme, width) => {
      const { page, problems } = await openList({ theme, width });
      const sender = card(page, "Invoice sender");
      await sender.hover();
      // Sizes taken while the actions are still unfolding would not show whether they end up over
      // the badge or the title.
      await unfolded(sender);
      // The hover actions take room of their own: they never cover the status badge or the title.
      const actions = await box(sender.locator(".wf-actions"));
      for (const other of [".pill", ".wf-name"]) {
        expect(apart(actions, await box(sender.locator(other)))).toBe(true);
      }
      await screenshot(page, `workflows-${theme}-${width}`);
      // The pointer is still over the card, so the check includes the unfolded actions and not
      // just the resting page.
      expect(await seriousViolations(page)).toEqual([]);
      expect(problems).toEqual([]);
    },
  );

  it("reaches a card's actions with Tab, shows them while they hold focus, and opens the card with Enter", async () => {
    const { page, problems } = await openList();
    const sender = card(page, "Invoice sender");
    await sender.locator(".wf-name").focus();
    // Icon buttons are known by their aria-label; the card's name, which may have none, falls back
    // to its text.
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent,
      );
    for (const label of ["Duplicate Invoice sender", "Export Invoice sender", "Delete Invoice sender"]) {
      await page.keyboard.press("Tab");
      expect(await focused()).toBe(label);
      // The pointer has not been moved in this window, so the actions have to unfold through
      // keyboard focus alone.
      await unfolded(sender);
    }
    await page.keyboard.press("Tab");
    expect(await focused()).toMatch(/^Turn (on|off) Invoice sender$/);
    // Focus is on the switch, one control past Delete. Stepping back and pressing Enter opens the
    // confirmation from the keyboard.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await page
      .getByRole("dialog")
      .getByText(/^Delete "Invoice sender"\?/)
      .waitFor();
    await page.keyboard.press("Escape");
    // Focus is checked once the dialog is gone, because it goes back to the button that opened the
    // dialog when that closes.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await focused()).toBe("Delete Invoice sender");
    // Leaving the dialog with Escape counts as a refusal, so the row must still be stored.
    expect(rows(app, "SELECT id FROM workflows WHERE name = 'Invoice sender'")).toHaveLength(1);
    await sender.locator(".wf-name").focus();
    await page.keyboard.press("Enter");
    // The editor fills its title field some time after Enter, so the value is polled and not read
    // once.
    await expect.poll(() => page.locator(".title-input").inputValue()).toBe("Invoice sender");
    expect(problems).toEqual([]);
  });

  it("duplicates, switches on and off with a version stored, and never opens the card from its buttons", async () => {
    const { page, problems } = await openList();
    const sender = card(page, "Invoice sender");
    await sender.hover();
    await sender.getByRole("button", { name: "Duplicate Invoice sender" }).click();
    await toastShown(page, "success", "Workflow duplicated");
    // The parentheses are escaped because card puts the name into a regular expression, where they
    // would otherwise form a group and match a name without them.
    await card(page, "Invoice sender \\(copy\\)").waitFor();
    expect(rows(app, "SELECT id FROM workflows WHERE name = ?", "Invoice sender (copy)")).toHaveLength(1);

    // The id is looked up by the exact name, which leaves out the copy made above, and ties the
    // later status and version checks to the original.
    const [{ id }] = rows<{ id: string }>(app, "SELECT id FROM workflows WHERE name = 'Invoice sender'");
    await sender.getByRole("switch").click();
    await toastShown(page, "success", "Workflow turned on");
    expect(await sender.getByRole("switch").getAttribute("aria-checked")).toBe("true");
    expect(rows(app, "SELECT status FROM workflows WHERE id = ?", id)).toEqual([{ status: "on" }]);
    // The workflow was created without a version, so switching it on must leave exactly one row
    // with this note. A second row or none fails the comparison.
    expect(rows(app, "SELECT note FROM workflow_versions WHERE workflow_id = ?", id)).toEqual([
      { note: "turned on" },
    ]);
    await sender.getByRole("switch").click();
    await toastShown(page, "success", "Workflow turned off");
    expect(rows(app, "SELECT status FROM workflows WHERE id = ?", id)).toEqual([{ status: "off" }]);
    // Duplicate and both clicks on the switch happened inside the card. The title shows that none
    // of them also counted as a click on the card.
    expect(await title(page)).toBe("Workflows");

    // Anywhere else on the card opens it in the editor.
    await sender.locator(".wf-desc").click();
    expect(await title(page)).not.toBe("Workflows");
    expect(problems).toEqual([]);
  });

  it("exports a workflow to a file and imports that file back as a new draft", async () => {
    const { page, problems } = await openList();
    const lead = card(page, "Lead Capture");
    await lead.hover();
    await lead.getByRole("button", { name: "Export Lead Capture" }).click();
    const dialog = page.locator(".qm-dialog");
    await dialog.getByText("Export workflow as JSON").waitFor();
    // The path lies in this block's temporary folder, and the same file serves as the import's
    // input further down.
    const path = join(files, "Lead Capture.quillmere.json");
    await dialog.locator("input").fill(path);
    await dialog.getByRole("button", { name: "Save" }).click();
    await toastShown(page, "success", `Exported to ${path}`);
    // The file is read after the success message, when the export has finished. Its number of
    // steps is the measure for the imported copy.
    const document = JSON.parse(readFileSync(path, "utf8")) as { steps: unknown[] };

    // A second export that is canceled must end in an information message, not in an error or a
    // claim of success.
    await lead.hover();
    await lead.getByRole("button", { name: "Export Lead Capture" }).click();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await toastShown(page, "info", "Export canceled");

    // Earlier tests have added workflows, so the import is checked as one more than the count
    // taken just before it.
    const before = rows(app, "SELECT id FROM workflows").length;
    await page.getByRole("button", { name: "Import" }).click();
    await dialog.getByText("Import workflow from JSON").waitFor();
    await dialog.locator('input[type="file"]').setInputFiles(path);
    await dialog.getByRole("button", { name: "Open" }).click();
    await toastShown(page, "success", "Imported");
    // Both workflows are now called Lead Capture. Ordering by creation time puts the imported one
    // second, and the inner query counts the steps of each.
    const imported = rows<Workflow & { steps: number }>(
      app,
      "SELECT w.status, (SELECT COUNT(*) FROM steps s WHERE s.workflow_id = w.id) AS steps FROM workflows w WHERE name = 'Lead Capture' ORDER BY created_at",
    );
    expect(rows(app, "SELECT id FROM workflows")).toHaveLength(before + 1);
    expect(imported).toHaveLength(2);
    // The original is on, yet the import has to arrive as a draft, with as many steps as the
    // exported file holds.
    expect(imported[1]).toEqual({ status: "draft", steps: document.steps.length });
    expect(await title(page)).not.toBe("Workflows");
    expect(problems).toEqual([]);
  });

  // The two texts fail at different stages: the first cannot be parsed, the second is valid JSON
  // that lacks the workflow object. The first pattern stops at the opening parenthesis and leaves
  // the detail after it open.
  it.each([
    ["is not JSON", "{ not json", /^This file is not valid JSON, so it cannot be a workflow \(/],
    [
      "is not a workflow document",
      JSON.stringify({ quillmereVersion: "1.0.0", steps: [] }),
      /^This file is not a Quillmere workflow: "workflow" is missing \(expected an object\)\.$/,
    ],
  ])("says why a file that %s cannot be imported and imports nothing", async (_what, text, message) => {
    const { page, problems } = await openList();
    const bad = join(files, "bad.json");
    writeFileSync(bad, text);
    // Taken before the attempt, so the count afterwards shows that a refused file leaves no partly
    // imported workflow behind.
    const before = rows(app, "SELECT id FROM workflows").length;
    await page.getByRole("button", { name: "Import" }).click();
    await page.locator('.qm-dialog input[type="file"]').setInputFiles(bad);
    await page.locator(".qm-dialog").getByRole("button", { name: "Open" }).click();
    await toastShown(page, "error", message);
    expect(rows(app, "SELECT id FROM workflows")).toHaveLength(before);
    expect(await title(page)).toBe("Workflows");
    // The bridge logs a failed request as a console error; nothing else may go wrong.
    expect(problems.filter((p) => !p.includes("workflows.importFromFile"))).toEqual([]);
  });

  it("deletes a workflow only once the user confirms", async () => {
    const { page, problems } = await openList();
    const [{ id }] = rows<{ id: string }>(app, "SELECT id FROM workflows WHERE name = '  alpha'");
    const copy = byId(page, id);
    await copy.hover();
    // The label joins "Delete" and a name that itself begins with blanks, so the pattern accepts
    // any run of white space between them.
    await copy.getByRole("button", { name: /^Delete\s+alpha$/ }).click();
    const confirmBox = page.getByRole("dialog");
    await confirmBox
      .getByText('Delete "  alpha"? This removes its steps and run history and cannot be undone.')
      .waitFor();
    await confirmBox.getByRole("button", { name: "Cancel" }).click();
    // Cancel must leave the row in place. The same card is then used again for the confirmed
    // deletion.
    expect(rows(app, "SELECT id FROM workflows WHERE id = ?", id)).toHaveLength(1);

    // The order of the cards and the place of this one are noted beforehand, as they cannot be
    // read once the card is gone.
    const names = await cardNames(page);
    const at = names.indexOf("  alpha");
    await copy.hover();
    await copy.getByRole("button", { name: /^Delete\s+alpha$/ }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    await toastShown(page, "success", "Workflow deleted");
    // The message and the card's removal are separate events, so the test waits for both before it
    // looks at the rows and the focus.
    await copy.waitFor({ state: "detached" });
    expect(rows(app, "SELECT id FROM workflows WHERE id = ?", id)).toEqual([]);
    // The card went with its button: the keyboard is on the card now in its place.
    const rest = names.filter((n) => n !== "  alpha");
    // Focus goes to the Delete button of the card that moved up. Removing index 1 of three leaves
    // index 1 of the remaining two; removing the last, index 2, is limited to index 1, the new
    // last card. The label is polled because focus moves after the removal.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe(`Delete ${rest[Math.min(at, rest.length - 1)]}`);
    expect(problems).toEqual([]);
  });
});
