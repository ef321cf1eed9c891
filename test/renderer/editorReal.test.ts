// The workflow editor in headless chromium against the real background process: building a
// workflow from nothing, the autosave racing an insert, a drop, runs, versions and export, checked
// in the SQLite file, with accessibility checks and screenshots in both themes.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Step } from "../../src/shared/index.js";
import { folders, startEntry, type Started } from "../main/app/startupFixture.js";
import {
  goTo,
  openApp,
  screenshot,
  seriousViolations,
  storedDb,
  toastShown,
  type AppPage,
  type Theme,
} from "../helpers/realWindow.js";

/**
 * One row of the steps table as the tests compare it, with config already parsed from its JSON
 * text. A top-level step has a null parentId. Branch is "true" or "false" under an if, and null
 * for a loop's child, which its parentId alone ties to the loop.
 */
interface Row {
  id: string;
  type: string;
  name: string;
  config: Record<string, unknown>;
  position: number;
  parentId: string | null;
  branch: string | null;
}

/**
 * Reads the steps straight from the SQLite file, so the checks see what was stored and not what
 * the page shows. A connection is opened and closed per call, which lets the tests call this again
 * and again inside expect.poll.
 */
function storedSteps(app: Started, workflowId: string): Row[] {
  const db = storedDb(app);
  try {
    // The cast keeps config as a string at this point, because the column holds JSON text. ORDER
    // BY position gives one flat list in which the tests expect children right after their parent.
    const rows = db
      .prepare(
        "SELECT id, type, name, config, position, parent_id AS parentId, branch FROM steps WHERE workflow_id = ? ORDER BY position",
      )
      .all(workflowId) as (Omit<Row, "config"> & { config: string })[];
    return rows.map((r) => ({ ...r, config: JSON.parse(r.config) as Record<string, unknown> }));
  } finally {
    db.close();
  }
}

/**
 * Calls the background directly, without the page. A refused request throws with its name and
 * error, so a broken setup stops the test there and not at a later, unrelated check. The type T is
 * the caller's claim and is not checked at run time.
 */
async function request<T>(app: Started, name: string, ...args: unknown[]): Promise<T> {
  const answer = await app.request(name, ...args);
  if (!answer.ok) throw new Error(`${name}: ${answer.error}`);
  return answer.value as T;
}

/**
 * Stores a workflow step by step and returns the new ids in the order of `steps`. A step's
 * `parent` is an index into that same array, not an id, and must point to an earlier entry: with
 * parent 2, ids[2] has to be filled already.
 */
async function newWorkflow(
  app: Started,
  name: string,
  steps: Array<Partial<Step> & { type: string; parent?: number }>,
) {
  const wf = await request<{ id: string }>(app, "workflows.create", { name });
  const ids: string[] = [];
  // The steps are added one after another, each awaited, because a later child needs the id its
  // parent was given.
  for (const [i, s] of steps.entries()) {
    const parentIndex = s.parent;
    // The first entry becomes the trigger and the others become actions, so a spec has to begin
    // with its trigger. The parent is compared with undefined, not tested for truth, because 0 is
    // a valid index.
    const added = await request<Step>(app, "steps.add", wf.id, {
      kind: i === 0 ? "trigger" : "action",
      type: s.type,
      name: s.name ?? s.type,
      config: s.config ?? {},
      parentId: parentIndex === undefined ? null : ids[parentIndex],
      branch: s.branch ?? null,
    });
    ids.push(added.id);
  }
  return { id: wf.id, ids };
}

/** Opens a stored workflow from the workflows page, as a user does. */
async function openEditor(page: Page, workflowId: string) {
  // The name field is the sign that the editor has replaced the workflows page, so callers can use
  // the cards and buttons as soon as this returns.
  await goTo(page, "Workflows");
  await page.locator(`[data-workflow-id="${workflowId}"] .wf-initial`).click();
  await page.getByRole("textbox", { name: "Workflow name" }).waitFor();
}

/**
 * Finds a card by its visible number, which counts from 1 with the trigger first, so the step at
 * index 2 of a flat spec is card 3. The pattern is anchored at both ends: a plain "1" would also
 * match cards 10, 11 and 12.
 */
const card = (page: Page, n: number) =>
  page.locator(".step-card").filter({ has: page.locator(".card-number", { hasText: new RegExp(`^${n}$`) }) });

/** Opens the picker from the named button, chooses `label`, and closes the new step's panel. */
async function addFrom(page: Page, button: string, label: string) {
  // A button name given as a string matches as a case-insensitive part of the accessible name, so
  // `button` can be a fragment, but it must fit one button on the page or the click fails.
  await page.getByRole("button", { name: button }).click();
  await pick(page, label);
  await page.keyboard.press("Escape");
}

/** Dialogs pop in: colours are checked once the animation has ended. */
async function settled(page: Page) {
  // Endless animations are let through, since waiting for them to stop would run into the timeout.
  // Anything finite must have left the "running" state.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Chooses a step type in the open picker. hasText matches part of the item's text, hence first().
 * It returns once the picker is gone and the new step's panel is showing, so a following
 * getByRole("dialog") cannot hit the old picker. The panel stays open for callers that want to
 * edit the step.
 */
async function pick(page: Page, label: string) {
  const dialog = page.getByRole("dialog");
  await dialog.locator(".picker-item", { hasText: label }).first().click();
  await dialog.waitFor({ state: "detached" });
  await page.getByRole("complementary", { name: "Step settings" }).waitFor();
}

// All tests share one background process and one database, so workflows pile up from test to test.
// Each test therefore finds its workflow by its own id or name and makes no claim about how many
// exist.
describe("the workflow editor against the real background", () => {
  let app: Started;
  const pages: AppPage[] = [];
  beforeAll(async () => {
    app = await startEntry({ folders: folders() });
    // No page is opened until the process has printed this line.
    await app.line("running headless");
  });
  afterAll(async () => {
    for (const p of pages) await p.context.close();
  });
  // Opens a fresh page on the shared app. It is recorded before it is handed out, so afterAll
  // closes it even when the test using it fails halfway.
  async function open(theme: Theme = "light", width = 1440) {
    const p = await openApp(app, { theme, width });
    pages.push(p);
    return p;
  }

  it("builds a workflow from nothing; an edit followed at once by an insert is stored and renumbered", async () => {
    const { page, problems } = await open();
    await page.getByRole("button", { name: "New workflow" }).first().click();
    await page.getByRole("button", { name: "Choose a trigger" }).waitFor();

    await addFrom(page, "Choose a trigger", "Manual Run");
    // addFrom sends Escape without waiting for its effect, so the closing of the panel is checked
    // here once.
    await page.getByRole("complementary", { name: "Step settings" }).waitFor({ state: "detached" });

    // pick is used here without the Escape, so the panel stays open and the notification's title
    // can be typed next.
    await page.getByRole("button", { name: "Add an action" }).click();
    await pick(page, "Transform Data");
    await page.getByRole("button", { name: "Add an action" }).click();
    await pick(page, "Send Notification");
    // The notification's title refers to the transform (order number 2).
    const title = page.getByLabel(/^Title/);
    await title.fill("");
    // Typing key by key gives the editor a run of separate edits, as a user would. Nothing waits
    // for a save afterwards, so the last edit is still pending when the insert begins.
    await title.pressSequentially("Got {{steps.2.fullName}}", { delay: 5 });
    // Within the autosave's 350 ms: insert a step above the transform.
    await addFrom(page, "Insert step before step 2", "Create Task");

    // The workflow was made through the page, so its id has to be looked up. The default name is
    // enough, because the other tests give theirs a name.
    const wfId = (await request<{ id: string; name: string }[]>(app, "workflows.list")).find(
      (w) => w.name === "Untitled workflow",
    )!.id;
    const afterInsert = storedSteps(app, wfId);
    expect(afterInsert.map((s) => s.type)).toEqual(["manual", "create_task", "transform", "notification"]);
    // The insert takes number 2 and pushes the transform from 2 to 3, so the token must now say
    // steps.3. Had the insert overtaken the pending edit, the typed title would be missing or
    // would still point at step 2, now the new task.
    expect(afterInsert[3].config.title).toBe("Got {{steps.3.fullName}}");

    // An if with a Yes and a No child, a loop with a body, then a notification at the end.
    await addFrom(page, "Add an action", "If / Branch");
    // The if is step 5, so its Yes child becomes 6 and its No child 7. The loop then takes 8, its
    // body step 9 and the closing notification 10.
    await addFrom(page, "Yes branch", "Send Notification");
    await addFrom(page, "No branch", "Create Task");
    await addFrom(page, "Add an action", "Loop / For Each");
    await addFrom(page, "Add to loop body", "Send Notification");
    // No loop inside a loop: the picker says so and stays open.
    await page.getByRole("button", { name: "Add to loop body" }).click();
    // This clicks the item directly and not through pick, which would wait for the picker to
    // close; here it stays open until the Escape below.
    await page.getByRole("dialog").locator(".picker-item", { hasText: "Loop / For Each" }).click();
    await toastShown(page, "error", "Branches and loops can’t be nested inside a loop yet.");
    await page.keyboard.press("Escape");
    await addFrom(page, "Add an action", "Send Notification");

    const stored = storedSteps(app, wfId);
    // Ids differ from run to run, so each parentId is turned into the parent's type, which can be
    // written down in the expected list.
    const byId = new Map(stored.map((s) => [s.id, s]));
    expect(stored.map((s) => [s.type, s.parentId ? byId.get(s.parentId)!.type : null, s.branch])).toEqual([
      ["manual", null, null],
      ["create_task", null, null],
      ["transform", null, null],
      ["notification", null, null],
      ["if", null, null],
      ["notification", "if", "true"],
      ["create_task", "if", "false"],
      ["loop", null, null],
      ["notification", "loop", null],
      ["notification", null, null],
    ]);
    await expect
      .poll(() => page.locator(".branch-tag").allTextContents())
      .toEqual([
        "↳ Yes branch of “If / Branch”",
        "↳ No branch of “If / Branch”",
        "↳ each item of “Loop / For Each”",
      ]);
    // Card 6 is the notification in the Yes branch, so the screenshot shows the panel of a nested
    // step.
    await card(page, 6).locator(".card-main").click();
    await page.getByRole("complementary", { name: "Step settings" }).waitFor();
    await screenshot(page, "editor-panel-light");
    expect(problems).toEqual([]);
  }, 90_000);
  it("drags the second of three top-level actions onto the third: stored order and tokens follow", async () => {
    const { id, ids } = await newWorkflow(app, "Reorder me", [
      { type: "manual" },
      { type: "notification", name: "One" },
      { type: "notification", name: "Two" },
      { type: "notification", name: "Three", config: { title: "After {{steps.3.delivered}}" } },
    ]);
    const { page, problems } = await open();
    await openEditor(page, id);
    // The trigger is card 1, so card 3 is "Two" and card 4 is "Three".
    await card(page, 3).locator(".card-main").dragTo(card(page, 4).locator(".card-main"));
    // The drop returns before the new order has to be in the file, so the database is polled until
    // it matches.
    await expect
      .poll(() => storedSteps(app, id).map((s) => s.name))
      .toEqual(["manual", "One", "Three", "Two"]);
    const stored = storedSteps(app, id);
    // Comparing ids shows that the same rows changed places and were not deleted and created
    // again. ids[3] is "Three" and ids[2] is "Two".
    expect(stored.map((s) => s.id)).toEqual([ids[0], ids[1], ids[3], ids[2]]);
    // "Two" is now step 4: the reference to it follows.
    expect(stored[2].config.title).toBe("After {{steps.4.delivered}}");
    await expect
      .poll(() => page.locator(".card-title").allTextContents())
      .toEqual(["manual", "One", "Three", "Two"]);
    // A nested step cannot be dragged.
    expect(problems).toEqual([]);
  });

  it("runs from the top bar and shows the result with a step opened, in both themes", async () => {
    const { id } = await newWorkflow(app, "Run me", [
      { type: "manual", name: "Start" },
      {
        type: "transform",
        name: "Shape",
        config: { operation: "map", mapping: { who: "{{trigger.startedBy}}" } },
      },
      { type: "notification", name: "Tell", config: { title: "Hi {{steps.2.who}}", message: "done" } },
    ]);
    // Both themes run the same stored workflow, each in a page of its own.
    for (const theme of ["light", "dark"] as const) {
      const { page, problems } = await open(theme);
      await openEditor(page, id);
      // Without exact, "Run" would also match the trigger's card, whose label contains "Manual
      // Run".
      await page.getByRole("button", { name: "Run", exact: true }).click();
      const dialog = page.getByRole("dialog");
      await dialog.getByText("Manual trigger · ", { exact: false }).waitFor();
      await toastShown(page, "success", "Workflow ran successfully");
      // The middle part differs between runs and is left open; the trigger and the step count are
      // fixed.
      expect(await dialog.locator(".run-result-summary").textContent()).toMatch(
        /^Manual trigger · .+ · 3 steps$/,
      );
      await dialog.getByRole("button", { name: /Shape/ }).click();
      // Proves that the token was resolved in the run: a start from the top bar sets startedBy to
      // "manual", and the mapping stores it under "who".
      await dialog.getByText('"who": "manual"').waitFor();
      await settled(page);
      expect(await seriousViolations(page)).toEqual([]);
      await screenshot(page, `editor-run-result-${theme}`);
      await dialog.getByRole("button", { name: "Done" }).click();
      await dialog.waitFor({ state: "detached" });
      await expect
        .poll(() => page.locator(".step-card .pill").allTextContents())
        .toEqual(["Success", "Success", "Success"]);
      expect(problems).toEqual([]);
    }
  }, 60_000);

  it("shows a failed run as an error and marks the failed step's card", async () => {
    const { id } = await newWorkflow(app, "Fails", [
      { type: "manual", name: "Start" },
      // Loopback without local access allowed: the fetch guard refuses it.
      { type: "http_request", name: "Call home", config: { method: "GET", url: "http://127.0.0.1:9/" } },
    ]);
    const { page, problems } = await open();
    await openEditor(page, id);
    await page.getByRole("button", { name: "Run", exact: true }).click();
    await toastShown(page, "error", "Run failed — see details");
    const dialog = page.getByRole("dialog");
    await dialog.locator(".result-run-error").waitFor();
    // The result dialog is closed first, then the mark is checked on the editor's own card for the
    // request, card 2.
    await page.keyboard.press("Escape");
    await expect.poll(() => card(page, 2).getAttribute("class")).toContain("failed");
    expect(await card(page, 2).locator(".pill").textContent()).toBe("Failed");
    expect(problems).toEqual([]);
  });

  it("runs a workflow with an approval: it pauses and the result says so", async () => {
    const { id } = await newWorkflow(app, "Needs a yes", [
      { type: "manual", name: "Start" },
      { type: "approval", name: "Boss says", config: { message: "OK?" } },
      { type: "notification", name: "After", config: { title: "Approved" } },
    ]);
    const { page, problems } = await open();
    await openEditor(page, id);
    await page.getByRole("button", { name: "Run", exact: true }).click();
    const dialog = page.getByRole("dialog");
    await dialog.locator(".pill", { hasText: "Paused" }).waitFor();
    await dialog.getByText("Waiting for approval", { exact: false }).waitFor();
    // A run that stops for an approval raises the same toast as one that finished, so the "Paused"
    // pill above is what tells them apart.
    await toastShown(page, "success", "Workflow ran successfully");
    await dialog.getByRole("button", { name: "View in history" }).waitFor();
    await page.keyboard.press("Escape");
    // On the card itself the waiting approval reads "Running", while the result dialog says
    // "Paused".
    await expect.poll(() => card(page, 2).locator(".pill").textContent()).toBe("Running");
    expect(problems).toEqual([]);
  });

  it("takes a snapshot, and restoring it brings a deleted step back", async () => {
    const { id } = await newWorkflow(app, "Keep me", [
      { type: "manual", name: "Start" },
      { type: "notification", name: "Keep" },
      { type: "create_task", name: "Also keep" },
    ]);
    const { page, problems } = await open();
    await openEditor(page, id);
    await page.getByRole("button", { name: "History", exact: true }).click();
    await page.getByText("No versions yet.", { exact: false }).waitFor();
    await page.getByRole("button", { name: "Snapshot now" }).click();
    await toastShown(page, "success", "Snapshot saved");
    await page.getByText("v1", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Done" }).click();

    // Delete from the keyboard: focus the card, Delete asks first.
    await card(page, 3).locator(".card-main").focus();
    await page.keyboard.press("Delete");
    await page.getByRole("dialog").getByText('Remove "Also keep"?').waitFor();
    // With exact, the name fits the button in the question and not the cards' own "Delete step 2:
    // …" buttons.
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    // The step must be gone from the file before the restore starts, or the later check could pass
    // without the restore having done anything.
    await expect.poll(() => storedSteps(app, id).map((s) => s.name)).toEqual(["Start", "Keep"]);

    await page.getByRole("button", { name: "History", exact: true }).click();
    await page.getByRole("button", { name: "Restore" }).first().click();
    await page.getByText("Restore v1?").waitFor();
    // Two kinds of "Restore" button are on the page now: those in the version list and the one in
    // the question. The question's comes last in the document.
    await page.getByRole("button", { name: "Restore", exact: true }).last().click();
    await toastShown(page, "success", "Restored v1");
    await expect
      .poll(() => page.locator(".card-title").allTextContents())
      .toEqual(["Start", "Keep", "Also keep"]);
    expect(storedSteps(app, id).map((s) => s.name)).toEqual(["Start", "Keep", "Also keep"]);
    expect(problems).toEqual([]);
  });

  it("exports to a file that imports back", async () => {
    const { id } = await newWorkflow(app, "Ship me", [
      { type: "manual", name: "Start" },
      { type: "if", name: "Check", config: { field: "{{trigger.startedBy}}" } },
      { type: "notification", name: "Yes", parent: 1, branch: "true" },
    ]);
    const { page, problems } = await open();
    await openEditor(page, id);
    await page.getByRole("button", { name: "Export", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Export workflow" });
    await dialog
      .getByText("This is the full, portable configuration for “Ship me”", { exact: false })
      .waitFor();
    await dialog.getByRole("button", { name: "Save to file…" }).click();
    const path = page.locator(".qm-dialog-path");
    await path.waitFor();
    const target = join(app.folders.documents, "ship-me.json");
    await path.fill(target);
    await path.press("Enter");
    // The toast tells that the file has been written, so it has to come before the read below.
    await toastShown(page, "success", `Saved to ${target}`);
    const doc = JSON.parse(readFileSync(target, "utf8"));
    // The import goes straight to the background and makes a second workflow with its own id, so
    // the steps read next are the imported ones.
    const imported = await request<{ id: string }>(app, "workflows.import", doc);
    const back = storedSteps(app, imported.id);
    expect(back.map((s) => [s.type, s.name, s.branch])).toEqual([
      ["manual", "Start", null],
      ["if", "Check", null],
      ["notification", "Yes", "true"],
    ]);
    // The child must point to the imported if. A parent id copied unchanged from the export would
    // name a row of the first workflow.
    expect(back[2].parentId).toBe(back[1].id);
    expect(readdirSync(app.folders.documents)).toContain("ship-me.json");
    expect(problems).toEqual([]);
  });

  it("works from the keyboard: Tab reaches the cards, Enter opens the panel, Escape closes it, Alt+arrows move", async () => {
    const { id } = await newWorkflow(app, "Keys", [
      { type: "manual", name: "Start" },
      { type: "create_task", name: "Also" },
      { type: "notification", name: "Tell" },
    ]);
    const { page, problems } = await open("dark");
    await openEditor(page, id);
    await screenshot(page, "editor-small-dark");
    // Gives an empty string when the focused element has no label, or when focus has fallen back
    // to the body, so a lost focus shows up as a mismatch and not as an exception.
    const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");
    // Starting from the Run button gives the Tab walk a fixed origin, whatever had focus after
    // loading.
    await page.getByRole("button", { name: "Run", exact: true }).focus();
    const seen: string[] = [];
    const rings: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      seen.push(
        await page.evaluate(() => {
          // An element without a label is reported by its tag and text, which makes an unexpected
          // stop readable in the failed comparison.
          const a = document.activeElement!;
          return a.getAttribute("aria-label") ?? `${a.tagName}: ${a.textContent?.trim()}`;
        }),
      );
      rings.push(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle));
    }
    // After the trigger's card comes the insert button, with no delete stop between them, whereas
    // step 2 is followed by its own delete button.
    expect(seen).toEqual([
      "Step 1: Start, Trigger · Manual Run",
      "Insert step before step 2",
      "Step 2: Also, Create Task",
      "Delete step 2: Also",
      "Insert step before step 3",
    ]);
    // Every stop shows a focus ring.
    expect(rings).toEqual(Array(5).fill("solid"));
    await page.getByRole("button", { name: /^Step 3: Tell/ }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("complementary", { name: "Step settings" }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.id.startsWith("name-"))).toBe(true);
    await page.keyboard.press("Escape");
    await page.getByRole("complementary", { name: "Step settings" }).waitFor({ state: "detached" });
    // Closing the panel must hand focus back to the card that opened it. The key presses below
    // rely on this, since they act on the focused card.
    await expect.poll(focusedLabel).toBe("Step 3: Tell, Send Notification");
    // Alt+ArrowUp moves a top-level action above its neighbour, and the focus goes with it.
    await page.keyboard.press("Alt+ArrowUp");
    await expect.poll(() => storedSteps(app, id).map((s) => s.name)).toEqual(["Start", "Tell", "Also"]);
    await expect.poll(focusedLabel).toBe("Step 2: Tell, Send Notification");
    // Moving back down restores the starting order, so "Tell" is step 3 again for the delete
    // question below.
    await page.keyboard.press("Alt+ArrowDown");
    await expect.poll(() => storedSteps(app, id).map((s) => s.name)).toEqual(["Start", "Also", "Tell"]);
    await expect.poll(focusedLabel).toBe("Step 3: Tell, Send Notification");
    // Escape in the delete question cancels it and keeps the step.
    await page.keyboard.press("Delete");
    await page.getByRole("dialog").getByText('Remove "Tell"?').waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(storedSteps(app, id).map((s) => s.name)).toEqual(["Start", "Also", "Tell"]);
    // The picker opens with its search focused; Enter takes the first match.
    await page.getByRole("button", { name: "Add an action" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Add an action" }).waitFor();
    // The keys go to whatever has focus, so this text reaches the search field only if the picker
    // put focus there by itself.
    await page.keyboard.type("approval");
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Add an action" }).waitFor({ state: "detached" });
    await expect
      .poll(() => storedSteps(app, id).map((s) => s.type))
      .toEqual(["manual", "create_task", "notification", "approval"]);
    expect(problems).toEqual([]);
  });

  it("after a step is deleted from its card or its panel, the card in its place has the keyboard", async () => {
    const { id } = await newWorkflow(app, "Deleting by keyboard", [
      { type: "manual", name: "Start" },
      { type: "notification", name: "First" },
      { type: "notification", name: "Second" },
      { type: "notification", name: "Third" },
      { type: "notification", name: "Last" },
    ]);
    const { page, problems } = await open();
    await openEditor(page, id);
    const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");
    // Confirms with focus and Enter, so that the mouse never moves the focus being tested. It
    // waits for the question to vanish, because until then focus is still inside it.
    const confirmDelete = async () => {
      const question = page.getByRole("dialog", { name: "Delete step" });
      await question.getByRole("button", { name: "Delete" }).focus();
      await page.keyboard.press("Enter");
      await question.waitFor({ state: "detached" });
    };
    // From the card's own delete button.
    await page.getByRole("button", { name: "Delete step 2: First" }).focus();
    await page.keyboard.press("Enter");
    await confirmDelete();
    // Deleting step 2 moves "Second" up from 3 to 2, so the expected card has the same number but
    // a new name.
    await expect.poll(focusedLabel).toBe("Step 2: Second, Send Notification");
    // From the panel, whose removal would otherwise leave focus nowhere.
    await page.keyboard.press("Enter");
    await page.getByRole("complementary", { name: "Step settings" }).waitFor();
    // exact keeps this apart from the cards' buttons, whose labels also begin with "Delete step".
    await page.getByRole("button", { name: "Delete step", exact: true }).focus();
    await page.keyboard.press("Enter");
    await confirmDelete();
    await expect.poll(focusedLabel).toBe("Step 2: Third, Send Notification");
    // The last card's place is taken by none: the card before it has the keyboard.
    await page.getByRole("button", { name: "Delete step 3: Last" }).focus();
    await page.keyboard.press("Enter");
    await confirmDelete();
    await expect.poll(focusedLabel).toBe("Step 2: Third, Send Notification");
    expect(storedSteps(app, id).map((s) => s.name)).toEqual(["Start", "Third"]);
    expect(problems).toEqual([]);
  });

  it("has no serious accessibility problem with the panel or the picker open, in both themes and widths", async () => {
    // The parents are indexes into this list: 2 is the if and 5 is the loop. On the page they are
    // cards 3 and 6.
    const specs: Array<Partial<Step> & { type: string; parent?: number }> = [
      { type: "webhook", name: "Form came in" },
      { type: "save_table", name: "Keep the lead" },
      { type: "if", name: "Big company?" },
      { type: "notification", name: "Ping sales", parent: 2, branch: "true" },
      { type: "create_task", name: "Nurture", parent: 2, branch: "false" },
      { type: "loop", name: "Each contact" },
      { type: "notification", name: "Say hi", parent: 5 },
      { type: "transform", name: "Tidy" },
      { type: "filter", name: "Only real ones" },
      { type: "http_request", name: "Enrich" },
      { type: "ai_agent", name: "Summarise" },
      { type: "approval", name: "Check first" },
    ];
    const { id } = await newWorkflow(app, "Twelve steps", specs);
    // A workflow without any step, not even a trigger, for the empty state.
    const empty = await newWorkflow(app, "Nothing yet", []);
    for (const theme of ["light", "dark"] as const) {
      const { page, problems } = await open(theme);
      await openEditor(page, empty.id);
      await page.getByRole("button", { name: "Choose a trigger" }).waitFor();
      // Run cannot start yet, and says why.
      const run = page.getByRole("button", { name: "Run", exact: true });
      expect(await run.isDisabled()).toBe(true);
      expect(await run.getAttribute("title")).toBe("Add a trigger before running this workflow.");
      expect(await seriousViolations(page)).toEqual([]);
      await screenshot(page, `editor-empty-${theme}`);
      expect(problems).toEqual([]);
    }
    for (const theme of ["light", "dark"] as const) {
      for (const width of [1440, 1024]) {
        const { page, problems } = await open(theme, width);
        await openEditor(page, id);
        // Waiting for the banner makes sure that it is part of the screenshot and of the page
        // checked afterwards.
        await page.locator(".risk-banner").waitFor();
        await screenshot(page, `editor-12-steps-${theme}-${width}`);
        await card(page, 2).locator(".card-main").click();
        await page.getByRole("complementary", { name: "Step settings" }).waitFor();
        expect(await seriousViolations(page)).toEqual([]);
        await screenshot(page, `editor-panel-${theme}-${width}`);
        // The panel is closed before the picker opens, so each of the two is checked and
        // photographed without the other.
        await page.keyboard.press("Escape");
        await page.getByRole("button", { name: "Add an action" }).click();
        await page.getByRole("dialog").waitFor();
        // The picker may still be fading in, and half-transparent text would give false contrast
        // results.
        await settled(page);
        expect(await seriousViolations(page)).toEqual([]);
        await screenshot(page, `editor-picker-${theme}-${width}`);
        await page.keyboard.press("Escape");
        expect(problems).toEqual([]);
      }
    }
  }, 120_000);
});
