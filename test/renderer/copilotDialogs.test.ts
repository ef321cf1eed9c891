// The create-with-AI and fix-with-AI dialogs in headless chromium against the real background
// process, whose copilot asks loopback stand-ins: an Ollama chat server, and a Messages API reached
// with a key stored under a real keyring (a private session bus with its own Secret Service).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection, Run, Workflow } from "../../src/shared/index.js";
import {
  LOOKS,
  ask,
  goTo,
  openApp,
  rows,
  screenshot,
  seriousViolations,
  toastShown,
  type AppPage,
} from "../helpers/realWindow.js";
import { startSessionKeyring } from "../helpers/sessionKeyring.js";
import { tempDir } from "../helpers/tmp.js";
import { keyOf, startMessagesApi } from "../main/app/messagesApi.js";
import { startOllama } from "../main/app/ollamaApi.js";
import { startEntry, type Started } from "../main/app/startupFixture.js";

const API_KEY = "sk-ant-test-0123456789abcdef";
const EDITED_MEANWHILE =
  "This step was changed after the analysis, so the fix was not applied and nothing was changed. Analyze again to get a fix for its current settings.";

const draft = (name: string) =>
  JSON.stringify({
    name,
    description: "Calls back every new lead",
    steps: [
      { type: "manual", name: "Start", configJson: "{}", parentIndex: -1, branch: "none" },
      {
        type: "create_task",
        name: "Call back",
        configJson: '{"title":"Call the lead"}',
        parentIndex: -1,
        branch: "none",
      },
    ],
  });

const fix = (newConfig: Record<string, unknown>) =>
  JSON.stringify({
    fixable: true,
    explanation: "The table name is misspelled; it should be Orders.",
    newConfigJson: JSON.stringify(newConfig),
  });

const dialog = (page: Page, title: string) => page.getByRole("dialog", { name: title });

describe("the copilot dialogs against the real background", () => {
  let app: Started;
  let ollama: Awaited<ReturnType<typeof startOllama>>;
  let messages: Awaited<ReturnType<typeof startMessagesApi>>;
  let connection: Connection;
  const open: AppPage[] = [];

  async function opened(options: Parameters<typeof openApp>[1] = {}) {
    const p = await openApp(app, options);
    open.push(p);
    return p;
  }

  /** A workflow whose table step names a table that does not exist, and its failed run. */
  async function failedRun(name: string) {
    const wf = await ask<Workflow>(app, "workflows.create", { name });
    await ask(app, "steps.add", wf.id, { kind: "trigger", type: "manual", name: "Start", config: {} });
    await ask(app, "steps.add", wf.id, {
      kind: "action",
      type: "save_table",
      name: "Keep the order",
      config: { tableId: "Ordrs", fields: { order: "A-1" } },
    });
    const run = await ask<Run>(app, "engine.run", wf.id);
    expect(run.status).toBe("failed");
    return { wf, run };
  }

  async function openFixDialog(page: Page, workflowName: string) {
    await goTo(page, "Run History");
    await page.locator(".history-row", { hasText: workflowName }).click();
    await dialog(page, "Run detail").getByRole("button", { name: "✦ Fix with AI" }).click();
    return dialog(page, "Fix with AI");
  }

  beforeAll(async () => {
    ollama = await startOllama();
    messages = await startMessagesApi(API_KEY);
    const keyring = await startSessionKeyring(tempDir("qm-keyring"));
    app = await startEntry({
      env: {
        DBUS_SESSION_BUS_ADDRESS: keyring.env.DBUS_SESSION_BUS_ADDRESS,
        QUILLMERE_OLLAMA_URL: ollama.base,
        QUILLMERE_ANTHROPIC_URL: messages.baseURL,
      },
    });
    await app.line("running headless");
    await ask(app, "tables.create", "Orders", [{ name: "order", type: "text" }]);
    connection = await ask<Connection>(app, "connections.create", {
      name: "Claude key",
      service: "Anthropic",
      type: "api_key",
    });
    await ask(app, "connections.setApiKey", connection.id, API_KEY);
  });
  afterAll(async () => {
    for (const p of open) await p.context.close();
  });

  it("drafts a workflow with a local model, opens it in the editor and remembers the choice", async () => {
    const { page, problems } = await opened();
    await goTo(page, "Workflows");
    await page.getByRole("button", { name: "✦ Create with AI" }).click();
    const create = dialog(page, "Create with AI");
    const generate = create.getByRole("button", { name: "✦ Generate workflow" });
    const describe = create.getByRole("textbox", { name: "Describe what you want to automate" });
    await describe.fill("   ");
    expect(await generate.isDisabled()).toBe(true);
    // Near its limit the field says how much is used; a longer paste stops there, and it says so.
    const note = create.locator(".length-note");
    expect(await note.textContent()).toBe("");
    await describe.fill("x".repeat(3700));
    expect(await note.textContent()).toBe("3,700 of 4,000 characters.");
    await describe.fill("x".repeat(4100));
    expect((await describe.inputValue()).length).toBe(4000);
    expect(await note.textContent()).toBe("4,000 characters: the limit. Text beyond it is not kept.");
    await screenshot(page, "copilot-length-note");
    await create
      .getByRole("textbox", { name: "Describe what you want to automate" })
      .fill("Call back every new lead");
    await create.getByRole("button", { name: "Ollama (local)" }).click();
    await create.getByRole("textbox", { name: "Local model" }).fill("qwen-test");

    // The model's first answer is no draft: the dialog says so and keeps the description.
    ollama.reply({ content: "not json" }, { content: draft("Lead call-backs") });
    await generate.click();
    await create.getByText("The local model did not return a valid answer.", { exact: false }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("qm.copilot.provider"))).toBeNull();
    await generate.click();
    await toastShown(page, "success", 'Drafted "Lead call-backs" — review it, then turn it on');
    await create.waitFor({ state: "detached" });
    expect(await page.locator(".topbar-title").textContent()).not.toBe("Workflows");

    const [stored] = rows<{ id: string; status: string; steps: number }>(
      app,
      "SELECT w.id, w.status, (SELECT COUNT(*) FROM steps s WHERE s.workflow_id = w.id) AS steps FROM workflows w WHERE name = 'Lead call-backs'",
    );
    expect(stored).toMatchObject({ status: "draft", steps: 2 });
    const sent = JSON.parse(ollama.requests.at(-1)!.body) as {
      model: string;
      messages: { content: string }[];
    };
    expect(sent.model).toBe("qwen-test");
    expect(sent.messages[1].content).toBe("Call back every new lead");
    expect(
      await page.evaluate(() => [
        localStorage.getItem("qm.copilot.provider"),
        localStorage.getItem("qm.copilot.ollamaModel"),
      ]),
    ).toEqual(["ollama", "qwen-test"]);
    expect(problems.filter((p) => !p.includes("copilot.generate"))).toEqual([]);
  });

  it("proposes a fix, shows what it changes, and applies it in order: snapshot, update, retry", async () => {
    const { wf, run } = await failedRun("Order keeper");
    const { page, problems } = await opened();
    await page.evaluate(() => localStorage.setItem("qm.copilot.provider", "ollama"));
    const fixDialog = await openFixDialog(page, "Order keeper");
    ollama.reply({ content: fix({ tableId: "Orders" }) });
    await fixDialog.getByRole("button", { name: "✦ Analyze & propose fix" }).click();
    await fixDialog.getByText('Proposed changes to "Keep the order"').waitFor();
    expect(await fixDialog.locator(".fix-change").allTextContents()).toEqual(['tableId"Ordrs""Orders"']);

    await fixDialog.getByRole("button", { name: "Apply fix & retry run" }).click();
    await toastShown(page, "success", "Fix applied — run retried");
    await fixDialog.waitFor({ state: "detached" });
    await dialog(page, "Run detail").locator(".detail-head .pill", { hasText: "Success" }).waitFor();

    const [version] = rows<{ note: string; snapshot: string }>(
      app,
      "SELECT note, snapshot FROM workflow_versions WHERE workflow_id = ? ORDER BY version DESC",
      wf.id,
    );
    expect(version.note).toBe("before AI fix");
    expect(version.snapshot).toContain('"tableId":"Ordrs"');
    expect(
      rows(app, "SELECT config FROM steps WHERE workflow_id = ? AND type = 'save_table'", wf.id),
    ).toEqual([{ config: JSON.stringify({ tableId: "Orders", fields: { order: "A-1" } }) }]);
    expect(rows(app, "SELECT id, status FROM runs WHERE workflow_id = ?", wf.id)).toEqual([
      { id: run.id, status: "success" },
    ]);
    expect(problems).toEqual([]);
  });

  it("writes nothing when the step was edited after the analysis, and says so", async () => {
    const { wf } = await failedRun("Edited meanwhile");
    const { page, problems } = await opened();
    await page.evaluate(() => localStorage.setItem("qm.copilot.provider", "ollama"));
    const fixDialog = await openFixDialog(page, "Edited meanwhile");
    ollama.reply({ content: fix({ tableId: "Orders" }) });
    await fixDialog.getByRole("button", { name: "✦ Analyze & propose fix" }).click();
    await fixDialog.getByText('Proposed changes to "Keep the order"').waitFor();

    const [step] = rows<{ id: string }>(
      app,
      "SELECT id FROM steps WHERE workflow_id = ? AND type = 'save_table'",
      wf.id,
    );
    const edited = { tableId: "Ordrs", fields: { order: "A-2" } };
    await ask(app, "steps.update", step.id, { config: edited });
    await fixDialog.getByRole("button", { name: "Apply fix & retry run" }).click();
    await fixDialog.getByText(EDITED_MEANWHILE).waitFor();
    expect(await fixDialog.getByRole("button", { name: "Analyze again" }).isEnabled()).toBe(true);
    expect(rows(app, "SELECT note FROM workflow_versions WHERE workflow_id = ?", wf.id)).toEqual([]);
    expect(rows(app, "SELECT config FROM steps WHERE id = ?", step.id)).toEqual([
      { config: JSON.stringify(edited) },
    ]);
    expect(rows(app, "SELECT status FROM runs WHERE workflow_id = ?", wf.id)).toEqual([{ status: "failed" }]);
    expect(problems).toEqual([]);
  });

  it("asks Claude with the key of a connection stored under the keyring, for a draft and for a fix", async () => {
    const { wf } = await failedRun("Claude fixes");
    const { page, problems } = await opened();
    await goTo(page, "Workflows");
    await page.getByRole("button", { name: "✦ Create with AI" }).click();
    const create = dialog(page, "Create with AI");
    expect(await create.getByRole("combobox", { name: "API key connection" }).inputValue()).toBe(
      connection.id,
    );
    await create
      .getByRole("textbox", { name: "Describe what you want to automate" })
      .fill("Call back every new lead");
    messages.reply({ text: draft("Claude call-backs") });
    await create.getByRole("button", { name: "✦ Generate workflow" }).click();
    await toastShown(page, "success", 'Drafted "Claude call-backs" — review it, then turn it on');
    expect(rows(app, "SELECT status FROM workflows WHERE name = 'Claude call-backs'")).toEqual([
      { status: "draft" },
    ]);

    const fixDialog = await openFixDialog(page, "Claude fixes");
    messages.reply({ text: fix({ tableId: "Orders" }) });
    await fixDialog.getByRole("button", { name: "✦ Analyze & propose fix" }).click();
    await fixDialog.getByRole("button", { name: "Apply fix & retry run" }).click();
    await toastShown(page, "success", "Fix applied — run retried");
    expect(rows(app, "SELECT status FROM runs WHERE workflow_id = ?", wf.id)).toEqual([
      { status: "success" },
    ]);
    // Every request carried the stored key; the key itself never reached the page.
    expect(messages.requests.map(keyOf)).toEqual([API_KEY, API_KEY]);
    expect(await page.content()).not.toContain(API_KEY);
    expect(problems).toEqual([]);
  });

  it.each(LOOKS)("both dialogs have no serious accessibility problem (%s, %i px)", async (theme, width) => {
    await failedRun(`Looks ${theme} ${width}`);
    const { page, problems } = await opened({ theme, width });
    await goTo(page, "Workflows");
    await page.getByRole("button", { name: "✦ Create with AI" }).click();
    await dialog(page, "Create with AI").getByRole("button", { name: "Ollama (local)" }).click();
    await screenshot(page, `copilot-create-${theme}-${width}`);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press("Escape");

    await page.evaluate(() => localStorage.setItem("qm.copilot.provider", "ollama"));
    const fixDialog = await openFixDialog(page, `Looks ${theme} ${width}`);
    ollama.reply({ content: fix({ tableId: "Orders", retries: 2 }) });
    await fixDialog.getByRole("button", { name: "✦ Analyze & propose fix" }).click();
    await fixDialog.getByText('Proposed changes to "Keep the order"').waitFor();
    await screenshot(page, `copilot-fix-${theme}-${width}`);
    expect(await seriousViolations(page)).toEqual([]);
    expect(problems).toEqual([]);
  });
});
