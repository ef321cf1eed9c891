// The built page in headless chromium, served like the window server serves it, with a stand-in
// bridge installed before the page's module loads, as the desktop shell installs the real one.
import { mkdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "../helpers/chromium.js";
import { watchProblems } from "../helpers/pageProblems.js";
import { serveFolder } from "../helpers/staticServer.js";
import { run, stats } from "../helpers/uiFixtures.js";
import { PAGE_META_POLICY } from "../../src/shared/bridge/pageSecurityPolicy.js";

/**
 * Serves the built folder, opens it in one shared chromium and checks figures, live updates,
 * theme, content policy and which chunks load. The folder must be built and `beforeAll` must have
 * set `base` and `browser` before `open` is called. Each `open` makes its own context, so a theme
 * stored by one test does not reach the next. The bridge is a string because it runs inside the
 * page, with the figures embedded as JSON. Problems gather in a list while the page runs, so tests
 * read it last.
 */
const OUT = resolve(".test-results");
/**
 * The figures agree with each other: 1000 + 234 = 1234 runs, and 1000 / 1234 rounds to 81 percent.
 */
const FIGURES = stats({
  totalWorkflows: 4,
  activeWorkflows: 2,
  totalRuns: 1234,
  successRuns: 1000,
  failedRuns: 234,
  successRate: 81,
  openTasks: 3,
  tablesCount: 2,
  recentRuns: [
    run({ id: "run_2", workflowName: "Weekly invoice digest", triggerType: "schedule", status: "success" }),
    run({ id: "run_1", workflowName: "Lead intake", triggerType: "webhook", status: "failed" }),
  ],
});

// Answers the dashboard's and the sidebar's requests; the test changes `__qm.stats` and pushes
// events through `__qm.emit`.
const fakeBridge = (figures: unknown) => `
  (() => {
    const listeners = new Set();
    const qm = { stats: ${JSON.stringify(figures)}, sent: [], emit: (e) => listeners.forEach((l) => l(e)) };
    window.__qm = qm;
    window.quillmere = {
      invoke(name, ...args) {
        qm.sent.push(name);
        if (name === "stats.get") return Promise.resolve(qm.stats);
        if (name.endsWith(".list")) return Promise.resolve([]);
        return Promise.reject(new Error("Not answered in this test: " + name));
      },
      on(event, listener) {
        if (event !== "runtime-event") return () => {};
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    localStorage.setItem("qm.onboarded", "1");
  })();
`;

/**
 * `problems` keeps filling after `open` has returned, so its content counts only once the page has
 * done its work.
 */
interface Watched {
  page: Page;
  problems: string[];
}

let browser: Browser;
let base: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  base = await serveFolder(resolve("dist/renderer"));
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
});
// `browser` is still undefined when the set-up failed before the launch; the `?.` keeps that first
// error from being joined by a second one here.
afterAll(async () => {
  await browser?.close();
});

/** A fresh browser profile whose problems are kept. */
async function open(options: { scheme: "light" | "dark"; bridge?: boolean }): Promise<Watched> {
  const context = await browser.newContext({
    colorScheme: options.scheme,
    viewport: { width: 1360, height: 900 },
  });
  contexts.push(context);
  const page = await context.newPage();
  // Watching starts before any navigation, so problems of the very first load are kept too.
  const problems = watchProblems(page, new URL(base).origin);
  // An init script runs again on every navigation, a reload included, which resets the bridge to
  // `FIGURES`. Leaving `bridge` out installs it; only an explicit false does not.
  if (options.bridge !== false) await page.addInitScript({ content: fakeBridge(FIGURES) });
  return { page, problems };
}

const cardText = (page: Page, title: string) =>
  page.locator(`[aria-label="${title}"]`).innerText({ timeout: 10_000 });

describe("the built page in chromium", () => {
  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  it.each(["light", "dark"] as const)(
    "shows the dashboard's figures in the %s theme with no error and no blocked request",
    async (scheme) => {
      const { page, problems } = await open({ scheme });
      await page.goto(base);
      // This heading is the sign that the dashboard is drawn; the theme is read right after it,
      // without waiting.
      await page.getByText("Recent runs").waitFor();
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(scheme);
      expect(await cardText(page, "Active workflows")).toContain("of 4 workflows active");
      // The card groups the digits, "1,234", while the log line checked below shows the same
      // number plain, "1234".
      expect(await cardText(page, "Total runs")).toContain("1,234");
      expect(await cardText(page, "Success rate")).toContain("81%");
      expect(await cardText(page, "Open tasks")).toContain("3");
      expect(await page.getByText("Weekly invoice digest").isVisible()).toBe(true);
      expect(await page.getByText("1234 runs logged").isVisible()).toBe(true);
      await page.screenshot({ path: `${OUT}/dashboard-${scheme}.png`, fullPage: true });
      expect(problems).toEqual([]);
    },
  );

  it("a pushed event makes the dashboard load again and show the new figures", async () => {
    const { page, problems } = await open({ scheme: "light" });
    await page.goto(base);
    await page.getByText("Recent runs").waitFor();
    await page.evaluate(() => {
      const qm = (window as unknown as { __qm: { stats: { openTasks: number }; emit(e: unknown): void } })
        .__qm;
      // The figures change before the event goes out, because listeners are called synchronously
      // and could ask for `stats.get` at once, getting the old object.
      qm.stats = { ...qm.stats, openTasks: 1 };
      qm.emit({ type: "run-finished", runId: "run_3", workflowId: "wf_1", status: "success" });
    });
    // The singular wording goes with a count of 1, so the exact match holds the test until the
    // second load is drawn. The card's text is then read once.
    await page.getByText("task to do", { exact: true }).waitFor();
    expect(await cardText(page, "Open tasks")).toContain("1");
    expect(problems).toEqual([]);
  });

  it("keeps the theme the user chose across a reload, whatever the system prefers", async () => {
    const { page, problems } = await open({ scheme: "dark" });
    await page.goto(base);
    // One toggle from the dark system scheme gives light, the opposite of what the system asks
    // for, so after the reload only a remembered choice can explain it.
    await page.getByRole("button", { name: "Toggle theme" }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    await page.reload();
    await page.getByText("Recent runs").waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    expect(problems).toEqual([]);
  });

  it("declares its policy, which refuses inline scripts and requests to other origins", async () => {
    const html = await (await fetch(base)).text();
    // The attribute is HTML-escaped, so `&#39;` is turned back into a quote before comparing.
    // Without a match the whole chain gives undefined and the comparison fails.
    const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/
      .exec(html)?.[1]
      .replaceAll("&#39;", "'");
    expect(meta).toBe(PAGE_META_POLICY);
    const { page, problems } = await open({ scheme: "light" });
    await page.goto(base);
    await page.getByText("Recent runs").waitFor();
    // An inline script that is allowed runs as soon as it is appended, so looking for
    // `__inlineRan` afterwards is enough. The fetch could also fail because nothing answers at
    // that address; the violation messages checked at the end show that the policy stopped it.
    const outcome = await page.evaluate(async () => {
      const inline = document.createElement("script");
      inline.textContent = "window.__inlineRan = true";
      document.body.append(inline);
      const fetched = await fetch("http://127.0.0.2:9/").then(
        () => "fetched",
        () => "refused",
      );
      // The smallest module there is: its magic number and version.
      const wasm = await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
        () => "compiled",
        () => "refused",
      );
      return { inlineRan: "__inlineRan" in window, fetched, wasm };
    });
    expect(outcome).toEqual({ inlineRan: false, fetched: "refused", wasm: "refused" });
    expect(problems.some((p) => p.includes("Executing inline script violates"))).toBe(true);
    expect(problems.some((p) => p.includes("Connecting to 'http://127.0.0.2:9/' violates"))).toBe(true);
  });

  it("with the desktop bridge there never loads the browser preview", async () => {
    // The manifest maps each source to its output file and lists static and dynamic imports apart,
    // which is the difference this test rests on.
    const manifest = JSON.parse(readFileSync(resolve("dist/renderer/.vite/manifest.json"), "utf8")) as Record<
      string,
      { file: string; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean }
    >;
    const preview = manifest["preview/index.ts"];
    expect(preview).toBeDefined();
    // What the page loads at start: its entry and everything that imports statically, nothing else.
    const loaded = new Set<string>();
    // Follows static imports depth first. The check at the top ends the walk on chunks that are
    // shared or import each other.
    const visit = (key: string) => {
      if (loaded.has(key)) return;
      loaded.add(key);
      for (const next of manifest[key].imports ?? []) visit(next);
    };
    visit("index.html");
    // Both halves matter: the preview is not reached statically, yet the entry still knows it as a
    // dynamic import, so the first check does not pass merely because the preview is gone.
    expect(loaded.has("preview/index.ts")).toBe(false);
    expect(manifest["index.html"].dynamicImports).toContain("preview/index.ts");
    const html = readFileSync(resolve("dist/renderer/index.html"), "utf8");
    expect(html).not.toContain(preview.file);
    // Looks for the preview's own message in the code, which would show up if its module had been
    // merged into a chunk loaded at start.
    for (const key of loaded) {
      const code = readFileSync(resolve("dist/renderer", manifest[key].file), "utf8");
      expect(code).not.toContain("dev preview bridge installed");
    }

    const { page, problems } = await open({ scheme: "light" });
    const requested: string[] = [];
    // Registered before the navigation; requests made earlier would not be recorded.
    page.on("request", (r) => requested.push(new URL(r.url()).pathname));
    await page.goto(base);
    await page.getByText("Recent runs").waitFor();
    expect(requested.some((path) => path.endsWith(preview.file))).toBe(false);
    expect(problems).toEqual([]);
  });
});
