/*
 * Pins down how withRetry spaces, counts and ends its attempts, and how stepPolicy turns a step's
 * config into a policy. A scripted operation fails a set number of times while a fake timing
 * serves chosen random draws and records the requested waits without sleeping. The tests then
 * compare the recorded waits with bands, and the number of calls with the attempts that the policy
 * allows.
 */
import { describe, expect, it } from "vitest";
import { MAX_ATTEMPTS, stepPolicy, withRetry } from "../../../src/main/engine/retry.js";
import type { RetryPolicy } from "../../../src/main/engine/retry.js";
import { FilterHalt, RetryableError, StepError } from "../../../src/shared/index.js";
import { step } from "./memory.js";

/** A timing that records each wait and sleeps not at all, with `u` drawn from the given list. */
function fakeTiming(us: number[]) {
  // Draws wrap round through the modulo, so a list of one gives the same u for every wait. The
  // list must not be empty, or the index becomes NaN and the draw undefined.
  const waits: number[] = [];
  let i = 0;
  return {
    waits,
    timing: { random: () => us[i++ % us.length], sleep: async (ms: number) => void waits.push(ms) },
  };
}

/** An operation that fails with `error` `failures` times, then answers "done". */
function flaky(failures: number, error: () => unknown = () => new RetryableError("HTTP 503 from x")) {
  let calls = 0;
  const op = async () => {
    calls++;
    if (calls <= failures) throw error();
    return "done";
  };
  // The count is handed out as a function because a plain number would be copied at 0 when the
  // answer is destructured.
  return { op, calls: () => calls };
}

/**
 * The case's members are spread last and win; without them there is a single attempt and so no
 * wait.
 */
const policy = (p: Partial<RetryPolicy>): RetryPolicy => ({ maxAttempts: 1, timeoutMs: 30_000, ...p });

describe("withRetry waits", () => {
  // [label, policy, random draws, expected [low, high] band of each wait]
  const bands: Array<[string, Partial<RetryPolicy>, number, Array<[number, number]>]> = [
    [
      "defaults",
      { maxAttempts: 4 },
      3,
      [
        [250, 500],
        [500, 1000],
        [1000, 2000],
      ],
    ],
    [
      "base 1000 cap 1500",
      { maxAttempts: 4, baseMs: 1000, capMs: 1500 },
      3,
      [
        [500, 1000],
        [750, 1500],
        [750, 1500],
      ],
    ],
    [
      "non-finite base and cap take defaults",
      { maxAttempts: 3, baseMs: NaN, capMs: Infinity },
      2,
      [
        [250, 500],
        [500, 1000],
      ],
    ],
    ["text base takes the default", { maxAttempts: 2, baseMs: "9" as unknown as number }, 1, [[250, 500]]],
  ];
  // Wait k lies between half and all of base × 2^k, cut at the cap. With base 1000 and cap 1500
  // the ceilings are 1000, 1500 (from 2000) and 1500, so the low ends are 500, 750 and 750. Each
  // case allows one attempt more than it has failures, so the operation ends in "done".
  it.each(bands)("%s: each wait lies in its band, low end at u=0, top at u→1", async (_l, p, n, expected) => {
    // The second member picks the column of the band. The draw stops just short of 1 because
    // Math.random never answers 1.
    for (const [u, pick] of [
      [0, 0],
      [0.999999, 1],
    ] as const) {
      const { waits, timing } = fakeTiming([u]);
      const { op } = flaky(n);
      await expect(withRetry(op, policy(p), timing)).resolves.toBe("done");
      expect(waits).toHaveLength(expected.length);
      // Zero digits accept a difference below 0.5 ms; in the widest band, 1000 to 2000, the top
      // draw falls about 0.001 ms short.
      waits.forEach((w, k) => expect(w).toBeCloseTo(expected[k][pick], 0));
    }
  });

  it("a wait in the middle of the band follows u", async () => {
    const { waits, timing } = fakeTiming([0.5]);
    await withRetry(flaky(1).op, policy({ maxAttempts: 2 }), timing);
    // The first band is 250 to 500, so u = 0.5 gives 250 + 0.5 × 250 = 375.
    expect(waits).toEqual([375]);
  });

  it("reaches the 15-30 s band after the seventh attempt", async () => {
    const { waits, timing } = fakeTiming([0]);
    await withRetry(flaky(8).op, policy({ maxAttempts: 9 }), timing);
    // With u = 0 each wait is half its ceiling. The sixth is 500 × 2^5 = 16000, halved to 8000;
    // the seventh would be 32000 but is cut to 30000, which gives 15000, and so does the eighth.
    expect(waits.slice(5)).toEqual([8000, 15000, 15000]);
  });
});

describe("withRetry attempts", () => {
  it.each([
    ["a StepError", () => new StepError("bad")],
    ["a FilterHalt", () => new FilterHalt("stop")],
    ["a plain error", () => new Error("boom")],
  ])("does not repeat %s", async (_l, error) => {
    // Five failures outlast the three attempts allowed, so a count of 1 shows that the kind of
    // error ended the run, not spent attempts.
    const { op, calls } = flaky(5, error);
    const { timing, waits } = fakeTiming([0]);
    await expect(withRetry(op, policy({ maxAttempts: 3 }), timing)).rejects.toThrow();
    expect(calls()).toBe(1);
    expect(waits).toEqual([]);
  });

  it("repeats an error named TimeoutError", async () => {
    // A plain Error with the name changed must be enough, since the time-out error of the
    // platform's AbortSignal is recognised by that name too.
    const timeout = () => Object.assign(new Error("too slow"), { name: "TimeoutError" });
    const { op, calls } = flaky(2, timeout);
    await expect(withRetry(op, policy({ maxAttempts: 3 }), fakeTiming([0]).timing)).resolves.toBe("done");
    expect(calls()).toBe(3);
  });

  it("throws the last error unchanged once the attempts are spent", async () => {
    const last = new RetryableError("still down");
    let calls = 0;
    const op = async () => {
      calls++;
      // The two calls throw different objects, so the identity check fails if the first error is
      // kept or the last one is wrapped.
      throw calls === 2 ? last : new RetryableError("down");
    };
    await expect(withRetry(op, policy({ maxAttempts: 2 }), fakeTiming([0]).timing)).rejects.toBe(last);
  });

  // [label, maxAttempts, calls made]
  it.each([
    ["0 means one attempt", 0, 1],
    ["negative means one attempt", -3, 1],
    ["NaN means one attempt", NaN, 1],
    ["text means one attempt", "3", 1],
    ["null means one attempt", null, 1],
    ["a fraction rounds down", 2.7, 2],
    ["a huge count is bounded", 1e9, MAX_ATTEMPTS],
    ["Infinity is bounded too", Infinity, MAX_ATTEMPTS],
  ])("maxAttempts %s", async (_l, maxAttempts, expected) => {
    // retryable for far more calls than any bound allows, then not, so a runaway ends visibly
    const { op, calls } = flaky(50);
    const p = policy({ maxAttempts: maxAttempts as number });
    await expect(withRetry(op, p, fakeTiming([0]).timing)).rejects.toBeInstanceOf(RetryableError);
    expect(calls()).toBe(expected);
  });

  it.each([-5, NaN, "soon", 1e15])("a timeoutMs of %s still runs the operation", async (timeoutMs) => {
    let signal: AbortSignal | undefined;
    // No timing is passed here; the operation answers at once, so no back-off wait is reached.
    const result = await withRetry(
      async (s) => {
        signal = s;
        return 1;
      },
      policy({ timeoutMs: timeoutMs as number }),
    );
    expect(result).toBe(1);
    // An unusable time-out must not turn into one that has already run out when the operation
    // answers.
    expect(signal?.aborted).toBe(false);
  });

  it("hands each attempt its own signal", async () => {
    const signals: AbortSignal[] = [];
    let n = 0;
    await withRetry(
      async (s) => {
        signals.push(s);
        if (++n < 3) throw new RetryableError("again");
        return n;
      },
      policy({ maxAttempts: 3 }),
      fakeTiming([0]).timing,
    );
    // The set compares by identity, so a signal handed out twice would bring the size below 3. An
    // aborted signal stays aborted, so sharing one would carry a time-out into the next attempt.
    expect(new Set(signals).size).toBe(3);
  });
});

describe("stepPolicy", () => {
  it("defaults without a retry key", () => {
    // Only the attempts and the time-out are filled in here; base and cap stay undefined and get
    // their defaults inside withRetry.
    expect(stepPolicy(step({ type: "notification" }))).toEqual({
      maxAttempts: 1,
      timeoutMs: 30_000,
      baseMs: undefined,
      capMs: undefined,
    });
  });

  it("takes the retry object's members, null counting as missing", () => {
    const s = step({
      type: "x",
      config: { retry: { maxAttempts: 3, timeoutMs: null, baseMs: 10, capMs: 20 } },
    });
    expect(stepPolicy(s)).toEqual({ maxAttempts: 3, timeoutMs: 30_000, baseMs: 10, capMs: 20 });
  });
});
