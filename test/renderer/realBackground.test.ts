// The built page in headless chromium against the real background process, started headless on
// fresh folders and opened at its launch address (secret included) in the window's own browser
// profile, as the desktop shell opens it.
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DB_FILE } from "../../src/main/app/appFiles.js";
import type { Run } from "../../src/shared/index.js";
import { SHOTS as OUT, openWindow, theme, type OpenWindow } from "../helpers/realWindow.js";
import { folders, startEntry, type Started } from "../main/app/startupFixture.js";

/**
 * This text marks a first start: the first test waits for it and closes it, and the restart test
 * checks that it does not come back.
 */
const WELCOME = "Welcome to Quillmere";

/** What the dashboard and the sidebar should show, counted in the database itself. */
function stored(app: Started) {
  // Opened anew on every call, so each result reflects what the background process has stored by
  // then. Read-only, so looking can never change the data under test.
  const db = new Database(join(app.folders.appData, DB_FILE), { readonly: true });
  try {
    // Every statement passed here must name its count "n", because the cast reads that one column.
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    const workflows = count("SELECT COUNT(*) AS n FROM workflows");
    const active = count("SELECT COUNT(*) AS n FROM workflows WHERE status = 'on'");
    const runs = count("SELECT COUNT(*) AS n FROM runs");
    const success = count("SELECT COUNT(*) AS n FROM runs WHERE status = 'success'");
    const failed = count("SELECT COUNT(*) AS n FROM runs WHERE status = 'failed'");
    const tasks = count("SELECT COUNT(*) AS n FROM tasks WHERE status = 'open'");
    const tables = count("SELECT COUNT(*) AS n FROM data_tables");
    // The eight latest runs by start time. A workflow that ran three times among them appears
    // three times, so repeated names count in the comparison too.
    const recent = db
      .prepare(
        "SELECT w.name AS name FROM runs r JOIN workflows w ON w.id = r.workflow_id ORDER BY r.started_at DESC LIMIT 8",
      )
      .all() as { name: string }[];
    // The id is needed to start a run from the page. Without a workflow of this name, get() yields
    // undefined and reading its id below throws, so the seeded data must contain it.
    const leadCapture = db.prepare("SELECT id FROM workflows WHERE name = 'Lead Capture'").get() as {
      id: string;
    };
    // The figures are built as the text the page shows, not as raw numbers. With 9 runs of which 7
    // succeeded, 700 / 9 rounds to "78%"; with no runs the guard gives "0%" instead of dividing
    // zero by zero. Names are sorted here and in shown(), so the comparison covers which names
    // appear and how often, not their order.
    return {
      figures: [
        { value: String(active), label: `of ${workflows} workflows active` },
        { value: runs.toLocaleString("en-US"), label: "workflow runs" },
        {
          value: `${runs === 0 ? 0 : Math.round((success * 100) / runs)}%`,
          label: `${success} succeeded / ${failed} failed`,
        },
        { value: String(tasks), label: tasks === 1 ? "task to do" : "tasks to do" },
      ],
      sidebar: { Workflows: workflows, "Run History": runs, Tables: tables, Tasks: tasks },
      recentRuns: recent.map((r) => r.name).sort(),
      runs,
      leadCaptureId: leadCapture.id,
    };
  } finally {
    // Runs even when a query throws, so no connection to the file is left open.
    db.close();
  }
}

/** What the page shows: the four figures, the sidebar's counts and the names in "Recent runs". */
function shown(page: Page) {
  // The callback is executed inside the page, where nothing from this module exists. That is why
  // its helper is defined within it and only plain data is returned.
  return page.evaluate(() => {
    const text = (el: Element, selector: string) => el.querySelector(selector)?.textContent ?? "";
    const figures = [...document.querySelectorAll(".figure")].map((f) => ({
      value: text(f, ".figure-value"),
      label: text(f, ".figure-label"),
    }));
    const sidebar: Record<string, number> = {};
    // Items without a count are left out, so the result holds just the entries that show a number.
    // An unexpected extra count would therefore fail the comparison with stored().
    for (const item of document.querySelectorAll(".nav-item")) {
      const count = text(item, ".nav-count");
      if (count !== "") sidebar[text(item, ".nav-label")] = Number(count);
    }
    const recentRuns = [...document.querySelectorAll(".run-name")].map((n) => n.textContent ?? "").sort();
    return { figures, sidebar, recentRuns };
  });
}

/**
 * Waits for the page to catch up with the database, since shown() reads once and does not retry.
 * The pattern is anchored at both ends, so waiting for 12 is not satisfied by 112 or 120.
 */
const totalRunsShown = (page: Page, runs: number) =>
  page
    .locator('[aria-label="Total runs"] .figure-value', { hasText: new RegExp(`^${runs}$`) })
    .waitFor({ timeout: 15_000 });

describe("the window against the real background process", () => {
  // Both starts of the background process use these same folders, so the second one finds what the
  // first one stored.
  const dirs = folders();
  let app: Started;
  let win: OpenWindow;
  // Windows still to be closed at the end. A test that closes one itself must take it off this
  // list.
  const windows: OpenWindow[] = [];

  beforeAll(async () => {
    app = await startEntry({ folders: dirs });
    await app.line("running headless");
    win = await openWindow(app);
    windows.push(win);
  });
  afterAll(async () => {
    for (const w of windows) await w.context.close();
  });

  it("opens at the launch address, drops the secret from the address and shows the seeded figures and counts", async () => {
    const { page, problems } = win;
    // The first window of a fresh installation greets the user; closing it leaves the dashboard.
    await page.getByText(WELCOME).waitFor();
    await page.keyboard.press("Escape");
    await page.getByText(WELCOME).waitFor({ state: "detached" });
    await page.getByText("Recent runs").waitFor();
    const expected = stored(app);
    await totalRunsShown(page, expected.runs);
    // Guards the comparison below: with an empty database, matching figures would prove little.
    expect(expected.runs).toBeGreaterThan(0);
    expect(await shown(page)).toEqual({
      figures: expected.figures,
      sidebar: expected.sidebar,
      recentRuns: expected.recentRuns,
    });
    // An exact match with the origin and a bare slash, so no query or fragment may remain.
    expect(page.url()).toBe(`${win.origin}/`);
    expect(problems).toEqual([]);
    // The dashboard's figures are the first thing the window asks for.
    const asked = win.frames.flatMap(({ sent, frame }) => (sent && frame.type === "request" ? [frame.name] : []));
    expect(asked[0]).toBe("stats.get");
    // One request covers the whole opening, including the greeting being closed; a second one
    // would mean the dashboard loads its figures twice.
    expect(asked.filter((name) => name === "stats.get")).toHaveLength(1);
  });

  it("answers a run the page asks for with that run, and a webhook run's end refreshes the dashboard and sidebar", async () => {
    const { page, problems, frames } = win;
    const before = stored(app);
    // The id is passed as an argument because the callback runs in the page and cannot see this
    // test's variables. The call resolves with the run itself, which the next check ties to the
    // workflow asked for.
    const asked = await page.evaluate(
      (id) => window.quillmere!.invoke("engine.run", id) as Promise<Run>,
      before.leadCaptureId,
    );
    expect(asked).toMatchObject({ workflowId: before.leadCaptureId });

    const res = await app.webhook("/hooks/tickets", {
      subject: "Printer on fire",
      message: "It is on fire.",
      customer: "Ada",
    });
    expect(res.status).toBe(202);
    const { runId } = (await res.json()) as { runId: string };

    // Read straight after the webhook's answer, so the check relies on the run being recorded by
    // the time the 202 arrives.
    const after = stored(app);
    // Two more than before: one run asked for by the page and one started by the webhook.
    expect(after.runs).toBe(before.runs + 2);
    await totalRunsShown(page, after.runs);
    expect(await shown(page)).toEqual({
      figures: after.figures,
      sidebar: after.sidebar,
      recentRuns: after.recentRuns,
    });
    // Only the trigger's run is pushed (the page's own request had its answer), and it is that push
    // that made the dashboard ask for its figures again.
    const events = frames.filter(({ frame }) => frame.type === "event");
    expect(events.map(({ frame }) => [frame.channel, frame.payload?.type, frame.payload?.runId])).toEqual([
      ["runtime-event", "run-finished", runId],
    ]);
    // The frames also hold the traffic of the first test, which used the same window. Searching
    // only from the push onwards keeps the stats.get of the opening from satisfying the next
    // check. The lookup by identity works because filter() keeps the same objects.
    const pushedAt = frames.indexOf(events[0]);
    expect(frames.slice(pushedAt).some(({ sent, frame }) => sent && frame.name === "stats.get")).toBe(true);
    expect(problems).toEqual([]);
  });

  it("keeps the chosen theme across a restart of the background process, with a screenshot in each theme", async () => {
    const { page } = win;
    expect(await theme(page)).toBe("light");
    await page.screenshot({ path: `${OUT}/real-dashboard-light.png`, fullPage: true });
    await page.getByRole("button", { name: "Toggle theme" }).click();
    expect(await theme(page)).toBe("dark");
    await page.screenshot({ path: `${OUT}/real-dashboard-dark.png`, fullPage: true });
    // Kept to compare with the address of the second start, which must differ.
    const firstLaunch = app.launchUrl();
    expect(win.problems).toEqual([]);

    await win.context.close();
    // Taken off the list because it is already closed; the final cleanup then handles only windows
    // still open.
    windows.splice(windows.indexOf(win), 1);
    expect(await app.stop()).toBe(0);

    // An origin includes its port, so handing over the earlier port lets the reopened page keep
    // its origin, and with it anything the browser stores per origin.
    app = await startEntry({ folders: dirs, windowPort: app.windowPort });
    await app.line("running headless");
    expect(app.launchUrl()).not.toBe(firstLaunch);
    const reopened = await openWindow(app);
    windows.push(reopened);
    await reopened.page.getByText("Recent runs").waitFor();
    await totalRunsShown(reopened.page, stored(app).runs);
    expect(await theme(reopened.page)).toBe("dark");
    // count() does not wait, so this check comes after the dashboard has loaded; asked earlier, it
    // could pass before the greeting had a chance to appear.
    expect(await reopened.page.getByText(WELCOME).count()).toBe(0);
    expect(reopened.problems).toEqual([]);
  }, 60_000);
});
