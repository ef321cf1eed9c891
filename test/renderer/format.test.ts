/*
 * Checks four text formatters against tables of inputs and the exact text each must give. The
 * clock is frozen at `NOW` for the relative times alone, and `ago` builds timestamps from that
 * same instant, so each age is exact. Where the text depends on the machine's locale, the expected
 * value is worked out with the same date options, or the case runs under en-US only.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { formatDateTime, formatDuration, relativeTime, titleCase } from "../../src/renderer/kit/format.js";

// A fixed local time, so day boundaries and the time zone play no part.
const NOW = new Date(2025, 5, 20, 15, 30, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

const shortDate = (d: Date) => d.toLocaleDateString(undefined, { month: "short", day: "numeric" });
/**
 * True only for a default locale of en-US, the one whose exact wording is written out below.
 */
const english = Intl.DateTimeFormat().resolvedOptions().locale.startsWith("en-US");

describe("relativeTime", () => {
  beforeAll(() => {
    // Only `Date` is replaced; timers stay real.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(NOW);
  });
  afterAll(() => vi.useRealTimers());

  // Units are cut down, not rounded: 59 min 59 s stays "59m ago". "just now" still holds at 44.9
  // s, while 50 s has moved on to minutes and gives "0m ago".
  it.each([
    ["absent", undefined, "never"],
    ["empty", "", "never"],
    ["in the future", new Date(NOW.getTime() + 5 * MIN).toISOString(), "just now"],
    ["30 seconds ago", ago(30 * SEC), "just now"],
    ["44.9 seconds ago", ago(44_900), "just now"],
    ["50 seconds ago", ago(50 * SEC), "0m ago"],
    ["59 minutes ago", ago(59 * MIN + 59 * SEC), "59m ago"],
    ["61 minutes ago", ago(61 * MIN), "1h ago"],
    ["23 hours 59 minutes ago", ago(23 * HOUR + 59 * MIN), "23h ago"],
    ["6 days 23 hours ago", ago(6 * DAY + 23 * HOUR), "6d ago"],
    ["exactly 7 days ago", ago(7 * DAY), shortDate(new Date(NOW.getTime() - 7 * DAY))],
  ])("%s", (_case, iso, expected) => {
    expect(relativeTime(iso)).toBe(expected);
  });

  it("gives the date without the year from a week on", () => {
    // 400 days before 20 June 2025 is 16 May 2024, so a year in the text would show as 2024.
    const old = ago(400 * DAY);
    expect(relativeTime(old)).toBe(shortDate(new Date(old)));
    expect(relativeTime(old)).not.toContain(String(new Date(old).getFullYear()));
  });
});

describe("formatDateTime", () => {
  it.each([[undefined], [null], [""]])("shows a dash for %j", (iso) => {
    expect(formatDateTime(iso)).toBe("—");
  });

  it.runIf(english)("shows month, day, hour and minute in the local time", () => {
    expect(formatDateTime(new Date(2025, 2, 5, 14, 7).toISOString())).toBe("Mar 5, 2:07 PM");
  });
});

// Below 10,000 ms seconds carry two decimals, from there on one. So 9999 rounds up to "10.00s",
// while 10,000 reads "10.0s". Zero is a real duration, not a dash.
describe("formatDuration", () => {
  it.each([
    [undefined, "—"],
    [null, "—"],
    [0, "0ms"],
    [999, "999ms"],
    [1000, "1.00s"],
    [1234, "1.23s"],
    [9999, "10.00s"],
    [10_000, "10.0s"],
    [12_345, "12.3s"],
    [125_000, "125.0s"],
  ])("%j gives %s", (ms, expected) => {
    expect(formatDuration(ms)).toBe(expected);
  });
});

// Underscores and hyphens split words and each first letter is raised. Capitals inside a word do
// not split it, so "aiTask" stays one word.
describe("titleCase", () => {
  it.each([
    ["new_record", "New Record"],
    ["send-email", "Send Email"],
    ["manual", "Manual"],
    ["http_request2", "Http Request2"],
    ["aiTask", "AiTask"],
    ["", ""],
  ])("%j reads %j", (key, expected) => {
    expect(titleCase(key)).toBe(expected);
  });
});
