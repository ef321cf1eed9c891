// Schedule triggers: patterns, the catch-up of missed occurrences and the live cron jobs, on fake
// timers and a fake clock, with the real runtime, coordinator, engine and SQLite behind them.
import FakeTimers from "@sinonjs/fake-timers";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAppDb, createRepos } from "../../../src/main/data/index.js";
import type { Repos } from "../../../src/main/data/index.js";
import { RunCoordinator, TriggerRuntime } from "../../../src/main/runtime/index.js";
import {
  cronFor,
  missedSince,
  occurrenceHandled,
  scheduleMarkKey,
} from "../../../src/main/runtime/schedule.js";
import { testCipher } from "../../helpers/cipher.js";
import { tempDir } from "../../helpers/tmp.js";
import { FinishedRuns, triggeredWorkflow } from "./triggerFixture.js";
import { testEngine } from "./coordinatorFixture.js";

// Local times, away from daylight-saving changes, so the tables hold in any time zone.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 5, day, hour, minute);
/**
 * Marks and scheduledFor are stored as UTC strings, so the local times of the tables are converted
 * before they are compared.
 */
const iso = (day: number, hour: number, minute = 0) => at(day, hour, minute).toISOString();

describe("cronFor", () => {
  // A time counts if its hour is at most 23 and its minutes are two digits up to 59: "7:05" gives
  // "5 7 * * *", while "9:5", "24:00" or a number fall back to 09:00. The hourly and quarter-hour
  // patterns ignore the time, weekly means Monday, and an unknown or missing interval is treated
  // as daily.
  it.each([
    ["daily", "08:30", "30 8 * * *"],
    ["daily", "7:05", "5 7 * * *"],
    ["daily", "23:59", "59 23 * * *"],
    ["daily", "0:00", "0 0 * * *"],
    ["daily", "24:00", "0 9 * * *"],
    ["daily", "9:5", "0 9 * * *"],
    ["daily", "12:60", "0 9 * * *"],
    ["daily", "", "0 9 * * *"],
    ["daily", undefined, "0 9 * * *"],
    ["daily", 830, "0 9 * * *"],
    ["weekly", "18:15", "15 18 * * 1"],
    ["hourly", "08:30", "0 * * * *"],
    ["every_15m", "08:30", "*/15 * * * *"],
    ["monthly", "06:45", "45 6 * * *"],
    [undefined, "06:45", "45 6 * * *"],
  ])("interval %s at %s gives %s", (interval, time, pattern) => {
    expect(cronFor(interval, time)).toBe(pattern);
  });
});

describe("missedSince", () => {
  // The result is the first occurrence later than the mark and earlier than now, with both ends
  // excluded. With a mark at 08:00 on the 1st and now 10:00 on the 3rd, it is 09:00 on the 1st; at
  // exactly 09:00 nothing is missed yet, as that moment belongs to the live timer. An unreadable
  // mark owes nothing.
  it.each([
    ["a daily time passed since the mark", "0 9 * * *", iso(1, 8), at(1, 10), iso(1, 9)],
    ["three days closed: the first of them", "0 9 * * *", iso(1, 8), at(3, 10), iso(1, 9)],
    ["the occurrence not reached yet", "0 9 * * *", iso(1, 8), at(1, 8, 59), undefined],
    ["an occurrence at the very moment", "0 9 * * *", iso(1, 8), at(1, 9), undefined],
    ["the mark on the occurrence itself", "0 9 * * *", iso(1, 9), at(1, 10), undefined],
    ["a quarter-hour one", "*/15 * * * *", iso(1, 9, 1), at(1, 9, 40), iso(1, 9, 15)],
    ["a weekly one (1 June 2026 is a Monday)", "0 9 * * 1", iso(1, 10), at(8, 9, 30), iso(8, 9)],
    ["a mark that is no time", "0 9 * * *", "yesterday-ish", at(3, 10), undefined],
    ["an empty mark", "0 9 * * *", "", at(3, 10), undefined],
  ])("%s", (_label, pattern, mark, now, due) => {
    expect(missedSince(pattern, mark, now)?.toISOString()).toBe(due);
  });
});

describe("occurrenceHandled", () => {
  // A mark covers the occurrence at now if it lies on it or after it, but before the next one. For
  // 09:00 on the 1st, a mark at 09:30 covers it, while a mark at 10:00 on the 2nd is past the
  // following occurrence and is disregarded, or a clock once set ahead would silence the schedule.
  it.each([
    ["the occurrence came after the mark", iso(1, 8), at(1, 9), false],
    ["the mark is after the occurrence (a sweep ran it)", iso(1, 10), at(1, 10, 1), true],
    ["the mark is on the occurrence", iso(1, 9), at(1, 9), true],
    ["the mark lies past the next occurrence (the clock was ahead)", iso(2, 10), at(1, 9), false],
    ["the clock was put back over the occurrence the mark covers", iso(1, 9, 30), at(1, 9), true],
    ["the mark is no time", "", at(1, 9), false],
  ])("%s: %s", (_label, mark, now, handled) => {
    expect(occurrenceHandled("0 9 * * *", mark, now)).toBe(handled);
  });
});

const dir = tempDir("qm-schedule");
/**
 * Numbers the database files, so no two stores share one.
 */
let files = 0;
let clock: ReturnType<typeof FakeTimers.install>;
let running: TriggerRuntime[] = [];

beforeEach(() => {
  // Just the date and these timers are faked. Others, such as setImmediate, stay real, so
  // asynchronous work that relies on them goes on without a tick. The start is one hour before the
  // daily schedule's 09:00.
  clock = FakeTimers.install({
    now: at(1, 8),
    toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"],
  });
});
afterEach(async () => {
  // The runtimes stop while the fake clock is still installed, because their timers were made by
  // it.
  await Promise.all(running.map((runtime) => runtime.stop()));
  running = [];
  clock.uninstall();
});

/** A database file that outlives one runtime, as across a restart; its clock is the fake one. */
function store() {
  const file = join(dir, `${++files}.db`);
  return () => createRepos(createAppDb(file), { cipher: testCipher(), now: () => new Date() });
}

async function launch(repos: Repos, catchUp = true) {
  const runtime = new TriggerRuntime(repos, new RunCoordinator(repos, testEngine(repos)), {
    port: 0,
  });
  running.push(runtime);
  // Attached before start, so that a run finishing early is not missed.
  const runs = new FinishedRuns(runtime);
  await runtime.start();
  // Follows start, which arms the schedules and gives a new one its first mark; the sweep measures
  // from that mark.
  if (catchUp) runtime.catchUp();
  return { runtime, runs };
}

async function quit(runtime: TriggerRuntime) {
  await runtime.stop();
  // Taken off the list so that afterEach does not stop it a second time.
  running = running.filter((r) => r !== runtime);
}

const daily = (extra: Record<string, unknown> = {}) => ({
  type: "schedule",
  config: { interval: "daily", time: "09:00", ...extra },
});
const mark = (repos: Repos, workflowId: string) => repos.getMeta(scheduleMarkKey(workflowId));
/**
 * The newest run comes first, so index 0 in the tests below is the latest occurrence.
 */
const triggers = (repos: Repos, workflowId: string) => repos.listRuns(workflowId).map((r) => r.triggerData);

describe("a schedule that is on", () => {
  it("runs at each occurrence with the time and interval, moving its mark", async () => {
    const repos = store()();
    const { wf } = triggeredWorkflow(repos, daily());
    const { runs } = await launch(repos);
    // Armed for the first time: occurrences before now are never owed.
    expect(mark(repos, wf.id)).toBe(iso(1, 8));
    expect(repos.listRuns(wf.id)).toHaveLength(0);

    await clock.tickAsync(at(1, 9).getTime() - Date.now());
    const [first] = await runs.next(1);
    expect(first).toMatchObject({ workflowId: wf.id, triggerType: "schedule", status: "success" });
    expect(first.triggerData).toEqual({ scheduledFor: iso(1, 9), interval: "daily" });
    expect(mark(repos, wf.id)).toBe(iso(1, 9));

    // From 09:00 on the 1st to 09:00 on the 2nd, exactly one more occurrence.
    await clock.tickAsync(24 * 3600_000);
    // The number is the total of finished runs so far, not how many more to wait for.
    await runs.next(2);
    expect(triggers(repos, wf.id)).toHaveLength(2);
  });

  it("catches up once, for the first of three occurrences missed while the app was closed", async () => {
    const open = store();
    const before = open();
    const { wf } = triggeredWorkflow(before, daily());
    await quit((await launch(before)).runtime);

    // Moves the date without firing timers, as for an app that was closed in between.
    clock.setSystemTime(at(3, 10));
    const repos = open();
    const { runs } = await launch(repos);
    const [run] = await runs.next(1);
    expect(run.triggerData).toEqual({ scheduledFor: iso(1, 9), interval: "daily", catchUp: true });
    // The mark goes to the time of the sweep and not to the occurrence it ran. That also settles
    // 09:00 on the 2nd and on the 3rd, which would otherwise be caught up one after the other.
    expect(mark(repos, wf.id)).toBe(iso(3, 10));
    await clock.tickAsync(3600_000);
    expect(repos.listRuns(wf.id)).toHaveLength(1);
  });

  it("catches nothing up when its catch-up setting is off, and leaves the mark", async () => {
    const open = store();
    const before = open();
    const { wf } = triggeredWorkflow(before, daily({ catchUp: false }));
    await quit((await launch(before)).runtime);

    clock.setSystemTime(at(3, 10));
    const repos = open();
    await launch(repos);
    await clock.tickAsync(60_000);
    expect(repos.listRuns(wf.id)).toHaveLength(0);
    // Still the mark from the first launch, two days back.
    expect(mark(repos, wf.id)).toBe(iso(1, 8));
  });

  // Asleep from 08:30 to 10:00: on waking, the 09:00 timer, held up by the sleep, fires late, and
  // the wake's catch-up sweep finds the same occurrence; whichever comes first, it runs once as a
  // catch-up, or not at all when catching up is off (the mark then stays where it was).
  const caughtUp = { scheduledFor: iso(1, 9), interval: "daily", catchUp: true };
  // The expected mark shows who handled the occurrence: the sweep acts at 10:00 sharp, the late
  // timer 30 seconds later.
  it.each([
    [true, "the sweep", [caughtUp], iso(1, 10)],
    [true, "the late timer", [caughtUp], new Date(at(1, 10).getTime() + 30_000).toISOString()],
    [false, "the sweep", [], iso(1, 8)],
    [false, "the late timer", [], iso(1, 8)],
  ])(
    "handles an occurrence slept through once (catch-up %s) when %s comes first",
    async (catchUp, first, expected, markAfter) => {
      const repos = store()();
      const { wf } = triggeredWorkflow(repos, daily({ catchUp }));
      const { runtime, runs } = await launch(repos);
      await clock.tickAsync(30 * 60_000);

      clock.setSystemTime(at(1, 10));
      // The sweep is called in both orders, here or after the tick, so the occurrence is offered
      // twice each time.
      if (first === "the sweep") runtime.catchUp();
      await clock.tickAsync(30_000);
      if (first === "the late timer") runtime.catchUp();
      await runs.next(expected.length);
      // One more minute, in which a second run for the same occurrence would show up.
      await clock.tickAsync(60_000);
      expect(triggers(repos, wf.id)).toEqual(expected);
      expect(mark(repos, wf.id)).toBe(markAfter);

      // The next day's occurrence is not disturbed.
      await clock.tickAsync(at(2, 9).getTime() - Date.now());
      await runs.next(expected.length + 1);
      expect(triggers(repos, wf.id)[0]).toEqual({ scheduledFor: iso(2, 9), interval: "daily" });
    },
  );

  // The clock put back an hour after the 09:00 run (corrected by hand or by the network time):
  // 09:00 comes round again, and its timer fires a few milliseconds earlier in the second than
  // the late first one did. The occurrence was run; it is not run again, and the next day's is.
  it("runs an occurrence once when the clock is put back over it", async () => {
    clock.setSystemTime(at(1, 8, 59));
    const repos = store()();
    const { wf } = triggeredWorkflow(repos, daily());
    const { runs } = await launch(repos);
    // Stops at 08:59:59.995, with 5 ms left on the timer. The next line moves the date to
    // 08:59:59.999 without shortening that wait, so the timer fires at 09:00:00.004.
    await clock.tickAsync(60_000 - 5);
    clock.setSystemTime(new Date(Date.now() + 4)); // the first timer fires 4 ms late
    await clock.tickAsync(10);
    await runs.next(1);
    await clock.tickAsync(30 * 60_000);

    // From about 09:30 back to 08:30, so the two hours that follow pass 09:00 a second time.
    clock.setSystemTime(new Date(Date.now() - 3600_000));
    await clock.tickAsync(2 * 3600_000);
    expect(triggers(repos, wf.id)).toEqual([
      { scheduledFor: new Date(at(1, 9).getTime() + 4).toISOString(), interval: "daily" },
    ]);

    await clock.tickAsync(at(2, 9).getTime() - Date.now());
    await runs.next(2);
    expect(triggers(repos, wf.id)[0]).toEqual({ scheduledFor: iso(2, 9), interval: "daily" });
  });

  it("restarts its mark when turned off and on, so nothing due while it was off is caught up", async () => {
    const repos = store()();
    const { wf } = triggeredWorkflow(repos, daily());
    const { runtime } = await launch(repos);

    repos.updateWorkflow(wf.id, { status: "off" });
    await runtime.onWorkflowChanged(wf.id);
    // Turning the schedule off empties the mark, which means that nothing is owed.
    expect(mark(repos, wf.id)).toBe("");
    expect(runtime.scheduler.entries()).toEqual([]);
    // Passes 09:00 on the 2nd while the schedule is off.
    clock.setSystemTime(at(2, 12));
    repos.updateWorkflow(wf.id, { status: "on" });
    await runtime.onWorkflowChanged(wf.id);
    // Armed as if for the first time: the mark starts at the present moment, so the sweep below
    // finds no occurrence after it.
    expect(mark(repos, wf.id)).toBe(iso(2, 12));
    runtime.catchUp();
    await clock.tickAsync(60_000);
    expect(repos.listRuns(wf.id)).toHaveLength(0);
  });

  it("keeps its mark when re-armed by an edit, and a deleted one leaves the mark empty", async () => {
    const repos = store()();
    const { wf, trigger } = triggeredWorkflow(repos, daily());
    const { runtime } = await launch(repos);
    // Ten minutes pass so that a mark restarted by the edit would read 08:10 and differ from the
    // 08:00 expected below.
    await clock.tickAsync(10 * 60_000);

    repos.updateStep(trigger.id, { config: { interval: "hourly" } });
    await runtime.onWorkflowChanged(wf.id);
    expect(mark(repos, wf.id)).toBe(iso(1, 8));
    // The entry holds the new pattern, so the old job was replaced and not joined by a second one.
    expect(runtime.scheduler.entries()).toEqual([[wf.id, "0 * * * *"]]);

    repos.deleteWorkflow(wf.id);
    await runtime.onWorkflowChanged(wf.id);
    expect(mark(repos, wf.id)).toBe("");
    expect(runtime.scheduler.entries()).toEqual([]);
  });
});
