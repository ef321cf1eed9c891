// The page's bridge script, run in a simulated browser page against a real window server: what the
// application's code sees of `window.quillmere`, and the dialogs the script draws.
import { readFileSync } from "node:fs";
import { Window } from "happy-dom";
import { afterAll, describe, expect, it, vi } from "vitest";
import { RUNTIME_EVENT_CHANNEL } from "../../../src/main/shell/bridgeFrames.js";
import { createDialogs } from "../../../src/main/shell/dialogs.js";
import { SECRET, startWindowFixture } from "./windowFixture.js";

/**
 * Loaded as text, not imported, because it has to run inside the simulated page with that page's
 * globals.
 */
const SCRIPT = readFileSync(new URL("../../../src/main/shell/page/socketBridge.js", import.meta.url), "utf8");

interface PageBridge {
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

// One server, one page and one connection serve all the tests below, so handlers set in one test
// stay in place for the next.
describe("the page's bridge", async () => {
  const fx = await startWindowFixture();
  // The secret travels in the fragment, as in a real launch address.
  const page = new Window({ url: `${fx.server.origin}/#qm=${SECRET}` });
  afterAll(() => page.happyDOM.close());
  page.document.write('<!doctype html><html><head></head><body><div id="root"></div></body></html>');
  page.eval(SCRIPT);
  const bridge = (page as unknown as { quillmere: PageBridge }).quillmere;
  // The script connects on its own once evaluated. Waiting for the hub to see the page makes sure
  // that later broadcasts and dialogs have a receiver.
  await vi.waitFor(() => expect(fx.hub.hasWindow()).toBe(true));

  it("takes the secret out of the address and keeps it for reloads", () => {
    // The secret must leave the visible address yet survive in the session storage, from which a
    // reload can take it.
    expect(page.location.hash).toBe("");
    expect(page.sessionStorage.getItem("quillmere.launchSecret")).toBe(SECRET);
  });

  it("sends requests with their arguments as given and hands back the answers", async () => {
    const calls: unknown[][] = [];
    // The handler records its arguments and then answers with their count, so both directions are
    // checked by one call.
    fx.requests.set(
      "workflows.create",
      (...args: unknown[]) => (calls.push(args), { id: "wf_1", args: args.length }),
    );
    fx.requests.set("runs.get", () => undefined);
    fx.requests.set("steps.remove", () => {
      throw new Error("Step not found");
    });
    // Plain JSON would turn an undefined array element into null. The handler must still see
    // undefined in first place and count two arguments.
    expect(await bridge.invoke("workflows.create", undefined, { name: "A" })).toEqual({
      id: "wf_1",
      args: 2,
    });
    expect(calls).toEqual([[undefined, { name: "A" }]]);
    expect(await bridge.invoke("runs.get", "run_1")).toBeUndefined();
    // An error thrown by a handler comes back as a rejection with the same message.
    await expect(bridge.invoke("steps.remove", "step_1")).rejects.toThrow("Step not found");
  });

  it("delivers pushed events to its listeners until they unsubscribe", async () => {
    const seen: unknown[] = [];
    const off = bridge.on(RUNTIME_EVENT_CHANNEL, (payload) => seen.push(payload));
    const event = { type: "run-paused", runId: "run_1", workflowId: "wf_1", status: "paused" };
    fx.hub.broadcast(RUNTIME_EVENT_CHANNEL, event);
    await vi.waitFor(() => expect(seen).toEqual([event]));
    off();
    fx.hub.broadcast(RUNTIME_EVENT_CHANNEL, event);
    await bridge.invoke("runs.get"); // answered after the event frame, which is then ignored
    expect(seen).toHaveLength(1);
  });

  const dialogs = createDialogs(fx.hub);
  // Finds a dialog button by its exact label. The cast hides a missing button, so a wrong label
  // shows up as a failing click.
  const button = (label: string) =>
    [...page.document.querySelectorAll(".qm-dialog button")].find(
      (b) => b.textContent === label,
    ) as unknown as {
      click(): void;
    };

  it("draws a message box and answers with the button clicked", async () => {
    const shown = dialogs.showMessageBox({
      message: "Quillmere 2.0.0 is available",
      buttons: ["Download", "Later"],
      cancelId: 1,
    });
    await vi.waitFor(() =>
      expect(page.document.querySelector(".qm-dialog-message")?.textContent).toBe(
        "Quillmere 2.0.0 is available",
      ),
    );
    button("Download").click();
    // The response is the position of the button in the list given: Download is 0, Later would be
    // 1.
    expect(await shown).toEqual({ response: 0 });
    // Answering must also take the dialog off the page, or the next test would find this one's
    // buttons.
    expect(page.document.querySelector(".qm-dialog")).toBeNull();
  });

  it("proposes the save path and answers with the path typed", async () => {
    const shown = dialogs.showSaveDialog({
      defaultPath: "/home/me/Documents/Quillmere Exports/a.quillmere.json",
    });
    await vi.waitFor(() => expect(page.document.querySelector(".qm-dialog-path")).not.toBeNull());
    const input = page.document.querySelector(".qm-dialog-path") as unknown as { value: string };
    expect(input.value).toBe("/home/me/Documents/Quillmere Exports/a.quillmere.json");
    // Setting the value fires no input event, so the answer has to come from what the field holds
    // when Save is clicked.
    input.value = "/home/me/b.quillmere.json";
    button("Save").click();
    expect(await shown).toEqual({ canceled: false, filePath: "/home/me/b.quillmere.json" });
  });

  it("cancels the open dialog with its Cancel button", async () => {
    const shown = dialogs.showOpenDialog({ filters: [{ name: "Workflow", extensions: ["json"] }] });
    await vi.waitFor(() => expect(page.document.querySelector(".qm-dialog-file")).not.toBeNull());
    // The filter's bare extension json becomes .json, the form the accept attribute needs.
    expect((page.document.querySelector(".qm-dialog-file") as unknown as { accept: string }).accept).toBe(
      ".json",
    );
    button("Cancel").click();
    // Cancelling resolves with a plain result; it does not reject.
    expect(await shown).toEqual({ canceled: true });
  });
});
