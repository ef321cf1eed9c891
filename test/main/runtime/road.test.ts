// The whole road of a workflow built through the repositories: queued runs through branches, a
// loop, a step allowed to fail, a filter and an approval, resumed after the decision and retried
// after a failure, always under the same run id.
import { describe, expect, it } from "vitest";
import { buildWorkflow, coordinatorFixture, outage } from "./coordinatorFixture.js";

const fresh = coordinatorFixture("qm-road");

describe("a workflow run through the coordinator", () => {
  it("branches, loops, continues past a failure, filters, waits for approval and is retried", async () => {
    const { repos, coordinator } = fresh();
    const items = repos.createTable("Items", [{ name: "name", type: "text" }]);
    // References count positions from the trigger, which is 1: `steps.2` is `total`, `steps.6` the
    // loop `each` and `steps.8` the step `mark`. Adding or moving a step here shifts these
    // numbers.
    const { wf, step } = buildWorkflow(repos, "Orders", [
      { type: "transform", name: "total", config: { mapping: { amount: "{{trigger.amount}}" } } },
      { type: "if", name: "big?", config: { field: "{{steps.2.amount}}", operator: "gt", value: "10" } },
      { type: "notification", name: "big", parent: "big?", branch: "true", config: { title: "Big order" } },
      {
        type: "create_task",
        name: "small",
        parent: "big?",
        branch: "false",
        config: { title: "Small order" },
      },
      { type: "loop", name: "each", config: { source: "{{trigger.items}}" } },
      {
        type: "save_table",
        name: "save",
        parent: "each",
        config: { tableId: "Items", fields: { name: "{{loop.item}}" } },
      },
      { type: "update_record", name: "mark", config: { tableId: "Nowhere", onError: "continue" } },
      { type: "filter", name: "any?", config: { field: "{{steps.6.count}}", operator: "gt", value: "0" } },
      { type: "approval", name: "sign off", config: { message: "Ship {{steps.6.count}} item(s)?" } },
      { type: "test_outage", name: "ship" },
      {
        type: "notification",
        name: "done",
        config: { title: "Shipped {{steps.6.count}}, mark failed: {{steps.8.failed}}" },
      },
    ]);
    const request = (triggerData: Record<string, unknown>) => ({
      workflowId: wf.id,
      triggerType: "manual",
      triggerData,
    });

    // With 25 the condition `amount > 10` holds and the order goes on to the approval. With 3 it
    // takes the other branch, and its empty list gives a loop count of 0, which the filter `> 0`
    // stops.
    const [big, small] = await Promise.all([
      coordinator.enqueue(request({ amount: 25, items: ["pen", "ink"] })),
      coordinator.enqueue(request({ amount: 3, items: [] })),
    ]);
    // Rows of the loop's body carry an item suffix in their name; cutting it off lets them be
    // looked up by the plain step name. The order of the rows is kept.
    const outcomes = (run: typeof big) =>
      Object.fromEntries(run.stepRuns!.map((s) => [s.stepName.replace(/ \(item .*\)$/, ""), s.status]));

    expect(big).toMatchObject({ status: "paused", state: "paused", error: null });
    // The list is exact: the approval is still `running`, and `ship` and `done` have no rows while
    // the run is paused.
    expect(outcomes(big)).toEqual({
      trigger: "success",
      total: "success",
      "big?": "success",
      big: "success",
      small: "skipped",
      each: "success",
      save: "success",
      mark: "failed",
      "any?": "success",
      "sign off": "running",
    });
    expect(big.stepRuns!.find((s) => s.stepName === "small")?.logs).toEqual([
      "Skipped — its branch was not taken.",
    ]);
    // With `onError` set to `continue` the failure becomes the step's output, which the title of
    // `done` reads later as `steps.8.failed`.
    expect(big.stepRuns!.find((s) => s.stepName === "mark")?.output).toEqual({
      failed: true,
      error: "No table selected for Update Record.",
    });

    // The small order took the other branch and stopped at the filter.
    expect(small).toMatchObject({ status: "skipped", error: null });
    expect(outcomes(small)).toMatchObject({
      big: "skipped",
      small: "success",
      "any?": "success",
      "sign off": "skipped",
    });
    // Only the small order's branch creates a task, so one from the big order would show that both
    // branches had run.
    expect(repos.listTasks().map((t) => t.title)).toEqual(["Small order"]);

    // Switched on before the decision, so the approved run goes on and fails at `ship`. Switching
    // it off again lets the retry pass the same step.
    outage.on = true;
    const decided = await coordinator.decide(big.id, step("sign off").id, "approved");
    expect(decided).toMatchObject({ id: big.id, status: "failed", error: "The service is down" });

    outage.on = false;
    const retried = await coordinator.retryRun(big.id);
    // The retry continues the same run: its id and its start time are those from before the pause.
    expect(retried).toMatchObject({
      id: big.id,
      status: "success",
      state: "completed",
      error: null,
      startedAt: big.startedAt,
    });
    // Twelve statuses in step order, the trigger first. The one `skipped` is `small`, the one
    // `failed` is `mark`, and neither keeps the run from succeeding.
    expect(Object.values(outcomes(retried))).toEqual([
      "success",
      "success",
      "success",
      "success",
      "skipped",
      "success",
      "success",
      "failed",
      "success",
      "success",
      "success",
      "success",
    ]);
    // The loop's body ran once per item, on the first pass only.
    expect(
      repos
        .listRecords(items.id)
        .map((r) => String(r.data.name))
        .sort(),
    ).toEqual(["ink", "pen"]);
    // Each title appears once, although the big order was resumed and then retried: the
    // notifications already sent are not repeated. `Shipped 2` takes its number from the two
    // items, pen and ink.
    const titles = repos.listNotifications().map((n) => n.title);
    expect(titles.sort()).toEqual(["Approval needed", "Big order", "Shipped 2, mark failed: true"]);
    // One run for each order; neither the decision nor the retry added another.
    expect(repos.listRuns(wf.id)).toHaveLength(2);
    expect(repos.audit.verify()).toEqual({ ok: true });
  });
});
