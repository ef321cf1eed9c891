// Both AI dialogs against the real background process, with a local model address where nothing
// answers: asking it fails in words in the dialog, and choosing Claude instead takes that failure
// away rather than showing it beside Claude's own notice.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePorts } from "../helpers/freePort.js";
import { goTo, lookAt, openApp, type AppPage } from "../helpers/realWindow.js";
import { startEntry, type Started } from "../main/app/startupFixture.js";

/**
 * Awaited at module level because both the expected message below and the environment handed to
 * the background process are built from this port. If the two named different ports, the failure
 * text would never match and every wait for it would time out.
 */
const [closedPort] = await freePorts(1);
const UNREACHABLE = `Could not reach Ollama at http://127.0.0.1:${closedPort}`;

const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });

/** Chooses the local model, asks it with `ask`, and waits for its failure in the dialog. */
async function failWithOllama(page: Page, box: ReturnType<typeof dialog>, ask: string) {
  // The provider is chosen before asking, so the request goes to the local address and not to
  // Claude.
  await box.getByRole("button", { name: "Ollama (local)" }).click();
  await box.getByRole("button", { name: ask }).click();
  // Waiting for the text here gives the callers' later count of zero its meaning: the failure was
  // on screen and then went, rather than never having appeared.
  await box.getByText(UNREACHABLE).waitFor();
}

describe("the AI dialogs when the local model cannot be reached", () => {
  let app: Started;
  let win: AppPage;
  beforeAll(async () => {
    app = await startEntry({ env: { QUILLMERE_OLLAMA_URL: `http://127.0.0.1:${closedPort}` } });
    await app.line("running headless");
    win = await openApp(app, { width: 1024 });
  }, 60_000);
  afterAll(async () => {
    // `win` stays undefined when the setup throws, and the optional chaining keeps this hook from
    // adding a second error on top of the first.
    await win?.context.close();
  });

  it("create with AI: the failure shows, then goes once Claude is chosen", async () => {
    const { page, problems } = win;
    await goTo(page, "Workflows");
    await page.getByRole("button", { name: "✦ Create with AI" }).click();
    const box = dialog(page, "Create with AI");
    await box
      .getByRole("textbox", { name: "Describe what you want to automate" })
      .fill("Save each form to Leads");
    await failWithOllama(page, box, "✦ Generate workflow");
    expect(await lookAt(page, "copilot-ollama-unreachable")).toEqual([]);
    await box.getByRole("button", { name: "Claude (cloud)" }).click();
    // Claude's own notice is waited for first because `count()` reads the page at once without
    // retrying, so it could otherwise run before the dialog has switched.
    await box.getByText("No connections yet.", { exact: false }).waitFor();
    expect(await box.getByText(UNREACHABLE).count()).toBe(0);
    await page.keyboard.press("Escape");
    expect(problems).toEqual([]);
  }, 60_000);

  it("fix with AI: the failure shows, then goes once Claude is chosen", async () => {
    const { page, problems } = win;
    await goTo(page, "Run History");
    // Needs at least one failed run already in the history, as this test makes none. `first()` is
    // there because a click on a locator that matches several rows is an error.
    await page.locator(".history-row", { hasText: "Failed" }).first().click();
    await dialog(page, "Run detail").getByRole("button", { name: "✦ Fix with AI" }).click();
    const box = dialog(page, "Fix with AI");
    await failWithOllama(page, box, "✦ Analyze & propose fix");
    await box.getByRole("button", { name: "Claude (cloud)" }).click();
    await box.getByText("Add your Anthropic API key", { exact: false }).waitFor();
    expect(await box.getByText(UNREACHABLE).count()).toBe(0);
    await page.keyboard.press("Escape");
    // Two dialogs are stacked, the fix opened from within the run detail, hence one Escape for
    // each.
    await page.keyboard.press("Escape");
    expect(problems).toEqual([]);
  }, 60_000);
});
