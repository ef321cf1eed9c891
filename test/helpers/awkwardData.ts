// Data that pushes the window's screens: names as long as a field takes and a long unbroken one,
// more workflows than fit, a workflow holding one step of every action, a failed and a paused run,
// a wide table with long values, and many tasks. Stored through the real bridge, as the page would.
import { TEXT_MAX } from "../../src/shared/bridge/index.js";
import { ACTIONS, type Run, type Step, type Workflow } from "../../src/shared/index.js";
import { afterAll, afterEach, beforeAll } from "vitest";
import { startEntry, type Started } from "../main/app/startupFixture.js";
import { ask, openApp, type AppPage } from "./realWindow.js";
import { startSessionKeyring } from "./sessionKeyring.js";
import { tempDir } from "./tmp.js";

/** A long name with spaces, at the name limit. */
export const LONG_NAME = (
  "Quarterly supplier reconciliation and escalation for the north-east regional warehouses, " +
  "with credit notes, late deliveries and the finance team's weekly summary of everything still open"
).slice(0, TEXT_MAX.name);
/** A name without a single space, as a file name or an identifier pasted in. */
export const UNBROKEN_NAME = `supplier_reconciliation_${"x".repeat(60)}_final_v2.xlsx`;

export const EVERY_ACTION = "Every action there is";
export const FAILING = "Nightly invoice import";
export const PAUSED = "Spend approval over budget";
export const NO_STEPS = "Not built yet";
export const WIDE_TABLE = "Supplier ledger with every column the finance team asked for";

type NewStep = Omit<Step, "id" | "workflowId" | "position" | "parentId" | "branch">;

export async function workflowWith(app: Started, name: string, steps: NewStep[]): Promise<Workflow> {
  const wf = await ask<Workflow>(app, "workflows.create", { name });
  for (const step of steps) await ask(app, "steps.add", wf.id, step);
  return wf;
}

const manual: NewStep = { kind: "trigger", type: "manual", name: "Start", config: {} };

export interface Awkward {
  everyAction: Workflow;
  failedRun: Run;
  pausedRun: Run;
}

export async function seedAwkward(app: Started): Promise<Awkward> {
  const everyAction = await workflowWith(app, EVERY_ACTION, [
    manual,
    ...ACTIONS.map((def, i): NewStep => ({
      kind: "action",
      type: def.type,
      // Every fifth step gets a name as long as a step name goes.
      name: i % 5 === 0 ? `${def.label}: ${LONG_NAME}`.slice(0, TEXT_MAX.name) : def.label,
      config: {},
    })),
  ]);
  const failing = await workflowWith(app, FAILING, [
    manual,
    { kind: "action", type: "create_task", name: "Note the import", config: { title: "Check the import" } },
    {
      kind: "action",
      type: "run_code",
      name: "Parse the supplier file",
      config: {
        source:
          'throw new Error("Row 1184 of suppliers-2026-12.csv has 14 columns where the header names 12; fix the file and run again.")',
      },
    },
    { kind: "action", type: "notification", name: "Tell finance", config: { title: "Imported" } },
  ]);
  const failedRun = await ask<Run>(app, "engine.run", failing.id);
  const paused = await workflowWith(app, PAUSED, [
    manual,
    {
      kind: "action",
      type: "approval",
      name: "Ask the budget owner",
      config: { message: `Approve the spend of €12,400 for ${LONG_NAME}?` },
    },
    { kind: "action", type: "create_task", name: "Book it", config: { title: "Book the spend" } },
  ]);
  const pausedRun = await ask<Run>(app, "engine.run", paused.id);
  // Runs and notifications that carry the long names into the dashboard, the history and the
  // activity centre.
  for (const name of [LONG_NAME, UNBROKEN_NAME]) {
    const wf = await workflowWith(app, name, [
      manual,
      {
        kind: "action",
        type: "notification",
        name: "Tell the team",
        config: { title: name, message: `${LONG_NAME}. ${UNBROKEN_NAME}` },
      },
    ]);
    await ask(app, "engine.run", wf.id);
  }
  for (let i = 1; i <= 14; i++) await workflowWith(app, `Weekly report ${i}`, [manual]);
  await workflowWith(app, NO_STEPS, []);

  const chores = await workflowWith(app, "Chores", [
    manual,
    ...[LONG_NAME, UNBROKEN_NAME, ...Array.from({ length: 12 }, (_, i) => `Call supplier ${i + 1}`)].map(
      (title): NewStep => ({ kind: "action", type: "create_task", name: "Task", config: { title } }),
    ),
  ]);
  await ask(app, "engine.run", chores.id);

  const columns = ["Supplier", "Invoice number", "Amount owed in euros", UNBROKEN_NAME, "Notes", "Due"].map(
    (name) => ({ name, type: "text" }),
  );
  const table = await ask<{ id: string }>(app, "tables.create", WIDE_TABLE, columns);
  for (let i = 1; i <= 12; i++)
    await ask(app, "tables.addRecord", table.id, {
      Supplier: i === 1 ? LONG_NAME : `Supplier ${i}`,
      "Invoice number": `INV-${10_000 + i}`,
      "Amount owed in euros": String(i * 137.5),
      [UNBROKEN_NAME]: UNBROKEN_NAME,
      Notes: i % 3 === 0 ? "" : "Paid late twice; ask for the remittance advice before the next order.",
      Due: `2027-01-${String(i).padStart(2, "0")}`,
    });
  await ask(app, "tables.create", "Empty table", [{ name: "Only column", type: "text" }]);
  for (const name of [
    "Billing API for the north-east regional warehouses and the finance team's reports",
    "GitHub",
  ]) {
    const c = await ask<{ id: string }>(app, "connections.create", {
      name,
      service: "billing",
      type: "api_key",
    });
    await ask(app, "connections.setApiKey", c.id, "sk-test-not-a-real-key");
  }
  return { everyAction, failedRun, pausedRun };
}

export interface AwkwardWindow {
  app: Started;
  win: AppPage;
  seeded: Awkward;
}

/**
 * The real background process under a private keyring, seeded with the awkward data, and its
 * window at 1440 px in the light theme; for the test file that calls it at its top. After each case
 * the dialogs a failed case left open are closed, so the next case starts from the page.
 */
export async function awkwardWindow(): Promise<AwkwardWindow> {
  const keyring = await startSessionKeyring(tempDir("qm-awkward-keyring"));
  const state = {} as AwkwardWindow;
  beforeAll(async () => {
    state.app = await startEntry({ env: { DBUS_SESSION_BUS_ADDRESS: keyring.env.DBUS_SESSION_BUS_ADDRESS } });
    await state.app.line("running headless");
    state.seeded = await seedAwkward(state.app);
    state.win = await openApp(state.app);
  }, 120_000);
  afterAll(async () => {
    await state.win?.context.close();
  });
  afterEach(async () => {
    const { page } = state.win;
    for (let i = 0; i < 3 && (await page.getByRole("dialog").count()) > 0; i++)
      await page.keyboard.press("Escape");
  });
  return state;
}
