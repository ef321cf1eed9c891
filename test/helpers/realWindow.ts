// Pages of the built window against the real background process: a fresh browser context per
// page (the accessibility check needs one), the tour already seen, the theme and width chosen, or
// the window's own browser profile as the desktop shell opens it; plus the checks every screen
// test makes: no serious accessibility problem, and screenshots.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import Database from "better-sqlite3";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll } from "vitest";
import { DB_FILE } from "../../src/main/app/appFiles.js";
import { BROWSER_PROFILE_FOLDER } from "../../src/main/shell/platformShell.js";
import type { Started } from "../main/app/startupFixture.js";
import { chromiumPath } from "./chromium.js";
import { watchProblems } from "./pageProblems.js";

export const SHOTS = resolve(".test-results");

export type Theme = "light" | "dark";

/** Each screen is checked in both themes, at a wide and a narrow window. */
export const LOOKS: ReadonlyArray<readonly [Theme, number]> = [
  ["light", 1440],
  ["dark", 1024],
  ["dark", 1440],
  ["light", 1024],
];

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console errors, page errors, failed and outside requests, as they happen. */
  problems: string[];
}

let browser: Browser | undefined;
afterAll(async () => {
  await browser?.close();
  browser = undefined;
});

async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: chromiumPath(), headless: true });
  return browser;
}

/** Opens the window of `app` in a new context; the page is on the dashboard, the frame drawn. */
export async function openApp(
  app: Started,
  { theme = "light", width = 1440, height = 900 }: { theme?: Theme; width?: number; height?: number } = {},
): Promise<AppPage> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: { width, height },
    colorScheme: theme,
  });
  await context.addInitScript((chosen) => {
    localStorage.setItem("qm.onboarded", "1");
    localStorage.setItem("quillmere-theme", chosen);
  }, theme);
  const page = await context.newPage();
  const problems = watchProblems(page, `http://127.0.0.1:${app.windowPort}`);
  await page.goto(app.launchUrl());
  await page.locator(".nav-item").first().waitFor();
  return { context, page, problems };
}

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

/**
 * Opens the launch address in the browser profile the desktop shell gives the window, so local
 * storage lasts across starts of the background process; every bridge frame is kept.
 */
export async function openWindow(app: Started, viewport = { width: 1360, height: 900 }): Promise<OpenWindow> {
  mkdirSync(SHOTS, { recursive: true });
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

/** Goes to a screen through the sidebar, as a user does. */
export async function goTo(page: Page, entry: string): Promise<void> {
  await page.locator(".nav-item", { hasText: entry }).click();
}

/**
 * Accessibility violations of impact serious or critical, as "rule: target" lines: the screen and
 * any dialog over it (the sidebar has tests of its own).
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).exclude(".sidebar").analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} — ${n.failureSummary ?? ""}`));
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: false });
}

/** The application's database file, read-only, for checking what a screen did. */
export function storedDb(app: Started) {
  return new Database(join(app.folders.appData, DB_FILE), { readonly: true });
}

/** Rows of the application's database file, read-only. */
export function rows<T>(app: Started, sql: string, ...params: unknown[]): T[] {
  const db = storedDb(app);
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** One request over the real bridge, as the page sends it; its answer, or its failure thrown. */
export async function ask<T>(app: Started, name: string, ...args: unknown[]): Promise<T> {
  const answer = await app.request(name, ...args);
  if (!answer.ok) throw new Error(`${name}: ${answer.error}`);
  return answer.value as T;
}

/** Waits for a toast of that kind whose message is exactly `message` (toasts last 3.6 s). */
export async function toastShown(page: Page, kind: "success" | "error" | "info", message: string | RegExp) {
  const text = typeof message === "string" ? new RegExp(`^${escape(message)}$`) : message;
  await page
    .locator(`.toast.toast-${kind} > span:not(.toast-glyph)`, { hasText: text })
    .first()
    .waitFor({ timeout: 15_000 });
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** As `seriousViolations`, but with a dialog open only the dialogs: the backdrop hides the rest. */
async function visibleViolations(page: Page): Promise<string[]> {
  if ((await page.locator('[role="dialog"]').count()) === 0) return seriousViolations(page);
  const { violations } = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} — ${n.failureSummary ?? ""}`));
}

/**
 * Shows what is on screen in both themes at 1440 and 1024 pixels wide: a screenshot of each under
 * `.test-results/<name>-<theme>-<width>.png` and the axe findings of each, labelled. The palette is
 * switched on the document element alone, so an open dialog stays as it is and nothing is stored.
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
      await page.screenshot({ path: join(SHOTS, `${name}-${scheme}-${width}.png`) });
      for (const v of await visibleViolations(page)) found.push(`${scheme} ${width}: ${v}`);
    }
  }
  await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t ?? "light"), start);
  await page.setViewportSize(size);
  return found;
}
