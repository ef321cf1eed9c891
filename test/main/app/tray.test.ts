// The tray drawn through the shell, each item doing its job, and the run a tray item starts, over
// real repositories and the real run coordinator.
import { describe, expect, it, vi } from "vitest";
import { createTray } from "../../../src/main/app/tray.js";
import { listQuickRun } from "../../../src/main/app/trayMenu.js";
import { trayRunner } from "../../../src/main/app/trayRun.js";
import type { Repos } from "../../../src/main/data/index.js";
import { RunCoordinator } from "../../../src/main/runtime/index.js";
import { reposFixture } from "./appFixture.js";
import { click, labels, recordingShell } from "./recordingShell.js";
import { testEngine } from "../runtime/coordinatorFixture.js";

const fresh = reposFixture("qm-tray");

/**
 * Makes a workflow with the given kind of trigger, which decides whether the tray lists it,
 * followed by one action for each type in `actions`. The types go to the repository as plain
 * strings, so a test can also store one that the engine cannot run.
 */
function workflow(repos: Repos, name: string, trigger: string, actions: string[] = []) {
  const wf = repos.createWorkflow({ name });
  repos.addStep(wf.id, { kind: "trigger", type: trigger, name: "Start" });
  actions.forEach((type, i) =>
    repos.addStep(wf.id, {
      kind: "action",
      type,
      name: `Step ${i + 1}`,
      config: { title: "Done", message: "ok" },
    }),
  );
  return wf;
}

/**
 * Creates a tray whose jobs only write down that they were called. The default shell is made anew
 * at each call, so menus, notifications and quits are not shared between tests.
 */
async function trayFor(repos: Repos, shell = recordingShell()) {
  const calls = { shown: 0, checks: [] as { silent: boolean }[], runs: [] as string[] };
  const tray = await createTray({
    shell,
    showWindow: async () => void calls.shown++,
    checkForUpdates: async (options) => void calls.checks.push(options),
    // The list is read from the repositories each time the tray asks, which is how a rebuild gets
    // to see a renamed workflow.
    listQuickRun: () => listQuickRun(repos),
    runWorkflow: async (id) => void calls.runs.push(id),
  });
  // A rebuild adds another menu to the shell's list, so this is a function that looks up the
  // newest one; a menu kept in a variable would go stale after the first rebuild.
  const menu = () => shell.menus[shell.menus.length - 1];
  return { tray, shell, calls, menu };
}

describe("the tray", () => {
  it("draws the menu with the workflows that start by hand, and each item does its job", async () => {
    const repos = fresh();
    const digest = workflow(repos, "Daily digest", "manual");
    workflow(repos, "Nightly sync", "schedule");
    const { tray, shell, calls, menu } = await trayFor(repos);

    expect(tray).not.toBeNull();
    expect(shell.tray?.tooltip).toBe("Quillmere — your automations are running");
    // In this form a separator is "-", a submenu is a pair of its label and its items, and a
    // checkbox starts with its tick. "Nightly sync" is absent because a schedule starts it.
    expect(labels(menu())).toEqual([
      "Open Quillmere",
      "Check for Updates… (v1.4.0)",
      "-",
      ["Run Workflow", ["Daily digest"]],
      "-",
      "[ ] Start at Login",
      "-",
      "Quit Quillmere",
    ]);

    click(menu(), "Open Quillmere");
    // A click on the icon itself opens the window too, which is why `shown` comes to 2 below: once
    // from the menu item and once from here.
    shell.tray?.onClick();
    click(menu(), "Check for Updates… (v1.4.0)");
    click(menu(), "Daily digest");
    click(menu(), "Quit Quillmere");
    // A check chosen from the menu is not silent, so the user gets an answer even when there is
    // nothing new.
    expect(calls).toEqual({ shown: 2, checks: [{ silent: false }], runs: [digest.id] });
    expect(shell.quits).toEqual([0]);
  });

  it("turns Start at Login on and shows the tick in the rebuilt menu", async () => {
    const { shell, menu } = await trayFor(fresh());
    const before = shell.menus.length;
    click(menu(), "Start at Login");
    // The click returns before the new menu is there, so the test waits for it. Exactly one more
    // menu than before is expected.
    await vi.waitFor(() => expect(shell.menus.length).toBe(before + 1));
    expect(shell.openAtLogin).toBe(true);
    expect(labels(menu())).toContain("[x] Start at Login");
  });

  it("shows a renamed workflow at the next rebuild", async () => {
    const repos = fresh();
    const wf = workflow(repos, "Daily digest", "manual");
    const { tray, menu } = await trayFor(repos);
    repos.updateWorkflow(wf.id, { name: "Morning digest" });
    // The rename does not redraw the menu by itself; the new name shows once `rebuild` has read
    // the list again.
    await tray?.rebuild();
    // Index 3 is the submenu, after the two items at the top and the separator.
    expect(labels(menu())[3]).toEqual(["Run Workflow", ["Morning digest"]]);
  });

  it("is not made where the desktop shows no tray", async () => {
    expect((await trayFor(fresh(), recordingShell({ tray: false }))).tray).toBeNull();
  });
});

describe("a run started from the tray", () => {
  // Gives the runner the same shell the test gets back, so whatever the runner tells the system or
  // the windows can be read from it.
  const setup = (options: { notifications?: boolean } = {}) => {
    const repos = fresh();
    const shell = recordingShell(options);
    return {
      repos,
      shell,
      run: trayRunner({ coordinator: new RunCoordinator(repos, testEngine(repos)), shell }),
    };
  };

  // The engine has no step of type "no_such_step", so a run that reaches it ends as failed. That
  // is still a finished run: it gets a notification and an event, with only the status and the
  // wording changed.
  it.each([
    ["succeeds", ["notification"], "success", '"Tidy up" finished successfully.'],
    ["fails", ["no_such_step"], "failed", '"Tidy up" finished with status failed.'],
  ])("that %s is told by a notification and to the windows", async (_case, actions, status, body) => {
    const { repos, shell, run } = setup();
    const wf = workflow(repos, "Tidy up", "manual", actions);
    // The promise settles after the run has ended and been told, so the checks below need no
    // waiting.
    await run(wf.id);
    expect(shell.notifications.map((n) => n.notification)).toEqual([
      { title: `Quillmere: run ${status}`, body },
    ]);
    const [stored] = repos.listRuns(wf.id);
    // The event carries the id of the stored run, which ties it to the one entry in the workflow's
    // run list.
    expect(shell.events).toEqual([{ type: "run-finished", runId: stored.id, workflowId: wf.id, status }]);
  });

  it("sends its event without a notification where the system has none", async () => {
    const { repos, shell, run } = setup({ notifications: false });
    await run(workflow(repos, "Tidy up", "manual", ["notification"]).id);
    expect(shell.notifications).toEqual([]);
    // The event does not depend on the notification: windows learn of the run even where the
    // system can show nothing.
    expect(shell.events).toHaveLength(1);
  });

  it("that pauses at an approval leaves the telling to the pause handling", async () => {
    const { repos, shell, run } = setup();
    const wf = workflow(repos, "Sign off", "manual", ["approval"]);
    await run(wf.id);
    // The run has stopped at "paused", which is no final status, so neither a finished notice nor
    // a "run-finished" event may go out yet.
    expect(repos.listRuns(wf.id)[0].status).toBe("paused");
    expect(shell.notifications).toEqual([]);
    expect(shell.events).toEqual([]);
  });

  it("that cannot start only logs the failure", async () => {
    const { repos, shell, run } = setup();
    // Replacing `console.error` keeps the expected failures out of the test output and records
    // them for the check below.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await run("wf_gone");
    // A workflow without steps exists but has no trigger, so it fails for another reason than the
    // unknown id. Both calls have to resolve: a rejected `run` would end the test at its `await`.
    await run(repos.createWorkflow({ name: "Empty" }).id);
    // `flat` joins the arguments of all calls into one list, so two entries mean two calls with a
    // single string each, and no error object logged beside them.
    expect(error.mock.calls.flat()).toEqual([
      "[Quillmere] tray run failed Workflow not found",
      "[Quillmere] tray run failed Add a trigger before running this workflow.",
    ]);
    expect(shell.notifications).toEqual([]);
    expect(shell.events).toEqual([]);
    error.mockRestore();
  });
});
