// The editor's step panel against the real background process, on a workflow long enough that
// the canvas scrolls and the panel's tokens fill it: the panel stays whole under the top bar, and
// a failed step test brings its result and error into view rather than leaving them below the
// fold behind a bare "Test failed" toast; a field that takes tokens passes axe with its
// suggestions open. Both themes, both widths, axe.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  LOOKS,
  ask,
  goTo,
  openApp,
  screenshot,
  seriousViolations,
  toastShown,
  type AppPage,
} from "../helpers/realWindow.js";
import { startEntry, type Started } from "../main/app/startupFixture.js";

const FAILURE =
  "The purchase order PO-2026-000184 named by invoice INV-99812 is not in the table Purchase orders; import yesterday's orders first, then test again.";

/** Boxes of the top bar, the panel, its head and body, and of `inner` inside the body, if given. */
function boxes(page: Page, inner?: string) {
  return page.evaluate((sel) => {
    const box = (el: Element | null) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    };
    const panel = document.querySelector(".step-panel");
    return {
      bar: box(document.querySelector(".topbar")),
      panel: box(panel),
      head: box(panel?.querySelector(".panel-head") ?? null),
      body: box(panel?.querySelector(".panel-body") ?? null),
      inner: sel ? box(panel?.querySelector(sel) ?? null) : null,
      height: window.innerHeight,
    };
  }, inner);
}

describe("the step panel of a long workflow", () => {
  let app: Started;
  let workflowId: string;
  const open: AppPage[] = [];
  beforeAll(async () => {
    app = await startEntry();
    await app.line("running headless");
    const wf = await ask<{ id: string }>(app, "workflows.create", { name: "Invoice check" });
    workflowId = wf.id;
    await ask(app, "steps.add", wf.id, { kind: "trigger", type: "manual", name: "Start", config: {} });
    for (let i = 1; i <= 14; i++) {
      await ask(app, "steps.add", wf.id, {
        kind: "action",
        type: "notification",
        name: `Tell step ${i}`,
        config: { title: `Step ${i}` },
      });
    }
    await ask(app, "steps.add", wf.id, {
      kind: "action",
      type: "http_request",
      name: "Look up the order",
      config: { method: "GET", url: "" },
    });
    await ask(app, "steps.add", wf.id, {
      kind: "action",
      type: "run_code",
      name: "Match the order",
      config: { source: `throw new Error(${JSON.stringify(FAILURE)});`, timeoutMs: 5000 },
    });
  });
  afterAll(async () => {
    for (const p of open) await p.context.close();
  });

  it.each(LOOKS)(
    "stays under the top bar and shows a failed test's error (%s, %i px)",
    async (theme, width) => {
      const opened = await openApp(app, { theme, width });
      open.push(opened);
      const { page, problems } = opened;
      await goTo(page, "Workflows");
      await page.locator(`[data-workflow-id="${workflowId}"] .wf-initial`).click();
      const last = page.locator(".step-card", { hasText: "Match the order" }).locator(".card-main");
      await last.click();
      await page.getByRole("complementary", { name: "Step settings" }).waitFor();

      // The canvas has scrolled to the last card; the panel's head is not under the top bar.
      expect(await page.evaluate(() => document.querySelector("main")?.scrollTop ?? 0)).toBeGreaterThan(0);
      const placed = await boxes(page);
      expect(placed.head!.top).toBeGreaterThanOrEqual(placed.bar!.bottom - 0.5);
      expect(placed.panel!.bottom).toBeLessThanOrEqual(placed.height + 0.5);

      await page.getByRole("button", { name: "Test this step" }).click();
      await toastShown(page, "error", "Test failed");
      const result = page.getByRole("region", { name: "Test result" });
      await result.locator(".test-error", { hasText: FAILURE }).waitFor();
      const shown = await boxes(page, ".test-result .test-error");
      expect(shown.inner!.top).toBeGreaterThanOrEqual(shown.body!.top);
      expect(shown.inner!.bottom).toBeLessThanOrEqual(shown.body!.bottom);
      // The bar and the panel's head stayed where they were.
      expect(shown.head).toEqual(placed.head);

      await screenshot(page, `step-panel-test-failed-${theme}-${width}`);
      expect(await seriousViolations(page)).toEqual([]);
      expect(problems).toEqual([]);
    },
    60_000,
  );

  it.each(["light", "dark"] as const)(
    "a field that takes tokens, with its suggestions open, passes axe (%s)",
    async (theme) => {
      const opened = await openApp(app, { theme, width: 1024 });
      open.push(opened);
      const { page, problems } = opened;
      await goTo(page, "Workflows");
      await page.locator(`[data-workflow-id="${workflowId}"] .wf-initial`).click();
      await page.locator(".step-card", { hasText: "Look up the order" }).locator(".card-main").click();
      const url = page.getByLabel(/^URL/);
      expect(await seriousViolations(page)).toEqual([]);
      await url.fill("https://example.com/orders/");
      await url.press("End");
      await page.keyboard.type("{{ste");
      await page.getByRole("listbox", { name: "Tokens" }).waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      await screenshot(page, `step-panel-tokens-${theme}`);
      expect(problems).toEqual([]);
    },
  );
});
