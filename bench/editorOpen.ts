// The editor on a 200-step workflow in headless chromium against the real background process:
// opening it (a click on the workflow until every card is drawn and the next frame has painted)
// against opening the dashboard in the same browser (a click until its figures are drawn), and a
// keystroke in a field of step 150 (key down to the next frame).
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { findProgram } from "../src/main/shell/processes.js";
import buildPage from "../test/helpers/buildPage.js";
import { START_SCRIPT, timeOpen } from "./common.js";

/**
 * Counts the trigger too: seedWorkflow adds one trigger and 199 actions. The editor is timed until
 * exactly this many cards exist.
 */
const STEPS = 200;
const TYPED_STEP = 150;
/**
 * The result labels spell out 12, so a change here has to be made there as well.
 */
const OPENS = 12;
const KEYSTROKES = 40;
const ACTION_TYPES = ["transform", "create_task", "filter", "mock_api", "notification"];

/**
 * Sorts a copy, so the caller's list keeps its order. With 12 values mid is 6, and the result is
 * the mean of the sorted values at indexes 5 and 6; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Nearest rank, with no interpolation: for 40 values and p = 95 the rank is 38, so the value at
 * sorted index 37 is returned. p must be above 0 and the list not empty, or the result is
 * undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function startHeadless(root: string) {
  const appData = join(root, "appdata");
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: root, XDG_CONFIG_HOME: join(root, ".config") };
  env.QUILLMERE_MCP_PORT = "0";
  delete env.DBUS_SESSION_BUS_ADDRESS;
  delete env.QUILLMERE_UPDATE_URL;
  const child = spawn(
    process.execPath,
    [
      START_SCRIPT,
      "--headless",
      `--user-data-dir=${appData}`,
      `--documents-dir=${join(root, "docs")}`,
      // Any free ports: the page is reached through the launch address the process writes.
      "--window-port=0",
      "--webhook-port=0",
    ],
    { env, stdio: ["ignore", "pipe", "pipe"] },
  );
  // Settles on whichever comes first, the ready line or the end of the process; a later close
  // changes nothing once the promise has resolved. The data listeners stay attached, which keeps
  // both pipes drained while the benchmark runs.
  await new Promise<void>((resolve, reject) => {
    let log = "";
    const seen = (chunk: Buffer) => {
      // Output is gathered across chunks because the awaited phrase may arrive split over two of
      // them, and because the error quotes all of it.
      log += chunk.toString("utf8");
      if (log.includes("running headless")) resolve();
    };
    child.stdout!.on("data", seen);
    child.stderr!.on("data", seen);
    child.once("close", (code) => reject(new Error(`Quillmere ended (${code}) before serving its window page:\n${log}`)));
  });
  const launchFile = join(appData, "launch-url");
  if (!existsSync(launchFile)) throw new Error("Quillmere wrote no launch address.");
  return { child, launchUrl: readFileSync(launchFile, "utf8").trim() };
}

async function seedWorkflow(page: Page): Promise<string> {
  // The callback runs inside the page and cannot see this module's constants, so they are passed
  // in as its argument.
  return page.evaluate(
    async ({ steps, types }) => {
      const bridge = window.quillmere!;
      const wf = (await bridge.invoke("workflows.create", { name: "Two hundred steps" })) as { id: string };
      await bridge.invoke("steps.add", wf.id, { kind: "trigger", type: "manual", name: "Start", config: {} });
      // Starts at 1 because the trigger is the first step. The types repeat in turn: i = 149 gives
      // 149 % 5 = 4, so the step is named "notification 150".
      for (let i = 1; i < steps; i++) {
        const type = types[i % types.length];
        await bridge.invoke("steps.add", wf.id, {
          kind: "action",
          type,
          name: `${type} ${i + 1}`,
          config: {},
        });
      }
      return wf.id;
    },
    { steps: STEPS, types: ACTION_TYPES },
  );
}

export async function editorOpen(): Promise<string> {
  await buildPage();
  const root = mkdtempSync(join(tmpdir(), "qm-bench-editor-"));
  const app = await startHeadless(root);
  const executablePath = findProgram("chromium", process.env, process.platform);
  if (!executablePath) throw new Error("chromium is not on PATH.");
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    await context.addInitScript(() => localStorage.setItem("qm.onboarded", "1"));
    const page = await context.newPage();
    await page.goto(app.launchUrl);
    await page.locator(".nav-item").first().waitFor();
    const workflowId = await seedWorkflow(page);

    // Runs outside the timed part and puts both measures on the same starting page. The workflow's
    // entry must be present before timeOpen looks up its click target.
    const toWorkflows = async () => {
      await page.locator(".nav-item", { hasText: "Workflows" }).click();
      await page.locator(`[data-workflow-id="${workflowId}"]`).waitFor();
    };
    const dashboard: number[] = [];
    const editor: number[] = [];
    // The two opens alternate, so a slow spell of the machine weighs on both medians.
    for (let i = 0; i < OPENS; i++) {
      await toWorkflows();
      dashboard.push(
        await timeOpen(
          page,
          "[...document.querySelectorAll('.nav-item')].find((e) => e.textContent.includes('Dashboard'))",
          "document.querySelectorAll('.figure-value').length === 4",
        ),
      );
      await toWorkflows();
      editor.push(
        await timeOpen(
          page,
          `document.querySelector('[data-workflow-id="${workflowId}"] .wf-initial')`,
          `document.querySelectorAll('.step-card').length === ${STEPS}`,
        ),
      );
    }

    // Keystrokes into the title of step 150, in its open panel.
    await page.locator(".card-number", { hasText: new RegExp(`^${TYPED_STEP}$`) }).click();
    const title = page.getByLabel(/^Title/);
    await title.click();
    // Capturing on window starts the clock before handlers deeper in the page run, so their work
    // on the key counts towards the time.
    await page.evaluate(`window.keyTimes = [];
      window.addEventListener("keydown", () => {
        const began = performance.now();
        requestAnimationFrame(() => window.keyTimes.push(performance.now() - began));
      }, { capture: true });`);
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.keyboard.press("a");
      // Waits until this key's frame is recorded before pressing the next, so keystrokes never
      // overlap: after the first, with i = 0, one entry must exist.
      while (((await page.evaluate("window.keyTimes.length")) as number) <= i) await page.waitForTimeout(5);
    }
    const keys = (await page.evaluate("window.keyTimes")) as number[];

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const rows = [
      ["open the dashboard (median of 12)", ms(median(dashboard))],
      [`open the editor on ${STEPS} steps (median of 12)`, ms(median(editor))],
      ["editor / dashboard", `${(median(editor) / median(dashboard)).toFixed(2)}×`],
      [
        `keystroke in step ${TYPED_STEP}, to the next frame: median / p95`,
        `${ms(median(keys))} / ${ms(percentile(keys, 95))}`,
      ],
      ["keystroke median / one 60 Hz frame (16.7 ms)", `${(median(keys) / (1000 / 60)).toFixed(2)}×`],
    ];
    const width = Math.max(...rows.map((r) => r[0].length));
    return [
      "| measure | value |",
      "| --- | --- |",
      ...rows.map(([k, v]) => `| ${k.padEnd(width)} | ${v} |`),
    ].join("\n");
  } finally {
    await browser.close();
    app.child.kill("SIGTERM");
    // The folder is removed only after the process has closed, since its data lives there.
    await new Promise((resolve) => app.child.once("close", resolve));
    rmSync(root, { recursive: true, force: true });
  }
}
