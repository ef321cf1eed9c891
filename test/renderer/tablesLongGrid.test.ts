// A table of 20,000 records on the Tables page, in headless chromium against the real background:
// only the rows near the view are drawn, scrolling reaches the last record, Tab walks on into rows
// scrolled into view, and deleting or adding far down the table keeps the keyboard where it was.
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DB_FILE } from "../../src/main/app/appFiles.js";
import { LOG_COLUMNS, logEntry, logRecordId, writeLogRecords } from "../helpers/logTable.js";
import {
  ask,
  goTo,
  lookAt,
  openApp,
  rows,
  screenshot,
  toastShown,
  type AppPage,
} from "../helpers/realWindow.js";
import { startEntry, type Started } from "../main/app/startupFixture.js";

const RECORDS = 20_000;
const LOG = "Sync log";
const OTHER = "Contacts";

/** Writes the records into the application's file, open in the background process meanwhile. */
function fillTable(app: Started, tableId: string) {
  const db = new Database(join(app.folders.appData, DB_FILE));
  try {
    db.pragma("busy_timeout = 10000");
    writeLogRecords(db, tableId, RECORDS);
  } finally {
    db.close();
  }
}

/** Where a record's row stands: the entry it shows, its row index, and whether it is in view. */
interface RowAt {
  text: string;
  rowIndex: number;
  inView: boolean;
}

/** The focused control's row, or null when focus is not in a record's row. */
const focusedRow = (page: Page) =>
  page.evaluate((): RowAt | null => {
    const at = document.activeElement as HTMLElement | null;
    const row = at?.closest("tr[data-row-id]");
    if (!at || !row) return null;
    const scroller = row.closest(".records-scroll")!.getBoundingClientRect();
    const heading = row.closest("table")!.querySelector("thead")!.getBoundingClientRect();
    const box = at.getBoundingClientRect();
    return {
      text: row.querySelector("td")?.textContent ?? "",
      rowIndex: Number(row.getAttribute("aria-rowindex")),
      // Below the headings that stay at the top, and above the foot of the scroller.
      inView: box.top >= heading.bottom - 1 && box.bottom <= scroller.bottom + 1,
    };
  });

const drawnRows = (page: Page) => page.locator(".records-grid tbody tr[data-row-id]");

/** Scrolls the records to their top or their end. */
const scrollGrid = (page: Page, to: "top" | "end") =>
  page.locator(".records-scroll").evaluate((el, end) => {
    el.scrollTop = end ? el.scrollHeight : 0;
  }, to === "end");

/** The row showing `text` in its first cell, once it is drawn. */
const rowOf = (page: Page, text: string) =>
  page.locator(".records-grid tbody tr[data-row-id]", {
    has: page.locator("td:first-child", { hasText: new RegExp(`^${text}$`) }),
  });

describe("a table of 20,000 records", () => {
  let app: Started;
  let win: AppPage;
  let logId = "";

  beforeAll(async () => {
    app = await startEntry();
    await app.line("running headless");
    for (const t of await ask<{ id: string }[]>(app, "tables.list")) await ask(app, "tables.remove", t.id);
    const log = await ask<{ id: string }>(app, "tables.create", LOG, LOG_COLUMNS);
    logId = log.id;
    fillTable(app, logId);
    const other = await ask<{ id: string }>(app, "tables.create", OTHER, [{ name: "name", type: "text" }]);
    await ask(app, "tables.addRecord", other.id, { name: "Ada" });
    win = await openApp(app, { width: 1440, height: 900 });
  }, 120_000);
  afterAll(async () => {
    await win?.context.close();
  });

  const showLog = async (page: Page) => {
    await goTo(page, "Tables");
    await page.getByRole("tab", { name: new RegExp(`^${LOG}`) }).click();
    await drawnRows(page).first().waitFor({ timeout: 15_000 });
  };

  it("opens with the first rows drawn, tells the row count, and scrolls to the last record", async () => {
    const { page, problems } = win;
    await showLog(page);
    await rowOf(page, logEntry(RECORDS)).waitFor();
    const grid = page.locator(".records-grid");
    expect(await grid.getAttribute("aria-rowcount")).toBe(String(RECORDS + 1));
    expect(await page.locator(".records-grid thead tr").getAttribute("aria-rowindex")).toBe("1");
    const drawn = await drawnRows(page).count();
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(100);
    expect(await drawnRows(page).first().getAttribute("aria-rowindex")).toBe("2");
    expect(await page.getByRole("tab", { name: new RegExp(`^${LOG}`) }).textContent()).toContain(
      String(RECORDS),
    );
    expect(await lookAt(page, "tables-long-top")).toEqual([]);

    await scrollGrid(page, "end");
    const last = rowOf(page, logEntry(1));
    await last.waitFor();
    expect(await last.getAttribute("aria-rowindex")).toBe(String(RECORDS + 1));
    expect(await drawnRows(page).count()).toBeLessThan(100);
    expect(await rowOf(page, logEntry(RECORDS)).count()).toBe(0);
    // The spacers stood in for exactly the rows not drawn: the last record ends at the grid's foot.
    const gap = await page.locator(".records-scroll").evaluate((el) => {
      const rows = el.querySelectorAll("tbody tr[data-row-id]");
      const foot = el.getBoundingClientRect().top + el.clientTop + el.clientHeight;
      return foot - rows[rows.length - 1]!.getBoundingClientRect().bottom;
    });
    expect(Math.abs(gap)).toBeLessThan(2);
    await screenshot(page, "tables-long-end");
    expect(await lookAt(page, "tables-long-end")).toEqual([]);

    // Another table starts at its top, and coming back starts this one at its top again.
    await page.getByRole("tab", { name: new RegExp(`^${OTHER}`) }).click();
    await rowOf(page, "Ada").waitFor();
    await page.getByRole("tab", { name: new RegExp(`^${LOG}`) }).click();
    await rowOf(page, logEntry(RECORDS)).waitFor();
    expect(problems).toEqual([]);
  }, 120_000);

  it("walks the rows with Tab on into rows scrolled into view, and back with Shift+Tab", async () => {
    const { page, problems } = win;
    await showLog(page);
    await scrollGrid(page, "top");
    await rowOf(page, logEntry(RECORDS)).getByRole("button", { name: "Delete record" }).focus();
    const steps = 80;
    const seen: RowAt[] = [(await focusedRow(page))!];
    for (let i = 0; i < steps; i++) {
      await page.keyboard.press("Tab");
      seen.push((await focusedRow(page))!);
    }
    expect(seen.map((s) => s.rowIndex)).toEqual(Array.from({ length: steps + 1 }, (_, i) => i + 2));
    expect(seen.map((s) => s.text)).toEqual(
      Array.from({ length: steps + 1 }, (_, i) => logEntry(RECORDS - i)),
    );
    expect(seen.filter((s) => !s.inView)).toEqual([]);
    // The first rows are no longer drawn: Tab went past the window it opened with.
    expect(await rowOf(page, logEntry(RECORDS)).count()).toBe(0);
    for (let i = 0; i < steps; i++) {
      await page.keyboard.press("Shift+Tab");
      const at = (await focusedRow(page))!;
      expect(at).toMatchObject({ rowIndex: steps + 1 - i, inView: true });
    }
    expect(problems).toEqual([]);
  }, 120_000);

  it("deletes records far down, moving focus to the record now in their place", async () => {
    const { page, problems } = win;
    await showLog(page);
    await scrollGrid(page, "end");
    for (const [gone, next] of [
      [3, 2],
      [1, 2],
    ] as const) {
      await rowOf(page, logEntry(gone)).getByRole("button", { name: "Delete record" }).focus();
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("dialog");
      await dialog.getByRole("button", { name: "Delete", exact: true }).focus();
      await page.keyboard.press("Enter");
      await toastShown(page, "success", "Record deleted");
      await rowOf(page, logEntry(gone)).waitFor({ state: "detached" });
      await expect.poll(() => focusedRow(page)).toMatchObject({ text: logEntry(next), inView: true });
      expect(rows(app, "SELECT id FROM table_records WHERE id = ?", logRecordId(gone))).toEqual([]);
    }
    const left = RECORDS - 2;
    expect(await page.locator(".records-grid").getAttribute("aria-rowcount")).toBe(String(left + 1));
    expect(await rowOf(page, logEntry(2)).getAttribute("aria-rowindex")).toBe(String(left + 1));
    expect(await page.getByRole("tab", { name: new RegExp(`^${LOG}`) }).textContent()).toContain(
      String(left),
    );
    await screenshot(page, "tables-long-deleted-far-down");
    expect(problems).toEqual([]);
  }, 120_000);

  it("adds a record while scrolled far down: it is stored and heads the table", async () => {
    const { page, problems } = win;
    await showLog(page);
    await scrollGrid(page, "end");
    await rowOf(page, logEntry(2)).waitFor();
    await page.getByRole("button", { name: "Add record" }).click();
    const dialog = page.getByRole("dialog", { name: `Add record to ${LOG}` });
    await dialog.getByLabel("entry").fill("Entry added by hand");
    await dialog.getByLabel("items").fill("7");
    await dialog.getByRole("button", { name: "Add record" }).click();
    await toastShown(page, "success", "Record added");
    const stored = rows<{ data: string }>(
      app,
      "SELECT data FROM table_records WHERE table_id = ? AND data LIKE '%by hand%'",
      logId,
    );
    expect(stored.map((r) => JSON.parse(r.data))).toEqual([
      { entry: "Entry added by hand", items: 7, ok: false },
    ]);
    await scrollGrid(page, "top");
    const added = rowOf(page, "Entry added by hand");
    await added.waitFor();
    expect(await added.getAttribute("aria-rowindex")).toBe("2");
    expect(problems).toEqual([]);
  }, 120_000);
});
