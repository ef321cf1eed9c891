// The editor's step panel of every trigger and action kind, against the real background process:
// each looked at in both themes at both widths with axe and walked with Tab alone. The kinds are
// shared out among a few test files, so the browser work runs side by side.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACTIONS, TRIGGERS } from "../../src/shared/index.js";
import { LONG_NAME, workflowWith } from "./awkwardData.js";
import { sweep } from "./keyboardWalk.js";
import { openApp, type AppPage } from "./realWindow.js";
import { startEntry, type Started } from "../main/app/startupFixture.js";

/** Every step kind, triggers first; `share` of `of` takes every `of`-th kind from its own start. */
export function sweepPanels(share: number, of: number): void {
  const kinds = [...TRIGGERS, ...ACTIONS].filter((_, i) => i % of === share);
  describe(`the step panels (${share + 1} of ${of})`, () => {
    let app: Started;
    let win: AppPage;
    beforeAll(async () => {
      app = await startEntry();
      await app.line("running headless");
      for (const def of kinds) {
        const name = `Panel of ${def.type}`;
        const trigger = def.kind === "trigger" ? def : TRIGGERS[0];
        await workflowWith(app, name, [
          { kind: "trigger", type: trigger.type, name: trigger.label, config: {} },
          ...(def.kind === "action"
            ? [
                {
                  kind: "action" as const,
                  type: def.type,
                  name: `${def.label}: ${LONG_NAME}`.slice(0, 200),
                  config: {},
                },
              ]
            : []),
        ]);
      }
      win = await openApp(app);
    }, 120_000);
    afterAll(async () => {
      await win?.context.close();
    });

    async function openPanel(page: Page, type: string, index: number) {
      const name = `Panel of ${type}`;
      await page.locator(".nav-item", { hasText: "Workflows" }).click();
      await page.getByPlaceholder("Search workflows…").fill(name);
      await page.locator(".wf-card .wf-name", { hasText: new RegExp(`^${name}$`) }).click();
      await page.getByRole("textbox", { name: "Workflow name" }).waitFor();
      await page.locator(".card-main").nth(index).click();
      await page.getByRole("complementary", { name: "Step settings" }).waitFor();
    }

    it.each(kinds.map((d) => [d.type, d.kind] as const))(
      "the %s panel",
      async (type, kind) => {
        const { page, problems } = win;
        await openPanel(page, type, kind === "trigger" ? 0 : 1);
        await page.waitForTimeout(300);
        expect(await sweep(page, `panel-${type}`, ".step-panel")).toEqual([]);
        expect(problems).toEqual([]);
      },
      60_000,
    );
  });
}
