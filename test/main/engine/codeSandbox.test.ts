/*
 * Runs scripts through runCode and compares what comes back: first results and error texts, then
 * the limits on time, memory, stack and log output, and last the run_code step that wraps the
 * sandbox. Failures are expected as a StepError whose message is a fixed prefix plus the text of
 * the interpreter, the sandbox or the host. Limit cases follow a failed call with a good one, to
 * show that nothing of the failure stays behind. Some deadline cases replace performance.now with
 * a fake driven by a counter, so they depend on the order in which the clock is read and need the
 * real clock put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  MAX_LOG_BYTES,
  MAX_LOG_LINES,
  MAX_CODE_TIMEOUT_MS,
  runCode,
} from "../../../src/main/engine/codeSandbox.js";
import { makeLogger } from "../../../src/main/engine/logger.js";
import { runExecutor } from "../../../src/main/engine/registry.js";
import { StepError, getStepDef } from "../../../src/shared/index.js";
import type { RunContext } from "../../../src/shared/index.js";
import { START, memoryServices, step } from "./memory.js";

/**
 * The tables below list only the part of a message that follows this prefix.
 */
const SANDBOX = "Code sandbox error — ";

/** Holds about 48 MiB until the script ends; two such scripts do not fit in one sandbox's memory. */
const HOLD_48_MIB = "const held = []; for (let i = 0; i < 48; i++) held.push('x'.repeat(1 << 20) + i);";
/**
 * Nests 100,000 objects with a loop, so building the value takes no recursion. Walking it does,
 * and that is what exhausts the host's stack in the cases that use it.
 */
const DEEP = "let deep = {}; for (let i = 0; i < 100000; i++) deep = { a: deep };";
/** A time limit for the cases about other limits: filling the memory or building a deep value takes
 * about half a second on an idle machine and well over the default second on a loaded one. */
const ROOMY_MS = 20_000;

// Puts the real performance.now back. A fake left in place would give the next test a clock that
// stands still or has already jumped past its deadline.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("runCode", () => {
  // Each row is a label, the script's source, its input and the expected output. Values leave the
  // sandbox as JSON would write them, which is why a date arrives as text and a symbol as nothing.
  it.each([
    ["a returned value", "return { doubled: input.n * 2 };", { n: 21 }, { doubled: 42 }],
    ["no return", "const x = 1;", {}, undefined],
    ["a trailing line comment", "return input.n // done", { n: 3 }, 3],
    ["a returned list of texts", "return ['a', input.s];", { s: "b" }, ["a", "b"]],
    ["a BigInt as its decimal text", "return 2n ** 70n;", {}, "1180591620717411303424"],
    ["a promise's state, unawaited", "return Promise.resolve(7n);", {}, { type: "fulfilled", value: "7" }],
    ["nothing for a symbol", "return Symbol('s');", {}, undefined],
    [
      "a BigInt inside a value as its decimal text",
      "return { n: 2n ** 70n, list: [1n] };",
      {},
      {
        n: "1180591620717411303424",
        list: ["1"],
      },
    ],
    ["a date as its JSON text", "return new Date(0);", {}, "1970-01-01T00:00:00.000Z"],
    [
      "a value whose toJSON gives a text",
      "return { toJSON() { return '[object Object]'; } };",
      {},
      "[object Object]",
    ],
  ])("gives %s", async (_label, source, input, output) => {
    // toEqual treats an undefined property like an absent one, so the rows expecting undefined do
    // not say whether the output key is there. The empty logs show that returning a value does not
    // log it.
    expect(await runCode(source, input)).toEqual({ output, logs: [] });
  });

  // The text 'total' stays without quotes while the object and the list become JSON. The second
  // call starts a line of its own, where the number 7 becomes the text "7".
  it("logs one line per call: texts unchanged, other values as JSON, joined by a blank", async () => {
    const { logs } = await runCode("console.log('total', { n: input.n }, [1, 2]); console.log(7);", { n: 5 });
    expect(logs).toEqual(['total {"n":5} [1,2]', "7"]);
  });

  // JSON.parse makes "__proto__" an ordinary own key, where an object literal would set the
  // prototype. If the input were rebuilt by plain assignment, the key would vanish from
  // Object.keys and polluted would be read through the prototype as true.
  it('keeps an input key "__proto__" as an own member', async () => {
    const input = JSON.parse('{"trigger": {"__proto__": {"polluted": true}, "ok": 1}}');
    const { output } = await runCode(
      "return { keys: Object.keys(input.trigger), polluted: input.trigger.polluted === true };",
      input,
    );
    expect(output).toEqual({ keys: ["__proto__", "ok"], polluted: false });
  });

  // Each row is a label, a source and the message after the prefix. A thrown text is used as it is
  // and an error becomes its name and message. Names a browser or Node would offer, such as fetch
  // or require, fail as undefined variables.
  it.each([
    ["a thrown text", "throw 'plain words'", "plain words"],
    ["a thrown error", "throw new TypeError('bad type')", "TypeError: bad type"],
    ["a thrown object without name or message", "throw { code: 1 }", "Error:"],
    ["a syntax error", "return (", "SyntaxError: unexpected token in expression: '}'"],
    ["the network", "fetch('http://127.0.0.1/')", "ReferenceError: 'fetch' is not defined"],
    ["timers", "setTimeout(() => 1, 1)", "ReferenceError: 'setTimeout' is not defined"],
    ["modules", "require('fs')", "ReferenceError: 'require' is not defined"],
    ["a returned promise it has rejected", "return Promise.reject(new RangeError('no'));", "RangeError: no"],
    ["an async function that threw", "return (async () => { throw 'too late'; })();", "too late"],
    // A result JSON cannot write is no result: it fails instead of leaving as some text in its place.
    [
      "a returned value that holds itself",
      "const a = { n: 1 }; a.self = a; return a;",
      "TypeError: circular reference",
    ],
    [
      "a returned list that holds itself",
      "const a = [1]; a.push(a); return { a };",
      "TypeError: circular reference",
    ],
    ["a returned getter that throws", "return { get x() { throw new Error('no x'); } };", "Error: no x"],
    [
      "a returned toJSON that throws",
      "return { toJSON() { throw new RangeError('bad'); } };",
      "RangeError: bad",
    ],
    [
      "a returned proxy that throws",
      "return new Proxy({}, { ownKeys() { throw new Error('px'); } });",
      "Error: px",
    ],
  ])("fails with the interpreter's words for %s", async (_label, source, text) => {
    await expect(runCode(source, {})).rejects.toThrow(new StepError(SANDBOX + text));
  });

  // The count in the message covers source and input together: 8 bytes for "return 1" plus
  // 40,000,002 for the input as JSON, whose two quotes are included, gives 40,000,010.
  it("refuses an input larger than the sandbox can hold", async () => {
    await expect(runCode("return 1", "x".repeat(40_000_000))).rejects.toThrow(
      new StepError(`${SANDBOX}The script and its input take 40000010 bytes, more than its memory can hold.`),
    );
  });
});

describe("runCode limits: each failure ends only its own call", () => {
  // Each row is a label, a source, a time limit in ms and the message after the prefix. Cases that
  // should hit the deadline get a short limit; those about memory, stack or log size get the roomy
  // one, so that time does not run out first.
  it.each([
    ["an endless loop", "for (;;) {}", 200, "InternalError: interrupted"],
    // The interruption ends up in the promise, which used to be answered as the output.
    [
      "an endless loop in an async function",
      "return (async () => { for (;;) {} })();",
      200,
      "InternalError: interrupted",
    ],
    // Converting the result calls its toJSON, whose interruption used to leave "[object Object]".
    [
      "a result whose conversion runs on",
      "return { toJSON() { for (;;) {} } };",
      200,
      "InternalError: interrupted",
    ],
    [
      "runaway recursion",
      "function f(n) { return f(n + 1) + 1; } return f(0);",
      ROOMY_MS,
      "InternalError: stack overflow",
    ],
    [
      "exhausted memory",
      "const a = []; for (;;) a.push('x'.repeat(1 << 20) + a.length);",
      ROOMY_MS,
      "InternalError: out of memory",
    ],
    [
      "a flood of log lines",
      "for (;;) console.log('again');",
      ROOMY_MS,
      `Error: Too much log output: at most ${MAX_LOG_LINES} lines.`,
    ],
    [
      "a flood of log bytes",
      "for (;;) console.log('y'.repeat(100000));",
      ROOMY_MS,
      `Error: Too much log output: at most ${MAX_LOG_BYTES} bytes.`,
    ],
    [
      "a log flood the script catches",
      "for (;;) try { console.log('z'); } catch {}",
      // The script goes on until the deadline; the lines must reach the cap before it, also when
      // the machine is busy.
      1_000,
      `Error: Too much log output: at most ${MAX_LOG_LINES} lines.`,
    ],
  ])("%s", async (_label, source, timeoutMs, text) => {
    await expect(runCode(source, {}, { timeoutMs })).rejects.toThrow(new StepError(SANDBOX + text));
    // A plain call straight after the failure must give its own output and its own single log
    // line, with nothing left over from the flood or the interrupted script.
    expect(await runCode("console.log('fine'); return input.n + 1;", { n: 1 })).toEqual({
      output: 2,
      logs: ["fine"],
    });
  });

  // The script catches the memory error itself, so the call succeeds and can report how many texts
  // it held at that moment. Appending a.length makes each text a different one.
  it("holds the memory limit for a script that keeps allocating", async () => {
    const { output } = await runCode(
      "const a = []; try { for (;;) a.push('x'.repeat(1 << 20) + a.length); } catch (e) { return [a.length, String(e)]; }",
      {},
      { timeoutMs: ROOMY_MS },
    );
    const [held, error] = output as [number, string];
    expect(error).toBe("InternalError: out of memory");
    // 1 MiB each: about the 64 MiB limit, not what the host could give.
    expect(held).toBeGreaterThan(40);
    // The upper bound would fail if the limit did not apply, and the lower one if the script were
    // stopped long before its memory was full.
    expect(held).toBeLessThan(90);
  });

  // The rows walk the deep value in three places: inside the script, in console.log and while the
  // result is converted. Each holds 48 MiB first, so an interpreter kept after the failure would
  // have no room for the next call. Two calls of at most 20 s each fit in the 60 s given to the
  // test.
  it.each([
    ["a host stack overflow in the script", `${HOLD_48_MIB} ${DEEP} return JSON.stringify(deep).length;`],
    ["a host stack overflow while logging", `${HOLD_48_MIB} ${DEEP} console.log(deep);`],
    ["a host stack overflow converting the result", `${HOLD_48_MIB} ${DEEP} return deep;`],
  ])(
    "starts afresh after %s",
    async (_label, source) => {
      // Without room the time limit could stop the script before the host's stack runs out.
      const roomy = { timeoutMs: ROOMY_MS };
      // This is the host's wording for a full stack. Recursion within the interpreter's own limit
      // ends as "InternalError: stack overflow" instead.
      await expect(runCode(source, {}, roomy)).rejects.toThrow(
        new StepError(`${SANDBOX}Maximum call stack size exceeded`),
      );
      // What the failed call held is gone with its interpreter.
      expect((await runCode(`${HOLD_48_MIB} return held.length;`, {}, roomy)).output).toBe(48);
    },
    60_000,
  );

  it("stops at the deadline inside console.log too", async () => {
    // With a limit of 200 ms the first reading puts the deadline at 200. Readings 0 and 1 answer
    // 0, and from the third on the clock says 10,000.
    let reading = 0;
    // The deadline is fixed and the interpreter's first check passes; then the clock jumps past the
    // deadline while the script is logging, before the interpreter would look again.
    vi.spyOn(performance, "now").mockImplementation(() => (reading++ < 2 ? 0 : 10_000));
    await expect(runCode("console.log('late'); return 1;", {}, { timeoutMs: 200 })).rejects.toThrow(
      new StepError(`${SANDBOX}InternalError: interrupted`),
    );
  });

  it(`never lets a script run longer than ${MAX_CODE_TIMEOUT_MS} ms`, async () => {
    let reading = 0;
    // The first reading sets the start at 0 and each later one is 1 ms past the maximum. Had the
    // requested 1e9 ms been honoured, that clock would still be far from the deadline and the loop
    // would finish.
    vi.spyOn(performance, "now").mockImplementation(() => (reading++ === 0 ? 0 : MAX_CODE_TIMEOUT_MS + 1));
    await expect(
      runCode("let s = 0; for (let i = 0; i < 1e6; i++) s += i; return s;", {}, { timeoutMs: 1e9 }),
    ).rejects.toThrow(new StepError(`${SANDBOX}InternalError: interrupted`));
  });

  it("runs calls side by side without mixing them", async () => {
    // The middle call turns its rejection into the message, because a rejected promise would make
    // Promise.all drop the results of the other two.
    const results = await Promise.all([
      runCode("console.log('a'); return input;", 1),
      runCode("for (;;) {}", 2, { timeoutMs: 50 }).catch((e: Error) => e.message),
      runCode("console.log('c'); return input;", 3),
    ]);
    expect(results).toEqual([
      { output: 1, logs: ["a"] },
      `${SANDBOX}InternalError: interrupted`,
      { output: 3, logs: ["c"] },
    ]);
  });
});

describe("the run_code step", () => {
  // The same trigger object also serves as the output of step 1. The now, runId and loop members
  // are there so that a test can show they do not reach the script.
  const ctx = (trigger: Record<string, unknown>): RunContext => ({
    trigger,
    steps: { "1": trigger },
    now: START.toISOString(),
    runId: "run_code_1",
    loop: { item: "x", index: 0, count: 1 },
  });

  // Runs one run_code step and returns its output, log lines and recorded audit calls. When the
  // step fails, the rejection passes through and the lines and audits are lost to the caller.
  async function run(config: Record<string, unknown>, trigger: Record<string, unknown> = {}, audit = true) {
    const svc = memoryServices();
    const audits: unknown[][] = [];
    if (audit) svc.audit = (...args) => void audits.push(args);
    const log = makeLogger();
    const s = step({ id: "step_code", workflowId: "wf_code", type: "run_code", config });
    const output = await runExecutor(s, ctx(trigger), svc, log);
    return { output, lines: log.lines, audits };
  }

  it("runs the catalogue's default script", async () => {
    // The script's return value sits under an output key of the step's own output, hence the two
    // levels in the expected object.
    const { output } = await run(getStepDef("run_code")!.defaultConfig, { value: 21 });
    expect(output).toEqual({ output: { doubled: 42 } });
  });

  // The bare return gives no value, so the step's output equals an empty object. Logging the
  // input's keys proves that just trigger and steps were passed, and the audit text counts the two
  // lines logged.
  it("passes trigger and steps only, copies the log lines and audits the run", async () => {
    const { output, lines, audits } = await run(
      {
        source: "console.log('keys', Object.keys(input)); console.log(input.steps['1'].v); return;",
      },
      { v: "seen" },
    );
    expect(output).toEqual({});
    expect(lines).toEqual(['keys ["trigger","steps"]', "seen"]);
    expect(audits).toEqual([
      ["code.exec", "run_code in wf_code (2 log line(s))", { stepId: "step_code", workflowId: "wf_code" }],
    ]);
  });

  // Builds the services and the logger itself instead of calling run, because both must still be
  // at hand after the step has failed.
  it("audits nothing and keeps no log lines when the script fails", async () => {
    const svc = memoryServices();
    const audits: unknown[] = [];
    svc.audit = (...args) => void audits.push(args);
    const log = makeLogger();
    const s = step({ type: "run_code", config: { source: "console.log('before'); throw new Error('no');" } });
    await expect(runExecutor(s, ctx({}), svc, log)).rejects.toThrow(new StepError(`${SANDBOX}Error: no`));
    expect(log.lines).toEqual([]);
    expect(audits).toEqual([]);
  });

  it("runs without an audit log, as in the browser preview", async () => {
    expect((await run({ source: "return 1;" }, {}, false)).output).toEqual({ output: 1 });
  });

  it.each([
    ["missing", undefined],
    ["0", 0],
    ["text", "300"],
    ["not a number", NaN],
  ])("uses 5000 ms when the time limit is %s", async (_label, timeoutMs) => {
    // The first reading fixes the start at 0, so a limit of 5000 ms puts the deadline at 5000. A
    // fake clock tests both sides of it without waiting.
    let reading = 0;
    // Past 4999 ms the script still runs, past 5001 ms it is interrupted.
    vi.spyOn(performance, "now").mockImplementation(() => (reading++ === 0 ? 0 : 4_999));
    expect(
      (await run({ source: "let s = 0; for (let i = 0; i < 1e5; i++) s++; return s;", timeoutMs })).output,
    ).toEqual({ output: 1e5 });
    // The counter has to start again. Otherwise the second run would read 5,001 as its start, its
    // deadline would be 10,001 and the script would finish.
    reading = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (reading++ === 0 ? 0 : 5_001));
    await expect(
      run({ source: "let s = 0; for (let i = 0; i < 1e5; i++) s++; return s;", timeoutMs }),
    ).rejects.toThrow(`${SANDBOX}InternalError: interrupted`);
  });

  // The excess is not an error: the script runs with the lower limit and the step's log tells the
  // user about the change.
  it("says so when the configured time limit is above the most a script may run", async () => {
    const { lines } = await run({ source: "return 1;", timeoutMs: 600_000 });
    expect(lines).toEqual([
      `Time limit 600000 ms is above the ${MAX_CODE_TIMEOUT_MS} ms a script may run; using ${MAX_CODE_TIMEOUT_MS} ms.`,
    ]);
  });
});
