// First-run seeding on a real SQLite file: what a fresh start leaves, that later starts add nothing,
// and that a start which ends part-way through does not make the directly written data twice.
import { describe, expect, it } from "vitest";
import type { Repos } from "../../../src/main/data/index.js";
import { seedDatabase } from "../../../src/main/app/seed.js";
import { getTemplate } from "../../../src/shared/index.js";
import { auditEntries, reposFixture } from "./appFixture.js";
import { withEngine } from "../../helpers/engine.js";

/**
 * Each test seeds its own fresh repositories and compares what contents() reads back with SEEDED.
 * Failures are brought about in two ways: a wrapped saveRun that throws at a chosen call, and a
 * database trigger that refuses a status update. In both cases the same database is then seeded
 * again without the fault, to show that the next start completes it. The meta entry "seeded" holds
 * "yes" only once seeding has gone through, and it is what makes later starts do nothing.
 */
const fresh = reposFixture("qm-seed");

/** What the pages show: tables with their record counts, workflows, runs, tasks and notifications. */
function contents(repos: Repos) {
  // Workflows and runs are sorted so that their listing order does not matter; tables keep theirs,
  // so SEEDED also fixes the order of the tables.
  return {
    tables: repos.listTables().map((t) => [t.name, t.recordCount]),
    workflows: repos
      .listWorkflows()
      .map((w) => [w.name, w.status])
      .sort(),
    runs: repos
      .listRuns()
      .map((r) => [r.workflowName, r.status])
      .sort(),
    openTasks: repos.listTasks().filter((t) => t.status === "open").length,
    notifications: repos.listNotifications().length,
  };
}

/**
 * Names are read from the templates, so renaming a template does not break these tests.
 */
const LEAD = getTemplate("lead-capture")!.name;
const SUPPORT = getTemplate("support-routing")!.name;
const FINANCE = getTemplate("finance-reminders")!.name;

/**
 * The three leads are one record written directly and two saved by the lead-capture runs. The
 * lists of workflows and runs are sorted as in contents(), because their order depends on the
 * template names.
 */
const SEEDED = {
  tables: [
    ["Leads", 3],
    ["Clients", 2],
    ["Tickets", 0],
    ["Content Calendar", 0],
    ["Agent Tasks", 0],
  ],
  workflows: [
    [FINANCE, "off"],
    [LEAD, "on"],
    [SUPPORT, "on"],
  ].sort(),
  runs: [
    [LEAD, "success"],
    [LEAD, "success"],
    [SUPPORT, "failed"],
  ].sort(),
  openTasks: 2,
  notifications: 2,
};

/** The same repositories, with `saveRun` failing from its `failAt`-th call on: a start that ends there. */
function endingAtSave(repos: Repos, failAt: number): Repos {
  // The count belongs to one wrapper. With failAt 2 the first save goes through and the second
  // throws.
  let calls = 0;
  // The spread makes a new object and leaves repos itself unchanged, so a later seed(repos) on the
  // same database saves normally.
  return {
    ...repos,
    saveRun: (outcome) => {
      // Using >= makes every later save fail too, so seeding cannot carry on past the point where
      // the process is meant to have ended.
      if (++calls >= failAt) throw new Error("the process ended");
      return repos.saveRun(outcome);
    },
  } as Repos;
}

const seed = (repos: Repos) => seedDatabase(repos, withEngine(repos.services));

describe("seedDatabase", () => {
  it("fills a fresh database with the sample tables, records, workflows and runs", async () => {
    const repos = fresh();
    await seed(repos);

    expect(contents(repos)).toEqual(SEEDED);
    expect(repos.getMeta("seeded")).toBe("yes");
    expect(repos.listTables().map((t) => [t.name, t.columns])).toEqual([
      ["Leads", ["name", "email", "company", "status", "source"].map((name) => ({ name, type: "text" }))],
      [
        "Clients",
        [
          { name: "name", type: "text" },
          { name: "email", type: "text" },
          { name: "plan", type: "text" },
          { name: "startDate", type: "date" },
        ],
      ],
      [
        "Tickets",
        ["subject", "customer", "category", "priority", "status"].map((name) => ({ name, type: "text" })),
      ],
      ["Content Calendar", ["week", "status"].map((name) => ({ name, type: "text" }))],
      [
        "Agent Tasks",
        ["request", "category", "priority", "assignedTo"].map((name) => ({ name, type: "text" })),
      ],
    ]);
    // Reversing the listing puts the earliest record first, the order in which the samples were
    // written.
    const clients = repos.listRecords(repos.getTableRow("Clients")!.id).reverse();
    expect(clients.map((r) => [r.data.plan, r.data.startDate])).toEqual([
      ["Pro", "2026-06-01"],
      ["Starter", "2026-06-18"],
    ]);
    const leads = repos.listRecords(repos.getTableRow("Leads")!.id).reverse();
    expect(leads[0].data).toMatchObject({ status: "new", source: "referral" });
    // the two sample leads were saved by the lead-capture runs themselves
    expect(leads.slice(1).map((r) => r.data.source)).toEqual(["website", "website"]);
  });

  it("installs the workflows with the templates' steps and no version snapshot", async () => {
    const repos = fresh();
    await seed(repos);
    for (const key of ["lead-capture", "support-routing", "finance-reminders"]) {
      const template = getTemplate(key)!;
      const workflow = repos.listWorkflows().find((w) => w.name === template.name)!;
      // The trigger goes in front of the actions because a workflow's steps are listed with the
      // trigger first.
      expect(repos.listSteps(workflow.id).map((s) => [s.type, s.name])).toEqual(
        [template.trigger, ...template.actions].map((s) => [s.type, s.name]),
      );
      expect(repos.listVersions(workflow.id)).toEqual([]);
    }
  });

  it("stores the sample runs whole: the support run fails at its AI step and skips the rest", async () => {
    const repos = fresh();
    await seed(repos);
    const support = repos.listRuns().find((r) => r.workflowName === SUPPORT)!;
    const { stepRuns = [], error, triggerData } = repos.getRun(support.id)!;
    const ai = stepRuns.find((s) => s.stepType === "ai_agent")!;
    expect(ai.status).toBe("failed");
    expect(error).toBe(ai.error);
    expect(triggerData).toMatchObject({ subject: expect.any(String), customer: expect.any(String) });
    // All actions but one are expected after the AI step, which therefore has to be the template's
    // first action. With four actions, three would be skipped.
    expect(stepRuns.filter((s) => s.position > ai.position).map((s) => s.status)).toEqual(
      Array(getTemplate("support-routing")!.actions.length - 1).fill("skipped"),
    );
    // Skipped steps have a step run as well, so each run has as many step runs as its workflow has
    // steps.
    for (const run of repos.listRuns()) {
      expect(repos.getRun(run.id)!.stepRuns).toHaveLength(repos.listSteps(run.workflowId).length);
    }
    // Each sample run leaves a start entry in the audit log but no finish entry.
    expect(auditEntries(repos, "run.start")).toHaveLength(3);
    expect(auditEntries(repos, "run.finish")).toHaveLength(0);
  });

  it("adds nothing on a later start, and seeds a second set once the flag is removed", async () => {
    const repos = fresh();
    await seed(repos);
    await seed(repos);
    expect(contents(repos)).toEqual(SEEDED);

    // With the flag gone, the rows already present do not hold seeding back: 5 tables become 10,
    // and 3 workflows and 3 runs become 6 each.
    repos.db.prepare("DELETE FROM meta WHERE key = ?").run("seeded");
    await seed(repos);
    expect(contents(repos).tables).toHaveLength(10);
    expect(contents(repos).workflows).toHaveLength(6);
    expect(contents(repos).runs).toHaveLength(6);
  });

  // The number is the first saveRun call that fails. There are three sample runs, so 1, 2 and 3
  // cover a stop before each of them is stored.
  it.each([
    ["before the first sample run is stored", 1],
    ["after the first sample run is stored", 2],
    ["after two sample runs are stored", 3],
  ])(
    "a start that ends %s is finished at the next without doubling anything stored",
    async (_when, failAt) => {
      const repos = fresh();
      await expect(seed(endingAtSave(repos, failAt))).rejects.toThrow("the process ended");
      // Any value other than "yes" is accepted here, while the rolled-back start below must leave
      // no entry at all.
      expect(repos.getMeta("seeded")).not.toBe("yes");

      await seed(repos);
      const after = contents(repos);
      // Only the names are compared, since the number of leads depends on the runs, which save
      // leads themselves. The directly written clients are counted below instead.
      expect(after.tables.map(([name]) => name)).toEqual(SEEDED.tables.map(([name]) => name));
      expect(after.workflows).toEqual(SEEDED.workflows);
      expect(after.runs).toEqual(SEEDED.runs);
      expect(repos.listRecords(repos.getTableRow("Clients")!.id)).toHaveLength(2);
      expect(repos.getMeta("seeded")).toBe("yes");
    },
  );

  it("writes none of the tables, records or workflows when one of them fails", async () => {
    const repos = fresh();
    // The database refuses the last kind of write, a workflow's status, after the tables, records
    // and workflows have been written in the same transaction.
    repos.db.exec(
      "CREATE TRIGGER refuse_status BEFORE UPDATE OF status ON workflows BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // The trigger fires on updates and not on inserts, so the workflows go in and the error comes
    // only when a status is set.
    await expect(seed(repos)).rejects.toThrow("disk full");
    // An empty array in toMatchObject matches only an empty array, so a single table left behind
    // would fail this.
    expect(contents(repos)).toMatchObject({ tables: [], workflows: [], runs: [] });
    expect(repos.getMeta("seeded")).toBeUndefined();

    // The refusal is part of the database and would stop the next seeding too, so it has to go
    // first.
    repos.db.exec("DROP TRIGGER refuse_status");
    await seed(repos);
    expect(contents(repos)).toEqual(SEEDED);
  });
});
