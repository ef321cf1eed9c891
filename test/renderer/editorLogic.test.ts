/*
 * Checks the editor's plain functions: which tokens a step may use, its one-line summary, the
 * warning about data leaving after untrusted input, and where blocks may be dropped or nested. The
 * suites build step lists with one helper, hand them straight to the function and compare what it
 * returns, so no page or background process is involved. Ids and positions come from the order of
 * the specs unless a spec sets them, so reordering specs changes the expected values. Some cases
 * reverse the finished list or link two containers to each other, because the functions must go by
 * position and must come to an end on circular parents.
 */
import { describe, expect, it } from "vitest";
import type { Step, Table } from "../../src/shared/index.js";
import {
  branchInsertIndex,
  depthOf,
  dropOrder,
  indexById,
  nestingRefused,
} from "../../src/renderer/editor/flow.js";
import { summarize } from "../../src/renderer/editor/summarize.js";
import { computeTokens } from "../../src/renderer/editor/tokens.js";
import { trifectaWarning } from "../../src/renderer/editor/trifecta.js";

type Spec = Partial<Step> & { type: string };

/** Steps at positions 0, 1, 2…; the first is the trigger unless its kind says otherwise. */
function flow(...specs: Spec[]): Step[] {
  // The spec is spread last, so anything it sets wins over the defaults. For example, a manual
  // spec followed by an if with id "if" gives ids "s0" and "if", positions 0 and 1, and kinds
  // trigger and action.
  return specs.map((spec, i) => ({
    id: spec.id ?? `s${i}`,
    workflowId: "wf",
    kind: i === 0 ? "trigger" : "action",
    name: spec.name ?? spec.type,
    config: {},
    position: i,
    parentId: null,
    branch: null,
    ...spec,
  }));
}

describe("computeTokens", () => {
  // The number in each row is the index of the step whose tokens are asked for. Step numbers in
  // tokens are the position plus one: in the last row the if at position 1 is steps.2 and the task
  // at 2 is steps.3, while the asking step at 3 offers nothing of its own.
  it.each<[string, Step[], number, string[]]>([
    [
      "a manual trigger's sample keys, then now",
      flow({ type: "manual" }, { type: "notification" }),
      1,
      ["{{trigger.startedBy}}", "{{trigger.at}}", "{{now}}"],
    ],
    [
      "a sample that is not JSON gives no trigger tokens",
      flow({ type: "webhook", config: { sample: "{not json" } }, { type: "notification" }),
      1,
      ["{{now}}"],
    ],
    [
      "a sample of eight keys offers its first six",
      flow({
        type: "webhook",
        config: { sample: JSON.stringify({ a: 1, b: 2, c: 3, d: 4, e: 5, f: 6, g: 7, h: 8 }) },
      }),
      0,
      ["a", "b", "c", "d", "e", "f"].map((k) => `{{trigger.${k}}}`).concat("{{now}}"),
    ],
    [
      "a sample list offers its indexes",
      flow({ type: "webhook", config: { sample: ["x", "y"] } }),
      0,
      ["{{trigger.0}}", "{{trigger.1}}", "{{now}}"],
    ],
    [
      "earlier actions by order number, whatever their branch, none of its own",
      flow(
        { type: "webhook", config: { sample: "{}" } },
        { type: "if", id: "if" },
        { type: "create_task", parentId: "if", branch: "false" },
        { type: "notification" },
      ),
      3,
      [
        "{{steps.2.passed}}",
        "{{steps.2.branch}}",
        "{{steps.3.taskId}}",
        "{{steps.3.title}}",
        "{{steps.3.status}}",
        "{{now}}",
      ],
    ],
  ])("%s", (_name, steps, at, tokens) => {
    expect(computeTokens(steps, steps[at])).toEqual(tokens);
  });

  it("offers the loop tokens inside a loop that sits in an if's branch, and not beside it", () => {
    const steps = flow(
      { type: "webhook", config: { sample: "{}" } },
      { type: "if", id: "if" },
      { type: "loop", id: "loop", parentId: "if", branch: "true" },
      { type: "notification", id: "inLoop", parentId: "loop" },
      { type: "notification", id: "inIf", parentId: "if", branch: "true" },
    );
    const loopTokens = ["{{loop.item}}", "{{loop.index}}", "{{loop.count}}"];
    const inLoop = computeTokens(steps, steps[3]);
    // Only the last four are compared, since tokens of earlier steps may come before them. The
    // loop tokens must sit just ahead of now.
    expect(inLoop.slice(-4)).toEqual([...loopTokens, "{{now}}"]);
    expect(computeTokens(steps, steps[4])).not.toContain("{{loop.item}}");
  });

  it("uses positions, not list order, and survives a container cycle", () => {
    // Reversed, the task is first in the array but still has position 2, so the notification at
    // position 1 counts as earlier. Going by array index would offer it no steps at all.
    const steps = flow({ type: "manual" }, { type: "notification" }, { type: "create_task" }).reverse();
    const cyclic = flow(
      { type: "manual" },
      { type: "if", id: "a", parentId: "b" },
      { type: "if", id: "b", parentId: "a" },
    );
    expect(computeTokens(steps, steps[0])).toContain("{{steps.2.delivered}}");
    // The two ifs are each other's parent, so a walk up the containers has to stop by itself. It
    // meets no loop on the way, hence no loop tokens.
    expect(computeTokens(cyclic, cyclic[2])).not.toContain("{{loop.item}}");
  });
});

describe("summarize", () => {
  const tables: Table[] = [{ id: "tbl_1", name: "Leads", columns: [], createdAt: "" } as unknown as Table];
  // The rows pin down the fallbacks for missing, empty and unknown settings. A table may be stored
  // by id or by name, and both read "Leads", while an id that matches nothing reads "a table". An
  // empty mailbox becomes INBOX, but an empty form name gives an empty line. A model loses its
  // "claude-" prefix.
  it.each<[string, Record<string, unknown>, string]>([
    ["schedule", {}, "Runs daily"],
    ["schedule", { interval: "hourly" }, "Runs hourly"],
    ["webhook", {}, "Path /hook"],
    ["form_submit", { formName: "" }, ""],
    ["new_record", { tableId: "tbl_1" }, "New record in Leads"],
    ["new_record", { tableId: "Leads" }, "New record in Leads"],
    ["save_table", { tableId: "tbl_gone" }, "Save to a table"],
    ["update_record", {}, "Update in a table"],
    ["file_import", {}, "file in folder"],
    ["email", { mailbox: "", user: "ada@example.com" }, "Watch INBOX · ada@example.com"],
    ["email", { user: "" }, "Watch INBOX"],
    ["notification", {}, "“Notification”"],
    ["create_task", { title: "Call back" }, "“Call back”"],
    ["transform", { operation: "text" }, "Format text"],
    ["transform", {}, "Map to new fields"],
    ["filter", { field: "{{trigger.x}}", operator: "gt" }, "Continue if {{trigger.x}} gt"],
    ["filter", {}, "Continue if field exists"],
    ["mock_api", {}, "POST"],
    ["trigger_webhook", { url: "https://x.test" }, "POST → https://x.test"],
    ["ai_agent", { model: "claude-sonnet-5" }, "Claude: sonnet-5"],
    ["ai_agent", {}, "Claude: opus-4-8"],
    ["ai_agent", { provider: "ollama" }, "Local AI: llama3.2"],
    ["manual", {}, "Runs on demand"],
    ["loop", {}, "Loop"],
    ["no_such_type", {}, ""],
  ])("%s %j reads %j", (type, config, line) => {
    // The step stands at index 0, so it has kind trigger even for action types; the type alone
    // picks the line.
    expect(summarize(flow({ type, config })[0], tables)).toBe(line);
  });
});

describe("trifectaWarning", () => {
  // Builds the whole expected sentence, so a change of wording in the editor must be made here
  // too. The arguments are step names: the sender, the untrusted source, then the private source.
  const warning = (egress: string, untrusted: string, priv: string) =>
    `"${egress}" can send data out, and it runs after untrusted input ("${untrusted}") and private data ("${priv}"). ` +
    `A malicious payload in that input could steer what gets sent. Add a "Wait for Approval" step before "${egress}" to review each run first.`;
  const W = { type: "webhook", name: "Hook" };
  const SAVE = { type: "save_table", name: "Save" };
  const HTTP = { type: "http_request", name: "Call" };
  const OK = { type: "approval", name: "OK?" };

  // An approval clears a sending step only if it stands between that step and the untrusted input.
  // With two senders, the approval covers First, but First is itself an HTTP request that brings
  // in new data; no approval follows it, so Mail is warned about, with First as the source. Save
  // still counts as private data there although it came before the approval.
  it.each<[string, Spec[], string | undefined]>([
    ["webhook, save, HTTP", [W, SAVE, HTTP], warning("Call", "Hook", "Save")],
    ["an approval after the trigger", [W, OK, SAVE, HTTP], undefined],
    ["an approval after the save", [W, SAVE, OK, HTTP], undefined],
    [
      "the only approval before the untrusted step",
      [{ type: "manual" }, OK, { ...HTTP, name: "In" }, SAVE, { type: "slack_post_message", name: "Post" }],
      warning("Post", "In", "Save"),
    ],
    [
      "manual, HTTP, save, Slack",
      [{ type: "manual" }, HTTP, SAVE, { type: "slack_post_message", name: "Post" }],
      warning("Post", "Call", "Save"),
    ],
    [
      "new record then a local model",
      [
        { type: "new_record", name: "Rec" },
        { type: "ai_agent", config: { provider: "ollama" } },
      ],
      undefined,
    ],
    [
      "new record, HTTP, then a cloud model",
      [
        { type: "new_record", name: "Rec" },
        { ...HTTP, config: { connectionId: "" } },
        { type: "ai_agent", name: "AI", config: {} },
      ],
      warning("AI", "Call", "Rec"),
    ],
    [
      "two egress steps, only the first gated",
      [W, SAVE, OK, { ...HTTP, name: "First" }, { type: "send_email", name: "Mail" }],
      warning("Mail", "First", "Save"),
    ],
    [
      "a connection counts as private data",
      [W, { type: "notification", name: "N", config: { connectionId: "conn_1" } }, HTTP],
      warning("Call", "Hook", "N"),
    ],
    // The approval reviewed the webhook's data, not what the HTTP request brought in after it.
    [
      "webhook, approval, HTTP with a connection, Slack",
      [W, OK, { ...HTTP, config: { connectionId: "conn_1" } }, { type: "slack_post_message", name: "Post" }],
      warning("Post", "Call", "Call"),
    ],
    ["nothing untrusted", [{ type: "manual" }, SAVE, { type: "trigger_webhook", name: "Out" }], undefined],
  ])("%s", (_name, specs, expected) => {
    const steps = flow(...specs);
    expect(trifectaWarning(steps)).toBe(expected);
    // The copy keeps its positions while the array order is turned round, so the same answer
    // proves that order is taken from position. Copying first matters because reverse changes an
    // array in place.
    expect(trifectaWarning([...steps].reverse())).toBe(expected);
  });
});

describe("the flow's shape", () => {
  // Positions run from 0 to 8: the if at 1 holds 2 to 4, a is at 5, the loop at 6 holds 7, and b
  // is at 8. The expected numbers and orders below rest on this layout.
  const steps = flow(
    { type: "manual" },
    { type: "if", id: "if" },
    { type: "notification", id: "y1", parentId: "if", branch: "true" },
    { type: "notification", id: "y2", parentId: "if", branch: "true" },
    { type: "notification", id: "n1", parentId: "if", branch: "false" },
    { type: "notification", id: "a" },
    { type: "loop", id: "loop" },
    { type: "create_task", id: "body", parentId: "loop" },
    { type: "notification", id: "b" },
  );

  it("puts a new child after all the container's descendants, or right after it", () => {
    // The if's last descendant, n1, is at 4, so a new child goes to 5, after both branches. The
    // loop's body at 7 gives 8, and the childless if at 1 gives 2.
    expect(branchInsertIndex(steps, "if")).toBe(5);
    expect(branchInsertIndex(steps, "loop")).toBe(8);
    expect(branchInsertIndex(flow({ type: "manual" }, { type: "if", id: "lone" }), "lone")).toBe(2);
  });

  // A block dragged down lands after its target, and one dragged up lands before it; a container
  // moves with everything inside it. Undefined means that the drop is refused, which covers nested
  // steps on either side.
  it.each<[string, string, string, string[] | undefined]>([
    [
      "the if down onto a: it carries its body",
      "if",
      "a",
      ["s0", "a", "if", "y1", "y2", "n1", "loop", "body", "b"],
    ],
    ["b up onto the if: before it", "b", "if", ["s0", "b", "if", "y1", "y2", "n1", "a", "loop", "body"]],
    ["a block onto itself", "a", "a", undefined],
    ["a nested step", "y1", "a", undefined],
    ["onto a nested step", "a", "y1", undefined],
  ])("drops %s", (_name, drag, target, order) => {
    expect(dropOrder(steps, drag, target)).toEqual(order);
  });

  it("drops the second of three onto the third: first, third, second", () => {
    const three = flow(
      { type: "manual" },
      { type: "notification", id: "one" },
      { type: "notification", id: "two" },
      { type: "notification", id: "three" },
    );
    // Neighbours are the telling case: placing the block before its target would leave the order
    // as it was.
    expect(dropOrder(three, "two", "three")).toEqual(["s0", "one", "three", "two"]);
  });

  it("refuses an if or a loop anywhere inside a loop, and allows it in a top-level if", () => {
    const nested = flow(
      { type: "manual" },
      { type: "loop", id: "loop" },
      { type: "if", id: "ifInLoop", parentId: "loop" },
      { type: "if", id: "topIf" },
    );
    expect(nestingRefused("loop", "loop", nested)).toBe(true);
    // The if named here is no loop itself but sits in one, so the check has to look at all the
    // containers above and not just the nearest.
    expect(nestingRefused("if", "ifInLoop", nested)).toBe(true);
    expect(nestingRefused("if", "topIf", nested)).toBe(false);
    expect(nestingRefused("notification", "loop", nested)).toBe(false);
  });

  it("cuts a looping container chain at ten links", () => {
    const cyclic = flow(
      { type: "manual" },
      { type: "if", id: "a", parentId: "b" },
      { type: "if", id: "b", parentId: "a" },
    );
    expect(depthOf(cyclic[1], indexById(cyclic))).toBe(10);
    // Following children round the circle reaches a and b only; the later one is at 2, so the new
    // child goes to 3.
    expect(branchInsertIndex(cyclic, "a")).toBe(3);
  });
});
