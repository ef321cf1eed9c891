// Navigation → dashboard figures painted, in headless chromium: the real window of the background
// process on a data folder of 20,000 runs, against a static HTML page holding the same figure,
// served by node:http to the same browser. Each time is the page's own clock (from the start of its
// navigation) at the first animation frame in which the figure shows.
import { createServer } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { findProgram } from "../src/main/shell/processes.js";
import { answering, filledDataFolder, median, ratio, startBackground } from "./common.js";

const WORKFLOWS = 100;
const RUNS = 20_000;
const ROUNDS = 9;
const FIGURE = "20,000";
const STATIC_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Static</title></head><body>
<div class="card figure" aria-label="Total runs"><div class="figure-value">${FIGURE}</div></div></body></html>`;

async function paintedAt(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    (figure) => {
      const value = document.querySelector('[aria-label="Total runs"] .figure-value');
      return value?.textContent === figure ? performance.now() : false;
    },
    FIGURE,
    { polling: "raf", timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

export async function dashboard(): Promise<string> {
  const executablePath = findProgram("chromium", process.env, process.platform);
  if (!executablePath) return "Skipped: chromium is not on PATH.";
  const dir = mkdtempSync(join(tmpdir(), "qm-bench-page-"));
  const staticServer = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(STATIC_PAGE);
  });
  await new Promise<void>((resolve) => staticServer.listen(0, "127.0.0.1", resolve));
  const staticUrl = `http://127.0.0.1:${(staticServer.address() as { port: number }).port}/`;
  const app = await startBackground(dir, filledDataFolder(dir, WORKFLOWS, RUNS, 0));
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    await answering(app.windowPort);
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    // One visit each first, so both are measured with a warm browser cache.
    await paintedAt(page, app.launchUrl());
    await paintedAt(page, staticUrl);
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await paintedAt(page, app.launchUrl()));
      bare.push(await paintedAt(page, staticUrl));
    }
    const oursMs = median(ours);
    const bareMs = median(bare);
    return [
      `Navigation → the dashboard's "Total runs" figure painted, ${RUNS.toLocaleString("en")} stored runs, headless chromium at 1440 × 900, median of ${ROUNDS} rotated visits:`,
      "",
      "| measure | Quillmere | static page | ratio |",
      "| --- | --- | --- | --- |",
      `| navigation → figures painted | ${oursMs.toFixed(0)} ms | ${bareMs.toFixed(0)} ms | ${ratio(oursMs, bareMs)} |`,
    ].join("\n");
  } finally {
    await browser.close();
    await app.stop();
    staticServer.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
