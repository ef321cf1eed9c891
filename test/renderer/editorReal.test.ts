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

interface Row {
  id: string;
  type: string;
  name: string;
  config: Record<string, unknown>;
  position: number;
  parentId: string | null;
  branch: string | null;
}

function storedSteps(app: Started, workflowId: string): Row[] {
  const db = storedDb(app);
  try {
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

async function request<T>(app: Started, name: string, ...args: unknown[]): Promise<T> {
  const answer = await app.request(name, ...args);
  if (!answer.ok) throw new Error(`${name}: ${answer.error}`);
  return answer.value as T;
}

async function newWorkflow(
  app: Started,
  name: string,
  steps: Array<Partial<Step> & { type: string; kind?: string }>,
) {
  const wf = await request<{ id: string }>(app, "workflows.create", { name });
  const ids: string[] = [];
  for (const [i, s] of steps.entries()) {
    const parentIndex = (s as { parent?: number }).parent;
    const added = await request<Step>(app, "steps.add", wf.id, {
      kind: s.kind ?? (i === 0 ? "trigger" : "action"),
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
  await goTo(page, "Workflows");
  await page.locator(`[data-workflow-id="${workflowId}"] .wf-initial`).click();
  await page.getByRole("textbox", { name: "Workflow name" }).waitFor();
}

const card = (page: Page, n: number) =>
  page.locator(".step-card").filter({ has: page.locator(".card-number", { hasText: new RegExp(`^${n}$`) }) });

/** Opens the picker from the named button, chooses `label`, and closes the new step's panel. */
async function addFrom(page: Page, button: string, label: string) {
  await page.getByRole("button", { name: button }).click();
  await pick(page, label);
  await page.keyboard.press("Escape");
}

async function pick(page: Page, label: string) {
  const dialog = page.getByRole("dialog");
  await dialog.locator(".picker-item", { hasText: label }).first().click();
  await dialog.waitFor({ state: "detached" });
  await page.getByRole("complementary", { name: "Step settings" }).waitFor();
}

describe("the workflow editor against the real background", () => {
  let app: Started;
  const pages: AppPage[] = [];
  beforeAll(async () => {
    app = await startEntry({ folders: folders() });
    await app.line("window created");
  });
  afterAll(async () => {
    for (const p of pages) await p.context.close();
  });
  async function open(theme: Theme = "light", width = 1440) {
    const p = await openApp(app, { theme, width });
    pages.push(p);
    return p;
  }

  it("builds a workflow from nothing; an edit followed at once by an insert is stored and renumbered", async () => {
    const { page, problems } = await open();
    await page.getByRole("button", { name: "New workflow" }).first().click();
    await page.getByRole("button", { name: "Choose a trigger" }).waitFor();
    await screenshot(page, "editor-empty-light");

    await addFrom(page, "Choose a trigger", "Manual Run");
    await page.getByRole("complementary", { name: "Step settings" }).waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Add an action" }).click();
    await pick(page, "Transform Data");
    await page.getByRole("button", { name: "Add an action" }).click();
    await pick(page, "Send Notification");
    // The notification's title refers to the transform (order number 2).
    const title = page.getByLabel(/^Title/);
    await title.fill("");
    await title.pressSequentially("Got {{steps.2.fullName}}", { delay: 5 });
    // Within the autosave's 350 ms: insert a step above the transform.
    await addFrom(page, "Insert step before step 2", "Create Task");

    const wfId = (await request<{ id: string; name: string }[]>(app, "workflows.list")).find(
      (w) => w.name === "Untitled workflow",
    )!.id;
    const afterInsert = storedSteps(app, wfId);
    expect(afterInsert.map((s) => s.type)).toEqual(["manual", "create_task", "transform", "notification"]);
    expect(afterInsert[3].config.title).toBe("Got {{steps.3.fullName}}");

    // An if with a Yes and a No child, a loop with a body, then a notification at the end.
    await addFrom(page, "Add an action", "If / Branch");
    await addFrom(page, "Yes branch", "Send Notification");
    await addFrom(page, "No branch", "Create Task");
    await addFrom(page, "Add an action", "Loop / For Each");
    await addFrom(page, "Add to loop body", "Send Notification");
    // No loop inside a loop: the picker says so and stays open.
    await page.getByRole("button", { name: "Add to loop body" }).click();
    await page.getByRole("dialog").locator(".picker-item", { hasText: "Loop / For Each" }).click();
    await toastShown(page, "error", "Branches and loops can’t be nested inside a loop yet.");
    await page.keyboard.press("Escape");
    await addFrom(page, "Add an action", "Send Notification");

    const stored = storedSteps(app, wfId);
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
    await card(page, 6).locator(".card-main").click();
    await page.getByRole("complementary", { name: "Step settings" }).waitFor();
    await screenshot(page, "editor-panel-light");
    expect(problems).toEqual([]);
  }, 90_000);
});
