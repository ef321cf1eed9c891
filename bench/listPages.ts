// The workflows list with 1,000 workflows, the run history over 100,000 stored runs and a table of
// 20,000 records, in headless chromium against the real background process: a click on the sidebar
// entry until the rows are drawn and the next frame has painted, against the same click to the
// dashboard in the same browser; and the run list request (the 100 newest runs, of all workflows or
// of one) on that file, against a bare read of 100 rows in row order from the same table.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { createAppDb, createRepos } from "../src/main/data/index.js";
import { findProgram } from "../src/main/shell/processes.js";
import buildPage from "../test/helpers/buildPage.js";
import { LOG_COLUMNS, writeLogRecords } from "../test/helpers/logTable.js";
import {
  answering,
  filledDataFolder,
  median,
  memoryCipher,
  ratio,
  startBackground,
  timeOpen,
} from "./common.js";

const WORKFLOWS = 1_000;
const RUNS = 100_000;
const RECORDS = 20_000;
const OPENS = 12;
const REQUESTS = 60;

const entry = (label: string) =>
  `[...document.querySelectorAll('.nav-item')].find((e) => e.querySelector('.nav-label')?.textContent === '${label}')`;

/** The list's cards reach the foot of the screen (or the list ends above it). */
const SCREEN_FILLED = `(() => {
  const cells = document.querySelectorAll('.wf-cell');
  const last = cells[cells.length - 1];
  if (!last) return false;
  const total = Number(last.getAttribute('aria-setsize'));
  return Number(last.getAttribute('aria-posinset')) === total ||
    last.getBoundingClientRect().bottom >= document.querySelector('.main').getBoundingClientRect().bottom;
})()`;

/** The table's records reach the foot of its scroller. */
const RECORDS_FILLED = `(() => {
  const rows = document.querySelectorAll('.records-grid tbody tr[data-row-id]');
  const last = rows[rows.length - 1];
  return !!last && last.getBoundingClientRect().bottom >= document.querySelector('.records-scroll').getBoundingClientRect().bottom;
})()`;

/**
 * From a jump to the foot of `scroller` until `drawn` (the list's last item) is in the page and
 * the next frame painted.
 */
function timeScrollToEnd(page: Page, scroller: string, drawn: string): Promise<number> {
  // A string, as timeOpen's: the bundler's helpers do not exist in the page.
  return page.evaluate(`new Promise((resolve) => {
    const box = document.querySelector('${scroller}');
    const began = performance.now();
    box.scrollTop = box.scrollHeight;
    const check = () => {
      if (document.querySelector('${drawn}'))
        requestAnimationFrame(() => resolve(performance.now() - began));
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

/** Median milliseconds of `once`, after a few warm-up calls. */
function timed(once: () => unknown): number {
  for (let i = 0; i < 5; i++) once();
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const began = performance.now();
    once();
    times.push(performance.now() - began);
  }
  return median(times);
}

/** A list request over the real bridge, timed in the page; it must answer `expected` items. */
function requestMs(
  page: Page,
  name: "runs.list" | "tables.records",
  args: [] | [string],
  expected: number,
  rounds = REQUESTS,
): Promise<number> {
  return page.evaluate(
    async ({ name, args, expected, rounds }) => {
      const bridge = window.quillmere!;
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const began = performance.now();
        const items = (await bridge.invoke(name, ...args)) as unknown[];
        times.push(performance.now() - began);
        if (items.length !== expected) throw new Error(`${name} answered ${items.length} items`);
      }
      times.sort((a, b) => a - b);
      return times[times.length >> 1];
    },
    { name, args, expected, rounds },
  );
}

export async function listPages(): Promise<string> {
  const executablePath = findProgram("chromium", process.env, process.platform);
  if (!executablePath) return "Skipped: chromium is not on PATH.";
  await buildPage();
  const dir = mkdtempSync(join(tmpdir(), "qm-bench-lists-"));
  const appData = filledDataFolder(dir, WORKFLOWS, RUNS, 0);

  // The repository's answer on the file itself, beside a bare read of as many rows.
  const db = createAppDb(join(appData, "quillmere.db"));
  const repos = createRepos(db, { cipher: memoryCipher() });
  const allMs = timed(() => repos.listRuns());
  const oneMs = timed(() => repos.listRuns("wf_7"));
  const bareMs = timed(() => db.prepare("SELECT * FROM runs LIMIT 100").all());
  const tableId = repos.createTable("Sync log", LOG_COLUMNS).id;
  writeLogRecords(db, tableId, RECORDS);
  db.close();

  const app = await startBackground(dir, appData);
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    await answering(app.windowPort);
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    await context.addInitScript(() => localStorage.setItem("qm.onboarded", "1"));
    const page = await context.newPage();
    await page.goto(app.launchUrl());
    await page.locator(".nav-item").first().waitFor();
    const bridgeAllMs = await requestMs(page, "runs.list", [], 100);
    const bridgeOneMs = await requestMs(page, "runs.list", ["wf_7"], 100);
    const recordsMs = await requestMs(page, "tables.records", [tableId], RECORDS, OPENS);

    const dashboard: number[] = [];
    const firstScreen: number[] = [];
    const toLastCard: number[] = [];
    const history: number[] = [];
    const tableScreen: number[] = [];
    const toLastRecord: number[] = [];
    const leaveTable: number[] = [];
    const open = (label: string, drawn: string) => timeOpen(page, entry(label), drawn);
    const figures = "document.querySelectorAll('.figure-value').length === 4";
    for (let i = 0; i < OPENS; i++) {
      firstScreen.push(await open("Workflows", SCREEN_FILLED));
      toLastCard.push(
        await timeScrollToEnd(page, ".main", `.wf-cell[aria-posinset="${WORKFLOWS}"] .wf-card`),
      );
      dashboard.push(await open("Dashboard", figures));
      history.push(await open("Run History", "document.querySelectorAll('.history-row').length === 100"));
      dashboard.push(await open("Dashboard", figures));
      tableScreen.push(await open("Tables", RECORDS_FILLED));
      toLastRecord.push(
        await timeScrollToEnd(page, ".records-scroll", `.records-grid tr[aria-rowindex="${RECORDS + 1}"]`),
      );
      leaveTable.push(await open("Dashboard", figures));
    }
    const dashMs = median(dashboard);
    const firstMs = median(firstScreen);
    const lastMs = median(toLastCard);
    const historyMs = median(history);
    const tableMs = median(tableScreen);
    const lastRecordMs = median(toLastRecord);
    const leaveMs = median(leaveTable);
    const f = (ms: number) => `${ms.toFixed(1)} ms`;
    return [
      `Headless chromium, 1440 × 900, against the real background on a file of ${WORKFLOWS.toLocaleString("en-US")} workflows, ${RUNS.toLocaleString("en-US")} runs and a table of ${RECORDS.toLocaleString("en-US")} records; medians of ${OPENS * 2} dashboard and ${OPENS} opens of each list, each a click on the sidebar until the rows on screen are drawn (all 100 in the history) and the next frame painted, then for the workflows and the table a jump to the foot of the list until its last item is drawn, and of ${REQUESTS} run list and ${OPENS} record requests.`,
      "",
      "| measure | time | against |",
      "| --- | --- | --- |",
      `| sidebar → dashboard figures drawn | ${f(dashMs)} | |`,
      `| sidebar → workflows list ready, its first screenful of cards drawn | ${f(firstMs)} | ${ratio(firstMs, dashMs)} the dashboard |`,
      `| then a scroll to the end → card ${WORKFLOWS.toLocaleString("en-US")} drawn | ${f(lastMs)} | ${ratio(lastMs, dashMs)} the dashboard |`,
      `| both together | ${f(firstMs + lastMs)} | ${ratio(firstMs + lastMs, dashMs)} the dashboard |`,
      `| sidebar → run history, 100 rows drawn | ${f(historyMs)} | ${ratio(historyMs, dashMs)} the dashboard |`,
      `| sidebar → tables, the first screenful of ${RECORDS.toLocaleString("en-US")} records drawn | ${f(tableMs)} | ${ratio(tableMs, dashMs)} the dashboard; ${ratio(tableMs, recordsMs)} its records request |`,
      `| then a scroll to the end → record ${RECORDS.toLocaleString("en-US")} drawn | ${f(lastRecordMs)} | ${ratio(lastRecordMs, dashMs)} the dashboard |`,
      `| tables → dashboard figures drawn (leaving the table) | ${f(leaveMs)} | ${ratio(leaveMs, dashMs)} the dashboard from the other pages |`,
      `| tables.records over the bridge, ${RECORDS.toLocaleString("en-US")} records | ${f(recordsMs)} | |`,
      `| run list, all workflows (repository) | ${f(allMs)} | ${ratio(allMs, bareMs)} a bare read of 100 rows (${f(bareMs)}) |`,
      `| run list, one workflow (repository) | ${f(oneMs)} | ${ratio(oneMs, bareMs)} the bare read |`,
      `| runs.list over the bridge, all / one workflow | ${f(bridgeAllMs)} / ${f(bridgeOneMs)} | |`,
    ].join("\n");
  } finally {
    await browser.close();
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
