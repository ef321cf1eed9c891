// A long run through the real coordinator on a SQLite file: every step input reads back, for
// display and for replay, as exactly the masked text of the whole input the engine handed the
// journal, while what is stored for the inputs stays a small part of that.
import { describe, expect, it } from "vitest";
import { maskedJson } from "../../../src/main/data/redact.js";
import type { Executor } from "../../../src/main/engine/executor.js";
import { RunCoordinator } from "../../../src/main/runtime/index.js";
import { StepError } from "../../../src/shared/index.js";
import { withEngine } from "../../helpers/engine.js";
import { reposOnFiles } from "../../helpers/repos.js";
import { buildWorkflow, type StepSpec } from "./coordinatorFixture.js";

const fresh = reposOnFiles("qm-journal-inputs");
const KNOWN = "known-key-8c1d2b77";
// Becomes a secret in the middle of the run: inputs written after that mask it.
const LATE = "late-token-5f3e9a41";
const STEPS = 100;

function actions(): StepSpec[] {
  const list: StepSpec[] = [];
  const transform = (position: number, extra: Partial<StepSpec> = {}): StepSpec => ({
    type: "transform",
    name: `Step ${position}`,
    config: {
      mapping: { i: position, prev: `{{steps.${position}.i}}`, key: "{{trigger.key}}", pad: "y".repeat(60) },
    },
    ...extra,
  });
  for (let position = 1; position < STEPS; position++) {
    if (position === 10 || position === 70) {
      const name = `If ${position}`;
      const field = position === 10 ? "{{trigger.key}}" : "{{trigger.missing}}";
      list.push({ type: "if", name, config: { field, operator: "exists" } });
      list.push(transform(++position, { parent: name, branch: "true" }));
      list.push(transform(++position, { parent: name, branch: "false" }));
    } else if (position === 30) {
      list.push({ type: "loop", name: "Each", config: { source: "{{trigger.items}}" } });
      list.push({
        type: "transform",
        name: "Item",
        parent: "Each",
        config: { mapping: { item: "{{loop.item}}", token: "{{trigger.token}}", before: "{{steps.30.i}}" } },
      });
      list.push(transform(position + 2, { parent: "Each" }));
      position += 2;
    } else if (position === 50) {
      list.push({ type: "test_learn", name: "Learn" });
    } else if (position === 80) {
      list.push({ type: "test_flaky", name: "Flaky" });
    } else {
      list.push(transform(position));
    }
  }
  return list;
}

describe("step inputs journaled by reference", () => {
  it("read back exactly as whole inputs through a 100-step run with branches, a loop and a retry", async () => {
    const { repos } = fresh();
    const connection = repos.vault.createConnection({
      name: "Key",
      service: "test",
      type: "api_key",
      meta: {},
    });
    repos.vault.setSecret(connection.id, { apiKey: KNOWN });
    let failing = true;
    const executors: Array<[string, Executor]> = [
      [
        "test_flaky",
        async () => {
          if (failing) throw new StepError("The service is down");
          return { up: true };
        },
      ],
      [
        "test_learn",
        async () => {
          repos.vault.trackValues({ token: LATE });
          return { learned: true };
        },
      ],
    ];
    const coordinator = new RunCoordinator(repos, withEngine(repos.services, { executors }));
    const { wf } = buildWorkflow(repos, "Long", actions());
    expect(repos.listSteps(wf.id)).toHaveLength(STEPS);

    // What each step run's input was stored as whole: its masked text when it was written.
    const whole = new Map<string, string>();
    const write = repos.insertStepRun;
    repos.insertStepRun = async (stepRun) => {
      await write(stepRun);
      const text = maskedJson(stepRun.input ?? {}, repos.vault);
      whole.set(`${stepRun.runId} ${stepRun.stepId}`, JSON.stringify(JSON.parse(text)));
    };
    const expectWholeInputs = (runId: string) => {
      const rows = repos.getRun(runId)!.stepRuns!;
      expect(rows).toHaveLength(STEPS);
      for (const row of rows) {
        const expected = whole.get(`${runId} ${row.stepId}`);
        expect(JSON.stringify(row.input)).toBe(expected);
        expect(JSON.stringify(repos.getRecordedStep(runId, row.stepId)?.input)).toBe(expected);
      }
      return rows;
    };

    const triggerData = { items: [{ n: 1 }, { n: 2 }, { n: 3 }], key: KNOWN, token: LATE };
    const failed = await coordinator.enqueue({ workflowId: wf.id, triggerType: "manual", triggerData });
    expect(failed).toMatchObject({ status: "failed", error: "The service is down" });
    const before = expectWholeInputs(failed.id);
    expect(before.filter((sr) => sr.status === "skipped").map((sr) => sr.stepName)).toEqual(
      expect.arrayContaining(["Step 12", "Step 71", "Step 81", "Step 99"]),
    );

    failing = false;
    const retried = await coordinator.retryRun(failed.id);
    expect(retried).toMatchObject({ id: failed.id, status: "success" });
    const rows = expectWholeInputs(failed.id);
    const byName = (name: string) => rows.find((sr) => sr.stepName.startsWith(name))!;
    // The loop's body keeps its last item's rows; the late secret is masked only after it is known.
    expect(byName("Item").input).toMatchObject({ loop: { item: { n: 3 }, index: 2, count: 3 } });
    expect(JSON.stringify(byName("Item").output)).toContain(LATE);
    expect(JSON.stringify(byName("Step 99").input)).not.toContain(LATE);
    expect(JSON.stringify(byName("Step 99").input)).not.toContain(KNOWN);
    expect(byName("Step 99").input.steps).toHaveProperty("81", { up: true });

    // Stored: short rows and each output once, against every earlier output copied into each row.
    const stored = repos.db
      .prepare(
        "SELECT (SELECT SUM(length(input)) FROM step_runs WHERE run_id = ?) + (SELECT SUM(length(json)) FROM step_values WHERE run_id = ?) AS n",
      )
      .get(failed.id, failed.id)?.n as number;
    const copied = rows.reduce((sum, sr) => sum + whole.get(`${failed.id} ${sr.stepId}`)!.length, 0);
    const longest = repos.db.prepare("SELECT MAX(length(input)) AS n FROM step_runs").get()?.n as number;
    // (about 1:17 here; the retry stores once more the outputs it replays and its new rows name)
    expect(stored).toBeLessThan(copied / 10);
    expect(longest).toBeLessThan(400);
  });
});
