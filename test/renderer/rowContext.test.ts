// Lists whose rows repeat the same controls, against the real background process under a real
// keyring: a value cut at a grid cell's edge keeps its whole text as the cell's tip, and the
// buttons every row shares ("Use this template", "Mark as done", "Delete task", "Delete
// connection", a version's "Restore") are each described by their own row's name, so a screen
// reader tells them apart.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEMPLATES } from "../../src/shared/index.js";
import { ask, goTo, lookAt, openApp, type AppPage } from "../helpers/realWindow.js";
import { startSessionKeyring } from "../helpers/sessionKeyring.js";
import { tempDir } from "../helpers/tmp.js";
import { startEntry, type Started } from "../main/app/startupFixture.js";

/**
 * Must stay too long for its cell in a window 1024 pixels wide, or the check that the cell cuts it
 * fails.
 */
const NOTE =
  "Invoice INV-99812 names purchase order PO-2026-000184, which the Purchase orders table does not hold; the supplier was asked on Monday and has not answered yet.";
/**
 * Serves twice: as the long text its cell cuts, and as the description expected on the
 * connection's delete button.
 */
const CONNECTION = "Billing API of the northern region's finance team, production account, read and write";

/** The text of the elements a control's aria-describedby names. */
const description = (control: Locator) =>
  control.evaluate((el) =>
    (el.getAttribute("aria-describedby") ?? "")
      .split(" ")
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? "")
      .join(" ")
      .trim(),
  );

/** Whether the cell's text is wider than the cell shows. */
const cut = (cell: Locator) => cell.evaluate((el) => el.scrollWidth > el.clientWidth);

/**
 * Awaited while the module loads, so the keyring is running before beforeAll hands its bus address
 * to the background process.
 */
const keyring = await startSessionKeyring(tempDir("qm-rows-keyring"));

describe("rows that share their controls", () => {
  let app: Started;
  let win: AppPage;
  beforeAll(async () => {
    app = await startEntry({ env: { DBUS_SESSION_BUS_ADDRESS: keyring.env.DBUS_SESSION_BUS_ADDRESS } });
    await app.line("running headless");
    await ask(app, "tables.create", "Suppliers", [
      { name: "supplier", type: "text" },
      { name: "notes", type: "text" },
    ]);
    // Adding a record needs the table's id, so the table just created is looked up by its name.
    const tables = await ask<{ id: string; name: string }[]>(app, "tables.list");
    const suppliers = tables.find((t) => t.name === "Suppliers")!;
    await ask(app, "tables.addRecord", suppliers.id, { supplier: "Birchway Outfitters", notes: NOTE });
    // The one connection this file creates. The delete button is later looked up without naming a
    // row, which works only while a single button matches.
    await ask(app, "connections.create", { name: CONNECTION, service: "billing", type: "api_key" });
    // Opened after the data is in place, and at a narrow width so that the long values overflow
    // their cells.
    win = await openApp(app, { width: 1024 });
  }, 60_000);
  afterAll(async () => {
    // The window is undefined when the setup failed before opening it; the optional call keeps
    // that failure from being followed by a second one here.
    await win?.context.close();
  });

  // Goes to the tables and picks one by the start of its tab's name, so a tab whose label carries
  // more text after the name still matches. It returns only once that tab is the selected one, so
  // callers do not read the cells of the table shown before.
  async function showTable(page: Page, name: string) {
    await goTo(page, "Tables");
    await page.getByRole("tab", { name: new RegExp(`^${name}`) }).click();
    await page.getByRole("tab", { name: new RegExp(`^${name}`), selected: true }).waitFor();
  }

  it("keeps a long value whole as the tip of the cell that cuts it", async () => {
    const { page, problems } = win;
    await showTable(page, "Suppliers");
    // Found by its whole text although only part is visible: the cut affects what is drawn, not
    // the cell's accessible name.
    const cell = page.getByRole("cell", { name: NOTE });
    // Checked before the tip, because a tip on a cell that shows everything would not prove the
    // case this test is about.
    expect(await cut(cell)).toBe(true);
    expect(await cell.getAttribute("title")).toBe(NOTE);
    expect(await lookAt(page, "rows-long-cell")).toEqual([]);

    await goTo(page, "Connections");
    await page.getByRole("cell", { name: CONNECTION }).waitFor();
    const name = page.getByRole("cell", { name: CONNECTION });
    expect(await cut(name)).toBe(true);
    expect(await name.getAttribute("title")).toBe(CONNECTION);
    const remove = page.getByRole("button", { name: "Delete connection" });
    expect(await description(remove)).toBe(CONNECTION);
    expect(await lookAt(page, "rows-long-connection")).toEqual([]);
    expect(problems).toEqual([]);
  });

  it("describes each row's shared buttons by its task, template or version", async () => {
    const { page, problems } = win;
    await goTo(page, "Tasks");
    await page.locator(".task-title").first().waitFor();
    // The titles in page order are the expected descriptions: the nth button must be described by
    // the nth title.
    const titles = await page.locator(".task-title").allTextContents();
    // With a single task, a button described by the wrong row could not be told from a right one.
    expect(titles.length).toBeGreaterThan(1);
    for (const [label, buttons] of [
      ["Mark as done", page.getByRole("button", { name: "Mark as done" })],
      ["Delete task", page.getByRole("button", { name: "Delete task" })],
    ] as const) {
      // A fresh list for each label. all() takes the buttons present at that moment without
      // waiting, which is why the first title was awaited above.
      const described = [];
      for (const button of await buttons.all()) described.push(await description(button));
      // The label is the failure message, telling which of the two button groups went wrong.
      expect(described, label).toEqual(titles);
    }

    await goTo(page, "Templates");
    await page.getByRole("button", { name: "Use this template" }).first().waitFor();
    const uses = await page.getByRole("button", { name: "Use this template" }).all();
    const described = [];
    for (const use of uses) described.push(await description(use));
    // The templates shared with the application give the expected names, so this also checks that
    // there is one button per template and in the same order.
    expect(described).toEqual(TEMPLATES.map((t) => t.name));

    // The version history's "Restore" buttons, by their version's number.
    const wf = await ask<{ id: string }>(app, "workflows.create", { name: "Versioned" });
    await ask(app, "steps.add", wf.id, { kind: "trigger", type: "manual", name: "Start", config: {} });
    // The first version holds the trigger alone; the second capture, after another step is added,
    // holds both. The two differ, so the history has two entries to restore.
    await ask(app, "versions.capture", wf.id);
    await ask(app, "steps.add", wf.id, { kind: "action", type: "notification", name: "Tell", config: {} });
    await ask(app, "versions.capture", wf.id);
    await goTo(page, "Workflows");
    await page.locator(`[data-workflow-id="${wf.id}"] .wf-initial`).click();
    await page.getByRole("button", { name: "History", exact: true }).click();
    const history = page.getByRole("dialog", { name: "Version history" });
    // nth() counts from zero, so this waits for the second button and with it for both versions
    // before they are collected.
    await history.getByRole("button", { name: "Restore" }).nth(1).waitFor();
    const restores = [];
    for (const restore of await history.getByRole("button", { name: "Restore" }).all())
      restores.push(await description(restore));
    // Newest first: the capture with two steps is "v2" and comes before the one with only the
    // trigger.
    expect(restores).toEqual(["v2", "v1"]);
    await page.keyboard.press("Escape");
    expect(problems).toEqual([]);
  });
});
