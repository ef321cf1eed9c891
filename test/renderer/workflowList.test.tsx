// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ConfirmHost, Toasts } from "../../src/renderer/kit/index.js";
import { Workflows } from "../../src/renderer/workflows/Workflows.js";
import {
  cardInitial,
  filterLabel,
  filterWorkflows,
  statusCounts,
  type StatusFilter,
} from "../../src/renderer/workflows/workflowList.js";
import { useStore } from "../../src/renderer/store.js";
import type { Workflow } from "../../src/shared/index.js";
import { deferred, type Deferred } from "../helpers/recordingBridge.js";
import { workflow } from "../helpers/uiFixtures.js";
import { installBridge } from "../helpers/uiPage.js";

/**
 * The four entries overlap on purpose: "invoice" is in the name of a and, in capitals, in the
 * description of b, while c and d match neither way. With one on, one off and two drafts, a filter
 * that ignored the search or the status would return other ids.
 */
const LIST = [
  workflow({ id: "a", name: "Monthly invoices", status: "on" }),
  workflow({ id: "b", name: "Billing", description: "Sends every INVOICE", status: "draft" }),
  workflow({ id: "c", name: "Backup", description: "nightly", status: "off" }),
  workflow({ id: "d", name: "Digest", status: "draft" }),
];

describe("the list's filter and counts", () => {
  it.each<[string, string, StatusFilter, string[]]>([
    ["a search trimmed and without regard to case, in name or description", "  Invoice ", "all", ["a", "b"]],
    ["a status alone", "", "draft", ["b", "d"]],
    ["a search and a status together", "invoice", "draft", ["b"]],
    ["a search that only an on workflow matches, under Draft", "monthly", "draft", []],
    ["blanks only, which search nothing", "   ", "off", ["c"]],
  ])("%s", (_case, query, filter, ids) => {
    // Ids are compared in sequence, so a match must also keep the list's own order.
    expect(filterWorkflows(LIST, query, filter).map((w) => w.id)).toEqual(ids);
  });

  it("counts every status over the whole list and shows a count only above 0", () => {
    // No workflow here is on or off, so the zeros expected below show that statusCounts fills in
    // all three statuses instead of leaving absent ones undefined.
    const twoDrafts = [workflow({ status: "draft" }), workflow({ id: "x", status: "draft" })];
    const counts = statusCounts(twoDrafts);
    expect(counts).toEqual({ on: 0, off: 0, draft: 2 });
    // The label for "all" carries no number although two workflows exist; the draft label is the
    // one here with a count above 0.
    expect((["all", "on", "off", "draft"] as const).map((k) => filterLabel(k, counts))).toEqual([
      "All",
      "On",
      "Off",
      "Draft · 2",
    ]);
    expect(filterLabel("on", statusCounts(LIST))).toBe("On · 1");
  });

  // The %j in the title prints names as JSON, which keeps the empty name and the blank one apart
  // in the test output.
  it.each([
    ["  alpha", "A"],
    ["", "⚡"],
    ["   ", "⚡"],
    ["élan", "É"],
  ])("a card named %j shows %j in its square", (name, initial) => {
    // Leading blanks are skipped before the first letter is taken and put in upper case, so "
    // alpha" gives "A" and "élan" keeps its accent. A name with nothing left falls back to the
    // sign.
    expect(cardInitial(name)).toBe(initial);
  });
});

describe("loading the list", () => {
  // Renders the page over a bridge whose list requests are answered by the given deferreds in the
  // order they are made. A test must pass one deferred for each load it causes, since a further
  // request would read past the end of the array.
  function page(loads: Deferred<Workflow[]>[]) {
    let n = 0;
    const bridge = installBridge((name) => (name === "workflows.list" ? loads[n++].promise : undefined));
    render(
      <>
        <Workflows />
        <Toasts />
        <ConfirmHost />
      </>,
    );
    return bridge;
  }

  it("says why a failed load failed, with no spinner left turning, and tries again on request", async () => {
    const loads = [deferred<Workflow[]>(), deferred<Workflow[]>()];
    page(loads);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The async act lets the rejection travel through the page's promise handlers and state
    // updates before the next assertions read the DOM.
    await act(async () => loads[0].reject(new Error("The connection to Quillmere was lost.")));
    expect(screen.getByRole("alert").textContent).toContain("The connection to Quillmere was lost.");
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The retry makes the second list request, which takes loads[1]; the first deferred is already
    // settled and could not deliver the list.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await act(async () => loads[1].resolve(LIST));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getAllByRole("article")).toHaveLength(4);
  });

  it("drops the answer of a load that a newer one overtook", async () => {
    const loads = [deferred<Workflow[]>(), deferred<Workflow[]>()];
    page(loads);
    // The bump starts a second load while the first is still pending, so loads[1] belongs to the
    // newer request.
    act(() => useStore.getState().bumpRefresh());
    // The newer load answers first with one workflow and the older one last with four. If the late
    // answer were accepted, four cards would be drawn instead of one.
    await act(async () => loads[1].resolve([LIST[0]]));
    await act(async () => loads[0].resolve(LIST));
    expect(screen.getAllByRole("article")).toHaveLength(1);
  });

  it("keeps the page as it was and says why when an action fails", async () => {
    const list = deferred<Workflow[]>();
    // The list request would succeed again if it were repeated, so a needless reload after the
    // failure shows up in the request count below and not as an error.
    const bridge = installBridge((name) => {
      if (name === "workflows.list") return list.promise;
      if (name === "workflows.duplicate") throw new Error("Workflow not found");
    });
    render(
      <>
        <Workflows />
        <Toasts />
      </>,
    );
    await act(async () => list.resolve(LIST));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Duplicate Backup" }));
    });
    // The one list request is the load made when the page appeared; the failed duplicate must not
    // cause another.
    expect(bridge.names().filter((n) => n === "workflows.list")).toHaveLength(1);
    expect(document.querySelector(".toast-error")?.textContent).toContain("Workflow not found");
    expect(useStore.getState().view).toBe("dashboard");
  });

  it("draws a long list's first rows only, as a list that knows its length, and narrows it on a search", async () => {
    const loads = [deferred<Workflow[]>()];
    page(loads);
    // Ids and names run from 0 to 299, which makes the number of matches for a search easy to work
    // out.
    const many = Array.from({ length: 300 }, (_, i) => workflow({ id: `w${i}`, name: `Flow ${i}` }));
    await act(async () => loads[0].resolve(many));
    const drawn = screen.getAllByRole("listitem");
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(30);
    expect(screen.getByRole("list", { name: "Workflows" })).toBeTruthy();
    // Positions count from 1 while the set size is the whole list, so the first row says 1 of 300
    // although far fewer rows are in the DOM.
    expect(drawn.map((item) => [item.getAttribute("aria-posinset"), item.getAttribute("aria-setsize")])).toEqual(
      drawn.map((_, i) => [String(i + 1), "300"]),
    );
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "Flow 29" } });
    // "Flow 29" and "Flow 290" to "Flow 299".
    const found = screen.getAllByRole("listitem");
    // The set size follows the search: one exact match and ten longer names make 11, no longer
    // 300.
    expect(found.map((item) => item.getAttribute("aria-setsize"))).toEqual(found.map(() => "11"));
    expect(found.length).toBeLessThan(11);
    expect(screen.getAllByRole("article").map((card) => card.querySelector(".wf-name")?.textContent)).toEqual(
      ["Flow 29", "Flow 290", "Flow 291", "Flow 292", "Flow 293", "Flow 294", "Flow 295", "Flow 296", "Flow 297"].slice(
        0,
        found.length,
      ),
    );
  });

  it("shows the empty state when there is no workflow at all", async () => {
    const loads = [deferred<Workflow[]>()];
    page(loads);
    await act(async () => loads[0].resolve([]));
    expect(screen.getByText("No workflows yet")).toBeTruthy();
    expect(screen.getByText("0 automations")).toBeTruthy();
    // The templates page is not rendered in this test, so the change of view is read from the
    // store.
    fireEvent.click(screen.getByRole("button", { name: "Browse templates" }));
    expect(useStore.getState().view).toBe("templates");
  });
});
