// A step imported with a choice its select does not offer ("Equals", " equals ", "get"): the step
// panel shows the stored value, marked, instead of standing at the first entry, and choosing a
// real entry stores it; an empty choice still shows what the step runs with. In headless chromium
// against the real background process, both themes and widths, with axe.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { folders, startEntry, type Started } from "../main/app/startupFixture.js";
import { ask, goTo, lookAt, openApp, rows, type AppPage } from "../helpers/realWindow.js";

const actions: Array<[string, string, Record<string, unknown>]> = [
  ["filter", "Cased", { field: "{{trigger.a}}", operator: "Equals" }],
  ["if", "Padded", { field: "{{trigger.a}}", operator: " equals " }],
  ["http_request", "Lower", { method: "get", url: "http://127.0.0.1:9/" }],
  ["filter", "Empty", { field: "{{trigger.a}}", operator: "" }],
];
const doc = {
  quillmereVersion: "1.0.0",
  workflow: { name: "Drafted choices" },
  steps: [
    { kind: "trigger", type: "manual", name: "Start", config: {}, position: 0 },
    ...actions.map(([type, name, config], i) => ({ kind: "action", type, name, config, position: i + 1 })),
  ],
};

interface Shown {
  value: string;
  text: string;
  entries: string[];
}

/** What the select labelled `label` in the open step panel stands at, and every entry it offers. */
async function shown(page: Page, label: string): Promise<Shown> {
  const select = page
    .getByRole("complementary", { name: "Step settings" })
    .getByLabel(label, { exact: true });
  return select.evaluate((el: HTMLSelectElement) => ({
    value: el.value,
    text: el.selectedOptions[0]?.textContent ?? "",
    entries: [...el.options].map((o) => o.textContent ?? ""),
  }));
}

describe("a select holding a value that is none of its entries", () => {
  let app: Started;
  let workflowId: string;
  const pages: AppPage[] = [];
  beforeAll(async () => {
    app = await startEntry({ folders: folders() });
    await app.line("running headless");
    workflowId = (await ask<{ id: string }>(app, "workflows.import", doc)).id;
  }, 60_000);
  afterAll(async () => {
    for (const p of pages) await p.context.close();
  });

  const stored = (name: string) =>
    JSON.parse(
      rows<{ config: string }>(
        app,
        "SELECT config FROM steps WHERE workflow_id = ? AND name = ?",
        workflowId,
        name,
      )[0].config,
    ) as Record<string, unknown>;

  async function openStep(page: Page, title: string) {
    await page.locator(".step-card .card-main", { hasText: title }).click();
    await page.getByRole("complementary", { name: "Step settings" }).waitFor();
  }

  it("shows the stored value marked, and a real entry chosen is stored", async () => {
    const win = await openApp(app);
    pages.push(win);
    const { page, problems } = win;
    await goTo(page, "Workflows");
    await page.locator(`[data-workflow-id="${workflowId}"] .wf-initial`).click();
    await page.getByRole("textbox", { name: "Workflow name" }).waitFor();

    const conditions = [
      "exists / is not empty",
      "equals",
      "does not equal",
      "contains",
      "greater than",
      "less than",
    ];
    const methods = ["GET", "POST", "PUT", "PATCH", "DELETE"];
    // Step, field, what it stands at, the entry shown, and whether that entry is the marked extra.
    const cases: Array<[string, string, string, string, string[], boolean]> = [
      ["Cased", "Condition", "Equals", "Equals (not an option)", conditions, true],
      ["Padded", "Condition", " equals ", "“ equals ” (not an option)", conditions, true],
      ["Lower", "Method", "get", "get (not an option)", methods, true],
      // Nothing stored: the entry the step runs with, and nothing marked.
      ["Empty", "Condition", "exists", "exists / is not empty", conditions, false],
    ];
    for (const [title, label, value, text, offered, marked] of cases) {
      await openStep(page, title);
      const entries = marked ? [...offered, text] : offered;
      expect(await shown(page, label), title).toEqual({ value, text, entries });
    }

    await openStep(page, "Padded");
    expect(await lookAt(page, "unlisted-choice")).toEqual([]);

    // Picking a real entry stores it, and the marked one goes.
    const panel = page.getByRole("complementary", { name: "Step settings" });
    await panel.getByLabel("Condition", { exact: true }).selectOption("equals");
    await expect.poll(() => stored("Padded").operator).toBe("equals");
    expect((await shown(page, "Condition")).entries).not.toContain("“ equals ” (not an option)");

    // From the keyboard too: with the select focused, Home moves off the marked entry to the first.
    await openStep(page, "Lower");
    await panel.getByLabel("Method", { exact: true }).focus();
    await page.keyboard.press("Home");
    await expect.poll(() => stored("Lower").method).toBe("GET");
    expect(await shown(page, "Method")).toEqual({ value: "GET", text: "GET", entries: methods });
    // The others are left as imported.
    expect(stored("Cased").operator).toBe("Equals");
    expect(stored("Empty").operator).toBe("");
    expect(problems).toEqual([]);
  }, 90_000);
});
