// The built page opened in headless chromium from a plain static server, with no desktop bridge:
// the page loads the browser preview and runs on its sample data and the engine in the page.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEMPLATES } from "../../src/shared/index.js";
import type { Run, Step, Workflow } from "../../src/shared/index.js";
import { chromiumPath } from "../helpers/chromium.js";
import { watchProblems } from "../helpers/pageProblems.js";
import { seriousViolations, toastShown } from "../helpers/realWindow.js";
import { serveFolder } from "../helpers/staticServer.js";

/**
 * Resolved against the working directory the tests are started from. The accessibility tests write
 * their screenshots here.
 */
const OUT = resolve(".test-results");

let browser: Browser;
let base: string;
/**
 * Each context that open() makes is kept here until afterAll closes it, so a test need not clean
 * up after itself, even when it fails halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  // The server hands out the build's output, so a change in the renderer's sources shows in these
  // tests only after a new build.
  base = await serveFolder(resolve("dist/renderer"), { policy: null });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
});
afterAll(async () => {
  // Contexts are closed one after another before the browser that owns them. The browser is
  // optional in the next line because a failed launch in beforeAll leaves it unset, and afterAll
  // would then hide the real error behind its own.
  for (const c of contexts) await c.close();
  await browser?.close();
});

interface Opened {
  page: Page;
  problems: string[];
  console: string[];
}

/**
 * A new context per call gives each test its own empty localStorage, so nothing one test stores
 * reaches the next. The returned console array is the live one: lines printed after open() returns
 * are still added to it.
 */
async function open(scheme: "light" | "dark" = "light", width = 1440): Promise<Opened> {
  const context = await browser.newContext({ colorScheme: scheme, viewport: { width, height: 900 } });
  contexts.push(context);
  const page = await context.newPage();
  // Both listeners are attached before goto, because the page prints its install message and may
  // fail while it loads. Attached later, they would miss that.
  const problems = watchProblems(page, new URL(base).origin);
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  // An init script runs ahead of the page's own scripts on each navigation, so the flag is already
  // set when the page first reads storage, and again after the reload test reloads. Setting it
  // after goto would be too late.
  await page.addInitScript(() => localStorage.setItem("qm.onboarded", "1"));
  await page.goto(base);
  await page.getByText("Recent runs").waitFor();
  return { page, problems, console: lines };
}

/** One request through the page's bridge, as the window's client sends it. */
function invoke<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  // The callback is serialised and run inside the page, so it can't use variables from this file;
  // evaluate takes one argument, hence the name and arguments packed as a pair. The answer comes
  // back as a serialised copy, and T is a cast that nothing checks at run time.
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as { quillmere: { invoke(...x: unknown[]): Promise<unknown> } }).quillmere.invoke(
        n,
        ...a,
      ),
    [name, args] as const,
  ) as Promise<T>;
}

/** The request's rejection message, or "answered" when it was answered. */
function refusal(page: Page, name: string, ...args: unknown[]): Promise<string> {
  // The rejection is turned into a plain string inside the page. If it crossed evaluate as an
  // error, Playwright would add its own prefix to the message and the exact comparisons with toBe
  // would fail.
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as { quillmere: { invoke(...x: unknown[]): Promise<unknown> } }).quillmere
        .invoke(n, ...a)
        .then(
          () => "answered",
          (e: Error) => e.message,
        ),
    [name, args] as const,
  );
}

/**
 * Resolves once the seeded runs are listed, then answers with the workflows, whose run counts are
 * settled by then. The count must be exactly 3, so call this before the test starts a run of its
 * own: with a fourth run listed the wait would time out.
 */
async function sampleRunsDone(page: Page): Promise<Workflow[]> {
  await page.waitForFunction(async () => {
    // The bridge is reached by hand here because invoke() lives in the test process and can't be
    // called from a function that runs in the page.
    const bridge = (window as unknown as { quillmere: { invoke(n: string): Promise<unknown> } }).quillmere;
    return ((await bridge.invoke("runs.list")) as unknown[]).length === 3;
  });
  return invoke<Workflow[]>(page, "workflows.list");
}

/**
 * Finds the first step of that name, so names must be unique within a workflow. A missing step
 * gives undefined, which fails the toEqual that follows instead of throwing.
 */
const configOf = (steps: Step[], name: string) => steps.find((s) => s.name === name)?.config;

describe("the browser preview", () => {
  it("installs itself, seeds the sample workflows and shows their runs once they finish", async () => {
    const { page, problems, console: lines } = await open();
    expect(lines).toContain(
      `[Quillmere] dev preview bridge installed (browser mode) — ${TEMPLATES.length} templates`,
    );
    const workflows = await sampleRunsDone(page);
    // Maps each name to its status and run count. Since toEqual compares the whole object, an
    // extra sample workflow fails too. The counts 2 + 1 + 0 add up to the 3 runs that
    // sampleRunsDone waits for.
    const counts = Object.fromEntries(workflows.map((w) => [w.name, [w.status, w.runCount]]));
    expect(counts).toEqual({
      "Lead Capture": ["on", 2],
      "Support Ticket Routing": ["on", 1],
      "Finance Reminders": ["draft", 0],
    });
    const runs = await invoke<Run[]>(page, "runs.list");
    // Sorted so that the check is on which statuses occur and not on the order in which the runs
    // are listed.
    expect(runs.map((r) => r.status).sort()).toEqual(["failed", "success", "success"]);
    // The screens read the same store: the workflow cards, then the dashboard's figures again.
    await page.locator(".nav-item", { hasText: "Workflows" }).click();
    const card = (name: string) => page.locator(".wf-card", { hasText: name }).locator(".wf-foot");
    // Polled because the screen can show its cards before the figures have caught up; a single
    // read right after the click could see an old count.
    await expect.poll(() => card("Lead Capture").innerText()).toContain("2 runs");
    expect(await card("Support Ticket Routing").innerText()).toContain("1 run");
    expect(await card("Finance Reminders").innerText()).toContain("0 runs");
    await page.locator(".nav-item", { hasText: "Dashboard" }).click();
    await page.getByText("Recent runs").waitFor();
    await expect.poll(() => page.locator('[aria-label="Total runs"]').innerText()).toContain("3");
    expect(problems).toEqual([]);
  });

  it("installs a template and runs it with the engine in the page", async () => {
    const { page, problems } = await open();
    const workflow = await invoke<Workflow>(page, "workflows.fromTemplate", "product-launch");
    // The request is answered when the run has ended, so the result already holds the final status
    // and the step runs, and nothing needs polling.
    const run = await invoke<Run>(page, "engine.run", workflow.id);
    expect(run.status).toBe("success");
    expect(run.stepRuns?.every((s) => s.status === "success")).toBe(true);
    const exported = run.stepRuns?.find((s) => s.stepType === "export_file");
    // If no export step ran, the value becomes the text "undefined", which the pattern refuses, so
    // a missing step fails here as well as a wrong path.
    expect(String(exported?.output.path)).toMatch(/^~\/Quillmere Exports\//);
    const listed = await invoke<Workflow[]>(page, "workflows.list");
    // The new workflow is expected at the head of the list, before the samples. Its run count of 1
    // holds whether or not the sample runs have finished, as those belong to other workflows.
    expect(listed[0]).toMatchObject({ id: workflow.id, runCount: 1, lastRunStatus: "success" });
    expect(problems).toEqual([]);
  });

  it("keeps tokens on their steps when steps are added, reordered and deleted", async () => {
    const { page, problems } = await open();
    const wf = await invoke<Workflow>(page, "workflows.create", { name: "Tokens" });
    // Without atIndex the step goes to the end. Tokens count steps from 1 while position counts
    // from 0, so Start is steps.1, A (position 1) is steps.2 and B is steps.3.
    const add = (name: string, config: Record<string, unknown>, atIndex?: number) =>
      invoke<Step>(page, "steps.add", wf.id, { kind: "action", type: "transform", name, config, atIndex });
    await invoke(page, "steps.add", wf.id, { kind: "trigger", type: "manual", name: "Start", config: {} });
    const a = await add("A", { mapping: { a: "{{steps.1.at}}" } });
    const b = await add("B", { mapping: { fromA: "{{steps.2.a}}" } });
    const steps = () => invoke<Step[]>(page, "steps.list", wf.id);

    // A new step before A moves A to 3; B's reference follows it.
    const first = await add("First", { mapping: { x: "1" } }, 1);
    expect(configOf(await steps(), "B")).toEqual({ mapping: { fromA: "{{steps.3.a}}" } });

    // B first, then A: B now reads order number 4.
    await invoke(page, "steps.reorder", wf.id, [(await steps())[0].id, first.id, b.id, a.id]);
    // The order is now Start 1, First 2, B 3, A 4. The token follows the step it names, even
    // though that step now comes after the one that reads it.
    expect(configOf(await steps(), "B")).toEqual({ mapping: { fromA: "{{steps.4.a}}" } });

    // Deleting First closes the gap: A is 3 again.
    await invoke(page, "steps.remove", first.id);
    const left = await steps();
    // Positions stay without gaps from 0. A at position 2 is number 3 in a token, which is what
    // B's config must say.
    expect(left.map((s) => [s.name, s.position])).toEqual([
      ["Start", 0],
      ["B", 1],
      ["A", 2],
    ]);
    expect(configOf(left, "B")).toEqual({ mapping: { fromA: "{{steps.3.a}}" } });

    const run = await invoke<Run>(page, "engine.run", wf.id);
    // B still stands before A, so its token names a step that has not run when B does. The run is
    // expected to succeed regardless.
    expect(run.status).toBe("success");
    expect(problems).toEqual([]);
  });

  it("fails an approval step, runs code in the sandbox and sends no HTTP request", async () => {
    const { page, problems } = await open();
    const wf = await invoke<Workflow>(page, "workflows.create", { name: "Desktop-only steps" });
    const add = (type: string, config: Record<string, unknown>) =>
      invoke<Step>(page, "steps.add", wf.id, { kind: "action", type, name: type, config });
    await invoke(page, "steps.add", wf.id, { kind: "trigger", type: "manual", name: "Start", config: {} });
    await add("run_code", { source: "console.log('in the sandbox'); return input.trigger.startedBy + '!';" });
    // Without onError set to "continue" the failed request would end the run here, and the
    // approval step after it would not be reached.
    await add("http_request", { url: "https://example.com/", onError: "continue" });
    await add("approval", { message: "Ship it?" });

    const run = await invoke<Run>(page, "engine.run", wf.id);
    // Keyed by step type, which works because each type occurs once in this workflow; a second
    // step of the same type would overwrite the first.
    const byType = Object.fromEntries((run.stepRuns ?? []).map((s) => [s.stepType, s]));
    // The source returns startedBy followed by "!", so "manual!" shows both that the code ran and
    // that the trigger's data reached it.
    expect(byType.run_code).toMatchObject({ status: "success", output: { output: "manual!" } });
    expect(byType.run_code.logs).toContain("in the sandbox");
    expect(byType.http_request.status).toBe("failed");
    expect(byType.http_request.error).toContain("The browser preview sends no HTTP requests");
    expect(run.status).toBe("failed");
    // The run's error is the approval step's, not that of the HTTP step that failed earlier: a
    // failure that was told to continue does not decide how the run ends.
    expect(run.error).toBe(
      'Approval steps pause a real run — use "Run workflow" rather than "Test this step".',
    );
    // The workflow id narrows the list to this workflow, so the sample runs, finished or not, do
    // not appear in it.
    expect((await invoke<Run[]>(page, "runs.list", wf.id)).map((r) => r.status)).toEqual(["failed"]);
    expect(problems).toEqual([]);
  });

  it("refuses what needs the desktop and rejects requests it has no handler for", async () => {
    const { page, problems } = await open();
    expect(await refusal(page, "connections.list")).toBe("[devBridge] no handler for connections.list");
    // The ids in these requests are made up. What is expected is the desktop message and not a
    // complaint about an unknown id.
    expect(await refusal(page, "versions.capture", "wf_x")).toBe(
      "Versions are available in the desktop app.",
    );
    expect(await refusal(page, "runs.decide", "run_x", "step_x", "approved")).toBe(
      "Approvals are available in the desktop app.",
    );
    // Reading versions is answered with an empty list, in contrast to capturing one, which is
    // refused above.
    expect(await invoke(page, "versions.list", "wf_x")).toEqual([]);
    expect(problems).toEqual([]);
  });

  // No file is written or read in a page: the window must not report a saved file, nor do nothing.
  it("says that saving and opening workflow files needs the desktop app, from the list and the editor", async () => {
    const { page, problems } = await open();
    const [leadCapture] = (await sampleRunsDone(page)).filter((w) => w.name === "Lead Capture");
    const refused = "Saving and opening workflow files is available in the desktop app.";
    // Waits until at least this many error toasts with the text are in the page. The callers ask
    // for 1, 2 and 3, so each action must add a toast of its own; this depends on the earlier
    // toasts still being shown when the later ones arrive.
    const refusals = (count: number) =>
      page.waitForFunction(
        ([text, n]) =>
          [...document.querySelectorAll(".toast.toast-error")].filter((t) => t.textContent?.includes(text))
            .length >= n,
        [refused, count] as const,
      );
    await page.locator(".nav-item", { hasText: "Workflows" }).click();
    await page.getByRole("button", { name: "Import", exact: true }).click();
    await refusals(1);
    await page.getByRole("button", { name: "Export Lead Capture" }).focus();
    await page.keyboard.press("Enter");
    await refusals(2);

    await openEditor(page, leadCapture.id);
    // Role names match by substring unless exact is set, and "Export" is also the start of longer
    // names such as "Export Lead Capture".
    await page.getByRole("button", { name: "Export", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Save to file…" }).click();
    await refusals(3);
    // Three refusals alone would not rule out a false report of success beside them, so success
    // toasts are checked too, and the list must still hold the three samples.
    expect(await page.locator(".toast.toast-success").allTextContents()).toEqual([]);
    expect(await invoke<Workflow[]>(page, "workflows.list")).toHaveLength(3);
    expect(problems).toEqual([]);
  });

  it("shows a request it has no handler for as an error: a retry from the run history", async () => {
    const { page, problems } = await open();
    await sampleRunsDone(page);
    await page.locator(".nav-item", { hasText: "Run History" }).click();
    // This workflow has a single run, so the text picks one row. Playwright refuses to click a
    // locator that matches several, as Lead Capture with its two runs would.
    await page.locator(".history-row", { hasText: "Support Ticket Routing" }).click();
    await page.getByRole("button", { name: "Retry failed steps" }).click();
    await toastShown(page, "error", "[devBridge] no handler for engine.retryRun");
    expect(await invoke<Run[]>(page, "runs.list")).toHaveLength(3);
    expect(problems).toEqual([]);
  });

  it("opens every screen on its sample data without an error", async () => {
    const { page, problems } = await open();
    await sampleRunsDone(page);
    // Pairs of a sidebar entry and a text its screen must show. Dashboard comes last so that it is
    // reached by navigation, since it is also the screen the page starts on.
    for (const [entry, shows] of [
      ["Workflows", "Lead Capture"],
      ["Run History", "Support Ticket Routing"],
      ["Templates", "Product Launch Checklist"],
      ["Tables", "Content Calendar"],
      ["Tasks", "Follow up with Amara Lindqvist"],
      ["Connections", "Connections"],
      ["Help & Manual", "Help"],
      ["Dashboard", "Recent runs"],
    ]) {
      await page.locator(".nav-item", { hasText: entry }).click();
      // The search is kept to main because a sidebar entry such as "Connections" carries the same
      // words and would match before the screen has opened. The text may occur several times in a
      // screen, hence the visible filter and first().
      await page.locator("main").getByText(shows).filter({ visible: true }).first().waitFor();
    }
    expect(problems).toEqual([]);
  });

  it("starts again from the sample data after a reload", async () => {
    const { page, problems } = await open();
    await sampleRunsDone(page);
    await invoke(page, "workflows.create", { name: "Gone after reload" });
    // One thing is added and one removed, so the reload must undo both kinds of change: the added
    // workflow has to go and the removed task has to return, making two again.
    await invoke(page, "tasks.remove", (await invoke<{ id: string }[]>(page, "tasks.list"))[0].id);
    await page.reload();
    await page.getByText("Recent runs").waitFor();
    // The reloaded page seeds and runs its samples afresh, so its three runs have to be waited for
    // a second time.
    const names = (await sampleRunsDone(page)).map((w) => w.name).sort();
    expect(names).toEqual(["Finance Reminders", "Lead Capture", "Support Ticket Routing"]);
    expect(await invoke<unknown[]>(page, "tasks.list")).toHaveLength(2);
    expect(problems).toEqual([]);
  });

  it.each(["light", "dark"] as const)(
    "has no serious accessibility problem on the dashboard (%s)",
    async (scheme) => {
      const { page, problems } = await open(scheme);
      await sampleRunsDone(page);
      // Taken before the scan, so the picture is there to look at when the assertion fails.
      await page.screenshot({ path: `${OUT}/preview-dashboard-${scheme}.png`, fullPage: true });
      const { violations } = await new AxeBuilder({ page }).analyze();
      const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
      // Each violation becomes a text of its rule and the selectors it hit, so a failure prints
      // where the problem is. Lesser impacts are filtered out above and do not fail the test.
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
      expect(problems).toEqual([]);
    },
  );
});

/** A workflow made through the page's bridge: a manual trigger named Start, then these actions. */
async function workflowWith(
  page: Page,
  name: string,
  actions: { type: string; name: string; config?: object }[],
) {
  const wf = await invoke<Workflow>(page, "workflows.create", { name });
  await invoke(page, "steps.add", wf.id, { kind: "trigger", type: "manual", name: "Start", config: {} });
  // The spread comes last, so an action's own config replaces the empty default. Steps are added
  // one at a time because each goes to the end: the first action becomes number 2, after the
  // trigger.
  for (const a of actions) await invoke(page, "steps.add", wf.id, { kind: "action", config: {}, ...a });
  return wf.id;
}

/** Opens the workflow from the workflows page, as a user does. */
async function openEditor(page: Page, workflowId: string): Promise<void> {
  await page.locator(".nav-item", { hasText: "Workflows" }).click();
  await page.locator(`[data-workflow-id="${workflowId}"] .wf-initial`).click();
  // The name field marks the editor as open; callers can look for step cards and buttons once this
  // resolves.
  await page.getByRole("textbox", { name: "Workflow name" }).waitFor();
}

/**
 * Finds a card by the number it shows, counted from 1 with the trigger first, as in tokens. The
 * pattern is anchored at both ends so that card 1 does not also match 10 or 21.
 */
const card = (page: Page, n: number) =>
  page.locator(".step-card").filter({ has: page.locator(".card-number", { hasText: new RegExp(`^${n}$`) }) });

describe("the workflow editor in the browser preview", () => {
  it("installs a template from the gallery and runs it from the editor's top bar", async () => {
    const { page, problems } = await open();
    await page.locator(".nav-item", { hasText: "Templates" }).click();
    await page
      .getByRole("article", { name: "Product Launch Checklist" })
      .getByRole("button", { name: "Use this template" })
      .click();
    await toastShown(page, "success", 'Created "Product Launch Checklist"');
    await expect
      .poll(() => page.getByRole("textbox", { name: "Workflow name" }).inputValue())
      .toBe("Product Launch Checklist");
    // The gallery click gives the test no id, so the new workflow is looked up by name. The toast
    // and the filled name field above make sure it exists by now.
    const id = (await invoke<Workflow[]>(page, "workflows.list")).find(
      (w) => w.name === "Product Launch Checklist",
    )!.id;
    await page.getByRole("button", { name: "Run", exact: true }).click();
    await toastShown(page, "success", "Workflow ran successfully");
    const dialog = page.getByRole("dialog");
    expect(await dialog.locator(".run-result-summary").textContent()).toMatch(
      /^Manual trigger · .+ · 7 steps$/,
    );
    await dialog.getByRole("button", { name: "Done" }).click();
    // The dialog must be gone before the next step clicks a card, because it would otherwise lie
    // over the editor and take the click.
    await dialog.waitFor({ state: "detached" });
    expect(await invoke<Run[]>(page, "runs.list", id)).toHaveLength(1);
    // One step on its own, with the outputs of the steps before it.
    await card(page, 5).locator(".card-main").click();
    await page.getByRole("button", { name: "Test this step" }).click();
    await toastShown(page, "success", "Test passed");
    expect(problems).toEqual([]);
  });

  it("an approval step fails the run, and the result says why", async () => {
    const { page, problems } = await open();
    const id = await workflowWith(page, "Needs a yes", [
      { type: "approval", name: "Boss says", config: { message: "OK?" } },
      { type: "notification", name: "After", config: { title: "Approved" } },
    ]);
    await openEditor(page, id);
    await page.getByRole("button", { name: "Run", exact: true }).click();
    await toastShown(page, "error", "Run failed — see details");
    await page
      .getByRole("dialog")
      .getByText('Approval steps pause a real run — use "Run workflow" rather than "Test this step".')
      .first()
      .waitFor();
    expect(problems).toEqual([]);
  });

  it("keeps tokens on their steps as the user drags, inserts and deletes steps", async () => {
    const { page, problems } = await open();
    // The steps are Start 1, One 2, Two 3, Three 4, so the token in Three names Two. The rest of
    // the test follows that token as Two moves.
    const id = await workflowWith(page, "Reorder me", [
      { type: "notification", name: "One" },
      { type: "notification", name: "Two" },
      { type: "notification", name: "Three", config: { title: "After {{steps.3.delivered}}" } },
    ]);
    const stored = async () =>
      (await invoke<Step[]>(page, "steps.list", id)).map((s) => [s.name, s.config.title ?? null]);
    await openEditor(page, id);

    // Dropping card 3 on card 4 swaps Two and Three. Two becomes number 4, and so does the token.
    // The stored steps are polled because the change is saved some time after the drop.
    await card(page, 3).locator(".card-main").dragTo(card(page, 4).locator(".card-main"));
    await expect.poll(stored).toEqual([
      ["Start", null],
      ["One", null],
      ["Three", "After {{steps.4.delivered}}"],
      ["Two", null],
    ]);

    await page.getByRole("button", { name: "Insert step before step 2" }).click();
    await page.getByRole("dialog").locator(".picker-item", { hasText: "Create Task" }).first().click();
    await page.keyboard.press("Escape");
    // The new task takes number 2 and pushes One to 3, Three to 4 and Two to 5. Index 3 counts
    // from 0, so it is Three, now reading steps.5.
    await expect.poll(async () => (await stored())[3]).toEqual(["Three", "After {{steps.5.delivered}}"]);

    // Card 2 is the task just inserted. The key acts on the focused card, and the removal waits
    // for the Delete button to confirm it. Two is then number 4 again.
    await card(page, 2).locator(".card-main").focus();
    await page.keyboard.press("Delete");
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await expect.poll(stored).toEqual([
      ["Start", null],
      ["One", null],
      ["Three", "After {{steps.4.delivered}}"],
      ["Two", null],
    ]);
    expect(problems).toEqual([]);
  });

  it("shows a refused request as an error: versions stay with the desktop app", async () => {
    const { page, problems } = await open();
    const id = await workflowWith(page, "Keep me", [{ type: "notification", name: "Keep" }]);
    await openEditor(page, id);
    // The exact name matters: the sidebar has a "Run History" entry whose text also contains
    // "History".
    await page.getByRole("button", { name: "History", exact: true }).click();
    await page.getByRole("button", { name: "Snapshot now" }).click();
    await toastShown(page, "error", "Versions are available in the desktop app.");
    expect(problems).toEqual([]);
  });

  it.each([
    ["light", 1440],
    ["dark", 1440],
    ["light", 1024],
    ["dark", 1024],
  ] as const)("has no serious accessibility problem (%s, %i pixels)", async (scheme, width) => {
    const { page, problems } = await open(scheme, width);
    const [leadCapture] = (await sampleRunsDone(page)).filter((w) => w.name === "Lead Capture");
    await openEditor(page, leadCapture.id);
    // Opening a step brings its settings panel into the page, so the scan covers the panel along
    // with the step cards.
    await card(page, 3).locator(".card-main").click();
    await page.getByRole("complementary", { name: "Step settings" }).waitFor();
    await page.screenshot({ path: `${OUT}/preview-editor-${scheme}-${width}.png` });
    expect(await seriousViolations(page)).toEqual([]);
    expect(problems).toEqual([]);
  });
});
