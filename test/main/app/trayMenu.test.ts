// The tray's menu as data, the quick-run list over real repositories, and the tray run's notice.
import { describe, expect, it } from "vitest";
import { listQuickRun, trayMenu, trayRunNotice } from "../../../src/main/app/trayMenu.js";
import { steppingClock } from "../../helpers/clock.js";
import { reposOnFiles } from "../../helpers/repos.js";

const opened = reposOnFiles("qm-tray");
/**
 * The quick-run list is ordered by update time. With the real clock, workflows made in quick
 * succession could share a millisecond and leave their order open, so a clock starting at 1
 * January 2026 is passed in.
 */
const fresh = () => opened({ now: steppingClock(Date.UTC(2026, 0, 1)) }).repos;

const head = [
  { type: "item", label: "Open Quillmere", action: { kind: "open" } },
  { type: "item", label: "Check for Updates… (v1.4.0)", action: { kind: "check-updates" } },
];
/**
 * The action carries the state a click should bring about, not the present one: with the box
 * ticked, `enabled` is false.
 */
const tail = (openAtLogin: boolean) => [
  { type: "separator" },
  {
    type: "checkbox",
    label: "Start at Login",
    checked: openAtLogin,
    action: { kind: "start-at-login", enabled: !openAtLogin },
  },
  { type: "separator" },
  { type: "item", label: "Quit Quillmere", action: { kind: "quit" } },
];

describe("trayMenu", () => {
  // Without quick-run workflows the submenu goes, and so does the separator above it; otherwise
  // two separators would meet.
  it.each([
    ["no quick-run workflow, not at login", [], false, [...head, ...tail(false)]],
    [
      "two quick-run workflows, at login",
      [
        { id: "wf_a", name: "Daily digest" },
        { id: "wf_b", name: "Backup notes" },
      ],
      true,
      [
        ...head,
        { type: "separator" },
        {
          type: "submenu",
          label: "Run Workflow",
          items: [
            { type: "item", label: "Daily digest", action: { kind: "run", workflowId: "wf_a" } },
            { type: "item", label: "Backup notes", action: { kind: "run", workflowId: "wf_b" } },
          ],
        },
        ...tail(true),
      ],
    ],
  ])("%s", (_case, quickRun, openAtLogin, expected) => {
    expect(trayMenu({ version: "1.4.0", quickRun, openAtLogin })).toEqual(expected);
  });
});

describe("listQuickRun", () => {
  it("lists the 12 most recently updated workflows with a manual trigger, whatever their status", () => {
    const repos = fresh();
    const make = (name: string, trigger: string, status: "draft" | "on" | "off" = "draft") => {
      const wf = repos.createWorkflow({ name, status });
      repos.addStep(wf.id, { kind: "trigger", type: trigger, name: "Start" });
      return wf;
    };
    // Fourteen are made so that the limit of 12 cuts some off. Odd ones are on and even ones off,
    // so a filter on status would show.
    const manual = Array.from({ length: 14 }, (_, i) => make(`Manual ${i}`, "manual", i % 2 ? "on" : "off"));
    make("Scheduled", "schedule");
    repos.createWorkflow({ name: "No steps" });
    // renaming touches the workflow, so it moves to the front under its new name
    repos.updateWorkflow(manual[0].id, { name: "Renamed" });

    // After the rename the order is 0, 13, 12 and so on down to 1. Twelve places hold 0 and then
    // 13 to 3, so 1 and 2 drop out; `slice(3)` gives those eleven, oldest first, and `reverse`
    // turns them round.
    expect(listQuickRun(repos)).toEqual([
      { id: manual[0].id, name: "Renamed" },
      ...manual
        .slice(3)
        .reverse()
        .map((w) => ({ id: w.id, name: w.name })),
    ]);
  });
});

describe("trayRunNotice", () => {
  // Only "success" has wording of its own; other statuses are named in the body as they are. An
  // empty name is shown as "Workflow".
  it.each([
    ["Daily digest", "success", "Quillmere: run success", '"Daily digest" finished successfully.'],
    ["Daily digest", "failed", "Quillmere: run failed", '"Daily digest" finished with status failed.'],
    ["", "skipped", "Quillmere: run skipped", '"Workflow" finished with status skipped.'],
  ] as const)("%s ending %s", (name, status, title, body) => {
    expect(trayRunNotice(name, status)).toEqual({ title, body });
  });
});
