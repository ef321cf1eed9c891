// Repeating a step that failed for a transient reason, with capped exponential back-off and jitter.
import { LONGEST_TIMER_MS, RetryableError } from "../../shared/index.js";
import type { Step } from "../../shared/index.js";

export interface RetryPolicy {
  /** How many times the operation may be called in all. */
  maxAttempts: number;
  /** Lifetime of the abort signal handed to each attempt. */
  timeoutMs: number;
  /** Base of the exponential back-off. */
  baseMs?: number;
  /** Upper bound of one back-off wait before jitter. */
  capMs?: number;
}

/** Where `withRetry` gets its randomness and its waits; tests replace both. */
export interface RetryTiming {
  /** Uniform in [0, 1). */
  random: () => number;
  sleep: (ms: number) => Promise<void>;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_BASE_MS = 500;
const DEFAULT_CAP_MS = 30_000;
// A policy arrives through imported documents and drafts; a huge count would keep a run busy for
// hours of back-off, so it is bounded.
export const MAX_ATTEMPTS = 10;

const systemTiming: RetryTiming = {
  random: Math.random,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export function stepPolicy(step: Step): RetryPolicy {
  const raw = step.config?.retry;
  const retry = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
  return {
    maxAttempts: (retry.maxAttempts ?? 1) as number,
    timeoutMs: (retry.timeoutMs ?? DEFAULT_TIMEOUT_MS) as number,
    baseMs: retry.baseMs as number | undefined,
    capMs: retry.capMs as number | undefined,
  };
}

// A count below 1 or anything but a number means one attempt, so the operation always runs.
function attemptsOf(value: unknown): number {
  if (typeof value !== "number" || Number.isNaN(value) || value < 1) return 1;
  return Math.min(MAX_ATTEMPTS, Math.floor(value));
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function timeoutOf(value: unknown): number {
  const ms = finiteOr(value, DEFAULT_TIMEOUT_MS);
  return ms < 0 ? DEFAULT_TIMEOUT_MS : Math.min(LONGEST_TIMER_MS, Math.floor(ms));
}

function isRetryable(err: unknown): boolean {
  return err instanceof RetryableError || (err instanceof Error && err.name === "TimeoutError");
}

/** The back-off before the attempt after `attempt` (1-based): between half and all of the capped value. */
function backoffMs(attempt: number, baseMs: number, capMs: number, u: number): number {
  return Math.max(0, Math.min(capMs, baseMs * 2 ** (attempt - 1)) * (0.5 + u / 2));
}

export async function withRetry<T>(
  operation: (signal: AbortSignal) => Promise<T>,
  policy: RetryPolicy,
  timing: RetryTiming = systemTiming,
): Promise<T> {
  const attempts = attemptsOf(policy.maxAttempts);
  const timeoutMs = timeoutOf(policy.timeoutMs);
  const baseMs = finiteOr(policy.baseMs, DEFAULT_BASE_MS);
  const capMs = finiteOr(policy.capMs, DEFAULT_CAP_MS);
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation(AbortSignal.timeout(timeoutMs));
    } catch (err) {
      if (attempt >= attempts || !isRetryable(err)) throw err;
    }
    await timing.sleep(Math.min(LONGEST_TIMER_MS, backoffMs(attempt, baseMs, capMs, timing.random())));
  }
}
