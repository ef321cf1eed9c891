// Dialogs put to the page over a real bridge socket and answered by a stand-in page, and what
// counts as the window being closed.
import { describe, expect, it, vi } from "vitest";
import type { Timers } from "../../../src/main/shell/bridgeHub.js";
import { OPEN_DIALOG_MAX_BYTES } from "../../../src/main/shell/bridgeFrames.js";
import { createDialogs } from "../../../src/main/shell/dialogs.js";
import { startWindowFixture } from "./windowFixture.js";

/** Timers that run only when the test says so. */
function manualTimers() {
  // Holds the callbacks not yet run or cleared, by handle, so its size is the number of pending
  // timers.
  const due = new Map<number, () => void>();
  let seq = 0;
  const timers: Timers = {
    // The comma expression stores the callback under the next number and returns that number as
    // the handle; the first handle is 1. The delay is ignored, since time passes only through
    // runAll.
    setTimeout: (fn) => (due.set(++seq, fn), seq),
    clearTimeout: (handle) => void due.delete(handle as number),
  };
  return {
    timers,
    pending: () => due.size,
    // The entries are copied first and each one is removed before it runs, so a timer set by a
    // callback stays pending until the next runAll.
    runAll: () => [...due.entries()].forEach(([id, fn]) => (due.delete(id), fn())),
  };
}

// Vitest awaits this async callback while collecting, so one hub and one dialogs object serve all
// the tests below. Each test closes its pages at the end; a page left open could be asked in place
// of the next test's page.
describe("dialogs drawn by the page", async () => {
  const fx = await startWindowFixture();
  const dialogs = createDialogs(fx.hub);

  it("puts a message box on the window that last had focus and gives back the button chosen", async () => {
    // The array elements are awaited in turn, so second connects last and would be asked if
    // connection order decided. The focus frames below have to turn that round in favour of first.
    const [first, second] = [await fx.connect(), await fx.connect()];
    second.send({ type: "focus" });
    first.send({ type: "focus" });
    await first.request("nothing", 0, {}); // the focus frame has arrived once this is answered
    const shown = dialogs.showMessageBox({
      type: "info",
      message: "Quillmere 2.0.0 is available",
      detail: "You have 1.0.0.",
      buttons: ["Download", "Later"],
      defaultId: 0,
      cancelId: 1,
    });
    const frame = await first.next("dialog");
    expect(frame).toMatchObject({
      kind: "message",
      options: { buttons: ["Download", "Later"], cancelId: 1 },
    });
    // The answer carries the id of the dialog frame, which ties it to the promise that is waiting.
    first.send({ type: "dialog-answer", id: frame.id, answer: { response: 0 } });
    expect(await shown).toEqual({ response: 0 });
    // The dialog goes to one window and is not broadcast.
    expect(second.frames.some((f) => f.type === "dialog")).toBe(false);
    await Promise.all([first.close(), second.close()]);
  });

  // With two buttons the valid responses are 0 and 1, so 7 points at none, and "nonsense" is not
  // even an object. Both must end as cancelId, here 1, and not as a rejection or a dialog that
  // hangs.
  it.each([
    ["a button that is not there", { response: 7 }],
    ["no answer at all", "nonsense"],
  ])("takes %s as the cancel button", async (_label, answer) => {
    const page = await fx.connect();
    const shown = dialogs.showMessageBox({ message: "Sure?", buttons: ["Yes", "No"], cancelId: 1 });
    const frame = await page.next("dialog");
    page.send({ type: "dialog-answer", id: frame.id, answer });
    expect(await shown).toEqual({ response: 1 });
    await page.close();
  });

  it("ignores an answer from another window than the one asked", async () => {
    // Without a focus frame, the window that connected last is asked.
    const [other, asked] = [await fx.connect(), await fx.connect()];
    const shown = dialogs.showSaveDialog({
      defaultPath: "/home/me/Documents/Quillmere Exports/a.quillmere.json",
    });
    const frame = await asked.next("dialog");
    // The id is the right one, so the sending window is all that sets this answer apart from the
    // real one. Were it accepted, the promise could resolve to /tmp/evil.
    other.send({ type: "dialog-answer", id: frame.id, answer: { canceled: false, filePath: "/tmp/evil" } });
    asked.send({
      type: "dialog-answer",
      id: frame.id,
      answer: { canceled: false, filePath: "/tmp/chosen.json" },
    });
    expect(await shown).toEqual({ canceled: false, filePath: "/tmp/chosen.json" });
    await Promise.all([asked.close(), other.close()]);
  });

  // A bare name is joined to the folder of defaultPath, so "b.json" lands in Quillmere Exports,
  // while a full path leaves the proposal aside. Dots are resolved before the path is handed back:
  // /home/me/x/../y.json becomes /home/me/y.json.
  it.each([
    ["a full path as chosen", "/home/me/elsewhere/b.json", "/home/me/elsewhere/b.json"],
    ["a bare name beside the proposal", "b.json", "/home/me/Documents/Quillmere Exports/b.json"],
    ["a path with dots, resolved", "/home/me/x/../y.json", "/home/me/y.json"],
  ])("saves to %s", async (_label, typed, expected) => {
    const page = await fx.connect();
    const shown = dialogs.showSaveDialog({
      defaultPath: "/home/me/Documents/Quillmere Exports/a.quillmere.json",
    });
    const frame = await page.next("dialog");
    expect(frame).toMatchObject({
      kind: "save",
      options: { defaultPath: expect.stringContaining("a.quillmere") },
    });
    page.send({ type: "dialog-answer", id: frame.id, answer: { canceled: false, filePath: typed } });
    expect(await shown).toEqual({ canceled: false, filePath: expected });
    await page.close();
  });

  it("hands back the text of the file opened, and refuses one over the cap", async () => {
    const page = await fx.connect();
    const opened = dialogs.showOpenDialog({
      filters: [{ name: "Quillmere workflow", extensions: ["json"] }],
    });
    const frame = await page.next("dialog");
    page.send({
      type: "dialog-answer",
      id: frame.id,
      answer: { canceled: false, name: "a.json", text: '{"a":1}' },
    });
    expect(await opened).toEqual({ canceled: false, name: "a.json", text: '{"a":1}' });

    const tooBig = dialogs.showOpenDialog({});
    const second = await page.next("dialog");
    // "é" is one character but two bytes in UTF-8, so the text is two bytes over the cap while its
    // length is only about half of it. With the 16 MiB named in the message, 8,388,609 characters
    // make 16,777,218 bytes. A cap that counted characters would let this through.
    const text = "é".repeat(OPEN_DIALOG_MAX_BYTES / 2 + 1);
    page.send({ type: "dialog-answer", id: second.id, answer: { canceled: false, name: "big.json", text } });
    await expect(tooBig).rejects.toThrow("larger than 16 MiB");
    await page.close();
  });

  // The table holds functions because it is built during collection, before a page is connected;
  // the dialog must not be opened until the test runs.
  it.each([
    ["save", () => dialogs.showSaveDialog({ defaultPath: "/x/a.json" })],
    ["open", () => dialogs.showOpenDialog({})],
  ])("cancels the %s dialog when the window goes away before answering", async (_kind, show) => {
    const page = await fx.connect();
    const shown = show();
    // Waiting for the frame makes sure the dialog has reached the page, so the close hits one that
    // is open and unanswered.
    await page.next("dialog");
    await page.close();
    expect(await shown).toEqual({ canceled: true });
  });
});

describe("dialogs with no window open", () => {
  it("logs a message box and cancels the dialogs", async () => {
    const fx = await startWindowFixture();
    const dialogs = createDialogs(fx.hub);
    // Both console methods are replaced to keep the test output quiet and to record what is logged
    // in place of a dialog.
    const info = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // With no page to ask, the message box resolves to cancelId at once instead of waiting for a
      // window to connect.
      expect(
        await dialogs.showMessageBox({ message: "Update?", buttons: ["Download", "Later"], cancelId: 1 }),
      ).toEqual({
        response: 1,
      });
      expect(await dialogs.showSaveDialog({ defaultPath: "/x/a.json" })).toEqual({ canceled: true });
      expect(await dialogs.showOpenDialog({})).toEqual({ canceled: true });
      dialogs.showErrorBox("Quillmere could not start", "The app couldn't open its database.");
      expect(info.mock.calls.flat()).toContain("[Quillmere] Update?");
      // flat() joins the arguments of all calls into one list, so this fixes the title and the
      // text as two prefixed lines, in that order, with nothing else on stderr.
      expect(error.mock.calls.flat()).toEqual([
        "[Quillmere] Quillmere could not start",
        "[Quillmere] The app couldn't open its database.",
      ]);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving the console muted for later
      // tests.
      info.mockRestore();
      error.mockRestore();
    }
  });
});

describe("the window counts as closed", () => {
  it("once no socket has been open for the grace period; a reload in between is no close", async () => {
    const clock = manualTimers();
    const fx = await startWindowFixture({ timers: clock.timers });
    const page = await fx.connect();
    expect(fx.hub.hasWindow()).toBe(true);
    await page.close();
    // The hub may notice the closed socket a little after the page does, so the grace timer is
    // polled for. While it is pending the window still counts as open.
    await vi.waitFor(() => expect(clock.pending()).toBe(1));
    expect(fx.hub.hasWindow()).toBe(true);

    const reloaded = await fx.connect();
    // Connecting again must clear the pending timer, or the reload would later be reported as a
    // close.
    expect(clock.pending()).toBe(0);
    await reloaded.close();
    await vi.waitFor(() => expect(clock.pending()).toBe(1));
    // This stands for the end of the grace period. The count of 1 below covers both closes: the
    // one before the reload added nothing.
    clock.runAll();
    expect(fx.closedCount()).toBe(1);
    expect(fx.hub.hasWindow()).toBe(false);
  });

  it("not when the shell itself closes the windows at quit", async () => {
    const clock = manualTimers();
    const fx = await startWindowFixture({ timers: clock.timers });
    const page = await fx.connect();
    // The listener is attached before closeAll, so the close event cannot slip by unseen.
    const gone = new Promise((resolve) => page.socket.once("close", resolve));
    fx.hub.closeAll();
    await gone;
    // A socket closed by the shell starts no grace timer, so no close of the window is reported
    // afterwards.
    expect(clock.pending()).toBe(0);
  });
});
