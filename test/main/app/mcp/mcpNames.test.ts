// Run tool names.
import { describe, expect, it } from "vitest";
import { runToolNames, slug } from "../../../../src/main/app/mcp/buildServer.js";

describe("run tool names", () => {
  // Runs of characters outside a-z and 0-9 shrink to one underscore and none stays at either end,
  // so "prüfen" gives pr_fen; a name that leaves nothing falls back to workflow.
  it.each([
    ["Daily Report", "daily_report"],
    ["  --Ship it!--  ", "ship_it"],
    ["Überweisung prüfen", "berweisung_pr_fen"],
    ["¡¿…!", "workflow"],
    ["", "workflow"],
    ["a".repeat(60), "a".repeat(40)],
    ["B".repeat(60), "b".repeat(40)],
  ])("%j gives the slug %j", (name, expected) => {
    expect(slug(name)).toBe(expected);
  });

  it('appends "_" to a taken name, in list order, and never names a run tool list_workflows', () => {
    // The first three share the slug daily_report, so the third needs two underscores to differ
    // from both before it.
    const names = ["Daily Report", "daily-report!", "DAILY  REPORT", "List workflows", "run list workflows"];
    expect(runToolNames(names.map((name) => ({ name })))).toEqual([
      "run_daily_report",
      "run_daily_report_",
      "run_daily_report__",
      "run_list_workflows",
      "run_run_list_workflows",
    ]);
  });
});
