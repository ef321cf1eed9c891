// The built page against the real background process, started headless: accessibility of the
// dashboard, the sidebar and the activity dialog in both themes (axe, no serious or critical
// violation, colour contrast included); the address without its launch key; and quitting while
// the page is open.
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../helpers/chromium.js";
import { squeezedIcons } from "../helpers/keyboardWalk.js";
import { watchProblems } from "../helpers/pageProblems.js";
import { tempDir } from "../helpers/tmp.js";
import { startEntry, type Started } from "../main/app/startupFixture.js";

/**
 * Relative to the working directory; the folder is made before the first screenshot is written.
 */
const OUT = resolve(".test-results");
const THEMES = ["light", "dark"] as const;

/**
 * One browser serves all tests, and each page gets its own context, so no stored theme passes from
 * one to another.
 */
let browser: Browser;
beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
});
afterAll(() => browser?.close());

/**
 * Starts a process of its own and waits until it reports its page, so that callers ask for the
 * launch address only after that. The caller must stop it.
 */
async function started(): Promise<Started> {
  const app = await startEntry();
  await app.line("window page at");
  return app;
}

/** A fresh page in its own context (axe needs one), the tour already seen, in `theme`. */
async function openPage(url: string, theme: (typeof THEMES)[number], width = 1440) {
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  // An init script runs before the page's own scripts, so the theme and the seen tour are in
  // storage when the page first reads them.
  await context.addInitScript((t) => {
    localStorage.setItem("qm.onboarded", "1");
    localStorage.setItem("quillmere-theme", t);
  }, theme);
  const page = await context.newPage();
  // Watching starts before the page is loaded, so that problems during loading are recorded too.
  const problems = watchProblems(page, new URL(url).origin);
  await page.goto(url);
  return { page, problems, close: () => context.close() };
}

/**
 * Runs axe on the whole page, or only within the `include` selector, and keeps serious and
 * critical findings. Each is reduced to its rule and the elements concerned, so a failed
 * comparison with an empty list shows what to mend.
 */
async function seriousViolations(page: Page, include?: string) {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary}`) }));
}

describe("accessibility of the window", () => {
  let app: Started;
  // Its file manager cannot open anything: the system's opener ends at once with status 3.
  let opener: Started;
  // Two processes run side by side: an ordinary one, and one whose search path begins with a
  // folder holding a failing xdg-open.
  beforeAll(async () => {
    app = await started();
    const bin = tempDir("qm-bin");
    writeFileSync(join(bin, "xdg-open"), "#!/bin/sh\necho 'no method available for opening' >&2\nexit 3\n");
    chmodSync(join(bin, "xdg-open"), 0o755);
    // The folder comes first so that its xdg-open is found before the system's; the rest of the
    // path stays, so other programs are still found.
    opener = await startEntry({ env: { PATH: `${bin}${delimiter}${process.env.PATH ?? ""}` } });
    await opener.line("window page at");
  });
  afterAll(async () => {
    await app?.stop();
    await opener?.stop();
  });

  it.each(THEMES)(
    "the dashboard with its sidebar, and the activity dialog, in the %s theme",
    async (theme) => {
      for (const width of [1440, 1024]) {
        const { page, problems, close } = await openPage(app.launchUrl(), theme, width);
        try {
          await page.getByText("Recent runs").waitFor();
          // Waits for a run to be listed, so that the screenshot and axe see a filled dashboard.
          await page.locator(".run-row").first().waitFor();
          expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
          await page.screenshot({ path: `${OUT}/dashboard-${theme}-${width}.png`, fullPage: true });
          expect(await seriousViolations(page)).toEqual([]);

          await page.getByRole("button", { name: "Activity" }).click();
          const dialog = page.getByRole("dialog");
          await dialog.getByRole("heading", { name: "Activity" }).waitFor();
          await page.screenshot({ path: `${OUT}/activity-${theme}-${width}.png` });
          // Limited to the dialog, since the dashboard behind it was checked just before.
          expect(await seriousViolations(page, ".modal")).toEqual([]);
          await page.keyboard.press("Escape");
          await dialog.waitFor({ state: "detached" });
          expect(problems).toEqual([]);
        } finally {
          // Closes the context even when a check fails, so that no page stays open on the shared
          // browser.
          await close();
        }
      }
    },
  );

  it.each(THEMES)(
    "a folder the system cannot open: the error toast names it, with a copy control (%s)",
    async (theme) => {
      const { page, close } = await openPage(opener.launchUrl(), theme);
      try {
        await page.getByText("Recent runs").waitFor();
        await page.getByRole("button", { name: "Open exports folder" }).click();
        const toast = page.locator(".toast-with-copy");
        await toast.waitFor();
        expect(await toast.textContent()).toContain(
          "The exports folder could not be opened: Could not open ",
        );
        // The text to copy is the bare folder path, without the sentence around it, and lies in
        // this process's own documents folder.
        expect(await toast.locator(".toast-copy-text").textContent()).toBe(
          join(opener.folders.documents, "Quillmere Exports"),
        );
        // The toast's entrance has ended (the pulsing dots never do).
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getTiming().iterations !== Infinity)
            .map((a) => a.finished),
        ),
      );
      await page.screenshot({ path: `${OUT}/exports-toast-${theme}.png` });
        // Comes after the wait for the entrance, because an animation under way could change the
        // colours axe measures.
        expect(await seriousViolations(page, ".toasts")).toEqual([]);
        await toast.getByRole("button", { name: "Dismiss" }).click();
        await toast.waitFor({ state: "detached" });
      } finally {
        await close();
      }
    },
  );

  it("the sidebar shows the version package.json gives", async () => {
    // The expected version is read when the test runs, so a new release needs no change here.
    const { version } = (await import("../../package.json", { with: { type: "json" } })).default;
    const { page, close } = await openPage(app.launchUrl(), "light");
    try {
      await page.locator(".version", { hasText: `v${version}` }).waitFor();
    } finally {
      await close();
    }
  });
});

describe("the page when it cannot reach Quillmere", () => {
  it.each(THEMES)(
    "the address without its launch key says so, shows no frame and passes axe (%s)",
    async (theme) => {
      const app = await started();
      const withoutKey = new URL(app.launchUrl());
      // The key travels in the address's hash; emptying it leaves the origin and path as they
      // were, so the page itself still loads.
      withoutKey.hash = "";
      const { page, problems, close } = await openPage(withoutKey.href, theme);
      try {
        await page.getByRole("heading", { level: 1, name: "This address lacks its launch key" }).waitFor();
        expect(await page.locator(".sidebar").count()).toBe(0);
        expect(await page.textContent("body")).toContain("launch-url");
        await page.screenshot({ path: `${OUT}/no-launch-key-${theme}.png` });
        expect(await seriousViolations(page)).toEqual([]);
        // It never tried to connect without the key.
        expect(problems).toEqual([]);
      } finally {
        await close();
        await app.stop();
      }
    },
  );

  it("an address whose launch key Quillmere does not accept says the window could not connect", async () => {
    const app = await started();
    const stale = new URL(app.launchUrl());
    // Here a key is present but is not the one this process gave out, so the page has something to
    // try and gets a different heading from the one for a missing key.
    stale.hash = "#qm=a-key-of-an-earlier-start";
    const { page, close } = await openPage(stale.href, "light");
    try {
      await page
        .getByRole("heading", { level: 1, name: "This window could not connect to Quillmere" })
        .waitFor();
      expect(await page.locator(".sidebar").count()).toBe(0);
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      await close();
      await app.stop();
    }
  });

  it("a Quillmere that dies under the page is tried once more, then shown as stopped", async () => {
    const app = await started();
    const { page, close } = await openPage(app.launchUrl(), "light");
    try {
      await page.getByText("Recent runs").waitFor();
      // SIGKILL cannot be handled, so the process has no chance to say goodbye and the page must
      // notice the loss by itself. The 3 s allowed for the banner include the one further try.
      app.child.kill("SIGKILL");
      await page.getByRole("alertdialog", { name: "Quillmere has stopped" }).waitFor({ timeout: 3000 });
      expect(await page.locator(".shell").getAttribute("data-live")).toBe("off");
    } finally {
      await close();
      await app.stop();
    }
  });

  it("quitting Quillmere while the page is open shows the stopped banner within 2 s, nothing live", async () => {
    const app = await started();
    const { page, close } = await openPage(app.launchUrl(), "dark");
    try {
      await page.getByText("Recent runs").waitFor();
      await page.locator(".status-dot.live").waitFor();
      // Not awaited yet: the banner's 2 s must run while Quillmere is quitting, not after it has
      // ended. The exit code is collected once the banner is up.
      const quit = app.stop();
      await page.getByRole("alertdialog", { name: "Quillmere has stopped" }).waitFor({ timeout: 2000 });
      expect(await quit).toBe(0);
      expect(await page.locator(".shell").getAttribute("data-live")).toBe("off");
      expect(await page.locator(".status-dot.live").count()).toBe(0);
      expect(await page.getByText("Quillmere has stopped: no automations are running").count()).toBe(1);
      // Reads the computed style instead of class names, so a dot that is still animated counts
      // whichever rule animates it.
      const pulsing = await page.evaluate(
        () =>
          [...document.querySelectorAll(".pill-dot, .status-dot")].filter(
            (dot) => getComputedStyle(dot).animationName !== "none",
          ).length,
      );
      expect(pulsing).toBe(0);
      // The frame beneath takes no input.
      expect(await page.evaluate(() => (document.getElementById("root") as HTMLElement).inert)).toBe(true);
      // The banner's warning sign keeps its size beside the long text.
      expect(await squeezedIcons(page, ".stopped-banner")).toEqual([]);
      await page.screenshot({ path: `${OUT}/stopped-dark.png` });
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      // Only the page is left to close, as the test itself has already stopped the process.
      await close();
    }
  });
});
