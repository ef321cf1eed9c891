/*
 * Covers the shared helpers: error classes, the text made from a thrown value, id generation,
 * webhook path normalizing and the log. Several tests replace process-wide state, namely the
 * clock, Math.random, console.log or the log masker, and put it back themselves because no cleanup
 * hook does. The id tests depend on a counter held by the module, so one of them loads a new copy
 * of it.
 */
import { describe, expect, it, vi } from "vitest";
import {
  ApprovalHalt,
  FilterHalt,
  RetryableError,
  StepError,
  errorMessage,
  newId,
  normalizeHookPath,
  log,
  setLogMasker,
} from "../../src/shared/index.js";

describe("error kinds", () => {
  it.each([
    [StepError, "StepError"],
    [RetryableError, "RetryableError"],
    [FilterHalt, "FilterHalt"],
    [ApprovalHalt, "ApprovalHalt"],
  ])("%o carries its name and message", (Kind, name) => {
    const err = new Kind("why");
    expect(err).toBeInstanceOf(Error);
    expect(err.name).toBe(name);
    expect(err.message).toBe("why");
  });
});

describe("errorMessage", () => {
  // One rule for what the window shows and what a run stores: never an empty text for a failure.
  it.each([
    ["an error", new TypeError("bad input"), "bad input"],
    ["an error without words", new Error(""), "Error"],
    ["a thrown text", "just text", "just text"],
    ["an object with a message", { message: "from a library" }, "from a library"],
    ["an object with an empty message", { message: "" }, "[object Object]"],
    ["nothing", undefined, "undefined"],
    ["an object without prototype", Object.create(null), "Unknown error"],
  ])("of %s", (_what, thrown, message) => {
    // Empty messages fall back to the value's string form, which gives "Error" and "[object
    // Object]". An object without a prototype cannot be turned into a string at all, hence the
    // fixed text.
    expect(errorMessage(thrown)).toBe(message);
  });
});

describe("newId", () => {
  it("has the prefix, the time, a counter and random characters", () => {
    // With the clock frozen both ids carry the same time part, so what differs before the random
    // tail is the counter.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const a = newId("wf");
    const b = newId("wf");
    vi.useRealTimers();
    const time = (1_700_000_000_000).toString(36);
    expect(a.startsWith(`wf_${time}`)).toBe(true);
    expect(b.startsWith(`wf_${time}`)).toBe(true);
    // Cuts the prefix and time off the front and the four random characters off the end.
    const counterOf = (id: string) => id.slice(`wf_${time}`.length, -4);
    expect(parseInt(counterOf(b), 36)).toBe(parseInt(counterOf(a), 36) + 1);
    expect(a).toMatch(/^wf_[0-9a-z]+$/);
    expect(newId()).toMatch(/^id_/);
  });

  it("takes its random characters from Web Crypto, never from Math.random", () => {
    const random = vi.spyOn(Math, "random");
    const ids = Array.from({ length: 200 }, () => newId("step"));
    expect(random).not.toHaveBeenCalled();
    random.mockRestore();
    const tails = new Set(ids.map((id) => id.slice(-4)));
    for (const tail of tails) expect(tail).toMatch(/^[0-9a-z]{4}$/);
    // Four base-36 characters give 1,679,616 tails, so 200 draws rarely repeat; 150 leaves ample
    // room for chance.
    expect(tails.size).toBeGreaterThan(150);
  });

  it("gives the first id of a process the counter 001", async () => {
    // Drops the cached modules so that the import below starts with an unused counter, whatever
    // earlier tests consumed.
    vi.resetModules();
    const fresh = await import("../../src/shared/ids.js");
    // Time 0 is "0" in base 36, so the id begins "run_" + "0" + "001".
    vi.useFakeTimers({ now: 0 });
    const id = fresh.newId("run");
    vi.useRealTimers();
    expect(id.slice(0, "run_0001".length)).toBe("run_0001");
  });
});

describe("normalizeHookPath", () => {
  it.each([
    ["tickets", "/hooks/tickets"],
    ["/tickets", "/hooks/tickets"],
    ["/hooks/tickets", "/hooks/tickets"],
    ["hooks/tickets", "/hooks/tickets"],
    ["/hooks", "/hooks/hooks"],
    ["/hooks/a/b", "/hooks/a/b"],
  ])("%s -> %s", (input, expected) => {
    // A bare "/hooks" has nothing after the prefix, so it is taken as a name and becomes
    // "/hooks/hooks".
    expect(normalizeHookPath(input)).toBe(expected);
  });
});

describe("log", () => {
  it("prefixes every line and masks credentials", () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, "log").mockImplementation((l: string) => void lines.push(l));
    setLogMasker((t) => t.replaceAll("s3cret-value", "••••••••"));
    log.info("first\nsecond uses s3cret-value", { header: "Authorization: Bearer abc.def.ghi" });
    // The masker outlives the test, so it is set to one that changes nothing.
    setLogMasker((t) => t);
    spy.mockRestore();
    // The masker set above knows just one value, so the hidden Bearer token shows that the log
    // masks such headers by itself.
    expect(lines).toEqual([
      "[Quillmere] first",
      '[Quillmere] second uses •••••••• {"header":"Authorization: Bearer ••••••••"}',
    ]);
  });
});
