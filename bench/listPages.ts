// The workflows list with 1,000 workflows and the run history over 100,000 stored runs, in headless
// chromium against the real background process: a click on the sidebar entry until the rows are
// drawn and the next frame has painted, against the same click to the dashboard in the same
// browser; and the run list request (the 100 newest runs, of all workflows or of one) on that file,
// against a bare read of 100 rows in row order from the same table.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { createAppDb, createRepos } from "../src/main/data/index.js";
import { findProgram } from "../src/main/shell/processes.js";
import buildPage from "../test/helpers/buildPage.js";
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

/** From a jump to the foot of the open list until its last card is drawn and the next frame painted. */
function timeScrollToEnd(page: Page, total: number): Promise<number> {
  // A string, as timeOpen's: the bundler's helpers do not exist in the page.
  return page.evaluate(`new Promise((resolve) => {
    const main = document.querySelector('.main');
    const began = performance.now();
    main.scrollTop = main.scrollHeight;
    const check = () => {
      if (document.querySelector('.wf-cell[aria-posinset="${total}"] .wf-card'))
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

/** The run list request over the real bridge, timed in the page. */
function requestMs(page: Page, workflowId?: string): Promise<number> {
  return page.evaluate(
    async ({ id, rounds }) => {
      const bridge = window.quillmere!;
      const args = id === undefined ? [] : [id];
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const began = performance.now();
        const runs = (await bridge.invoke("runs.list", ...args)) as unknown[];
        times.push(performance.now() - began);
        if (runs.length !== 100) throw new Error(`runs.list answered ${runs.length} runs`);
      }
      times.sort((a, b) => a - b);
      return times[times.length >> 1];
    },
    { id: workflowId, rounds: REQUESTS },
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
    const bridgeAllMs = await requestMs(page);
    const bridgeOneMs = await requestMs(page, "wf_7");

    const dashboard: number[] = [];
    const firstScreen: number[] = [];
    const toLastCard: number[] = [];
    const history: number[] = [];
    const open = (label: string, drawn: string) => timeOpen(page, entry(label), drawn);
    for (let i = 0; i < OPENS; i++) {
      firstScreen.push(await open("Workflows", SCREEN_FILLED));
      toLastCard.push(await timeScrollToEnd(page, WORKFLOWS));
      dashboard.push(await open("Dashboard", "document.querySelectorAll('.figure-value').length === 4"));
      history.push(await open("Run History", "document.querySelectorAll('.history-row').length === 100"));
      dashboard.push(await open("Dashboard", "document.querySelectorAll('.figure-value').length === 4"));
    }
    const dashMs = median(dashboard);
    const firstMs = median(firstScreen);
    const lastMs = median(toLastCard);
    const historyMs = median(history);
    const f = (ms: number) => `${ms.toFixed(1)} ms`;
    return [
      `Headless chromium, 1440 × 900, against the real background on a file of ${WORKFLOWS.toLocaleString("en-US")} workflows and ${RUNS.toLocaleString("en-US")} runs; medians of ${OPENS * 2} dashboard and ${OPENS} opens of each list, each a click on the sidebar until the rows on screen are drawn (all 100 in the history) and the next frame painted, then for the workflows a jump to the foot of the list until its last card is drawn, and of ${REQUESTS} requests.`,
      "",
      "| measure | time | against |",
      "| --- | --- | --- |",
      `| sidebar → dashboard figures drawn | ${f(dashMs)} | |`,
      `| sidebar → workflows list ready, its first screenful of cards drawn | ${f(firstMs)} | ${ratio(firstMs, dashMs)} the dashboard |`,
      `| then a scroll to the end → card ${WORKFLOWS.toLocaleString("en-US")} drawn | ${f(lastMs)} | ${ratio(lastMs, dashMs)} the dashboard |`,
      `| both together | ${f(firstMs + lastMs)} | ${ratio(firstMs + lastMs, dashMs)} the dashboard |`,
      `| sidebar → run history, 100 rows drawn | ${f(historyMs)} | ${ratio(historyMs, dashMs)} the dashboard |`,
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
