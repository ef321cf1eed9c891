// The built page in headless chromium against the real background process: opened at its launch
// address in the window's own browser profile, as the desktop shell opens it, with every bridge
// frame and every page problem kept.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { BROWSER_PROFILE_FOLDER } from "../../src/main/shell/platformShell.js";
import { chromiumPath } from "./chromium.js";
import { watchProblems } from "./pageProblems.js";
import type { Started } from "../main/app/startupFixture.js";

export const OUT = resolve(".test-results");

export interface BridgeFrame {
  type: string;
  name?: string;
  channel?: string;
  payload?: { type: string; runId: string };
}

export interface OpenWindow {
  context: BrowserContext;
  page: Page;
  origin: string;
  problems: string[];
  /** Every bridge frame, in the order sent and received. */
  frames: { sent: boolean; frame: BridgeFrame; text: string }[];
}

export async function openWindow(app: Started, viewport = { width: 1360, height: 900 }): Promise<OpenWindow> {
  mkdirSync(OUT, { recursive: true });
  const context = await chromium.launchPersistentContext(join(app.folders.appData, BROWSER_PROFILE_FOLDER), {
    executablePath: chromiumPath(),
    headless: true,
    colorScheme: "light",
    viewport,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const origin = `http://127.0.0.1:${app.windowPort}`;
  const problems = watchProblems(page, origin);
  const frames: OpenWindow["frames"] = [];
  page.on("websocket", (ws) => {
    const keep = (sent: boolean) => (data: { payload: string | Buffer }) => {
      const text = data.payload.toString();
      frames.push({ sent, frame: JSON.parse(text) as BridgeFrame, text });
    };
    ws.on("framesent", keep(true));
    ws.on("framereceived", keep(false));
  });
  await page.goto(app.launchUrl());
  return { context, page, origin, problems, frames };
}

export const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

/**
 * The axe findings of impact serious or critical, one line each, in the screen (the main region)
 * and every open dialog; the sidebar and the frame are checked by their own tests.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const dialogs = await page.locator('[role="dialog"]').count();
  const axe = new AxeBuilder({ page });
  // A dialog covers the screen: only the dialog is what the user sees and reaches.
  if (dialogs > 0) axe.include('[role="dialog"]');
  else axe.include("main");
  const { violations } = await axe.analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/**
 * Shows what is on screen in both themes at 1440 and 1024 pixels wide: a screenshot of each under
 * `.test-results/<name>-<theme>-<width>.png` and the axe findings of each, labelled. The theme is
 * switched with the sidebar's button when no dialog covers it, else by the stored key's attribute.
 */
export async function lookAt(page: Page, name: string): Promise<string[]> {
  const found: string[] = [];
  const start = await theme(page);
  const size = page.viewportSize() ?? { width: 1360, height: 900 };
  for (const scheme of ["light", "dark"] as const) {
    await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), scheme);
    for (const width of [1440, 1024]) {
      await page.setViewportSize({ width, height: 900 });
      // Entrance animations end before the picture and the contrast check.
      await page.waitForTimeout(350);
      await page.screenshot({ path: `${OUT}/${name}-${scheme}-${width}.png` });
      for (const v of await seriousViolations(page)) found.push(`${scheme} ${width}: ${v}`);
    }
  }
  await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t ?? "light"), start);
  await page.setViewportSize(size);
  return found;
}
