// Limits and fixed settings of the trigger runtime, in one place so its pieces agree.
import { MAX_STORED_DEPTH } from "../data/index.js";

/** The webhook receiver's port on 127.0.0.1. */
export const WEBHOOK_PORT = 47250;

/** The largest webhook body taken, in bytes (a decimal megabyte). */
export const MAX_BODY = 1_000_000;

/**
 * The deepest nesting of lists and objects a webhook body may have: the deepest the run history
 * stores as a run's trigger data. JSON.parse takes any depth.
 */
export const MAX_BODY_DEPTH = MAX_STORED_DEPTH;

/** Calls one webhook path may make at once; its bucket then refills at the rate below. */
export const RATE_LIMIT_BURST = 10;

/** Calls per second a webhook path regains. */
export const RATE_LIMIT_REFILL_PER_SECOND = 1;

/** How long a handled trigger event is remembered: 30 days. */
export const DEDUP_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * A new file counts as written once its size and time have not changed for this long (it is looked
 * at ten times in that while).
 */
export const FILE_SETTLE_MS = 1000;

/**
 * A schedule's timer that fires this long after its occurrence was held up (the computer slept, or
 * the clock was put ahead): the occurrence was missed, and is caught up or not as the catch-up
 * sweep decides. The wake detector takes a jump of the clock of this size for a sleep.
 */
export const LATE_OCCURRENCE_MS = 30_000;

/** How often a watched folder that does not exist (yet, or any more) is looked for. */
export const FOLDER_CHECK_MS = 2000;

/** Messages fetched in full by one mailbox poll; the rest wait for the next one. */
export const MAX_MESSAGES_PER_POLL = 50;

/** Larger messages are not fetched or parsed: they reach the run with their envelope only. */
export const MAX_SOURCE_BYTES = 2 * 1024 * 1024;
