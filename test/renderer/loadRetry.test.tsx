// @vitest-environment happy-dom
// A screen whose load fails says what could not be loaded and offers Try again, which loads it.
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { Connections } from "../../src/renderer/screens/Connections.js";
import { Tables } from "../../src/renderer/screens/Tables.js";
import { Tasks } from "../../src/renderer/screens/Tasks.js";
import type { RequestName } from "../../src/shared/index.js";
import { task } from "../helpers/uiFixtures.js";
import { installBridge } from "../helpers/uiPage.js";

/**
 * Renders each screen over a bridge whose handler throws for one chosen request, then clears the
 * failure and clicks the retry button. The handler reads the `fail` flag on each call, so the same
 * installed bridge serves both the failed load and the one after it. Every row of the table pairs
 * the failing request with the exact alert text and a text that must appear once the load
 * succeeds.
 */
const TABLE = {
  id: "tbl_1",
  name: "Leads",
  columns: [{ name: "name", type: "text" }],
  recordCount: 1,
  createdAt: "2025-03-01T10:00:00.000Z",
};

describe("a failed load, tried again", () => {
  it.each<[string, () => ReactElement, RequestName, string, string]>([
    ["tasks", () => <Tasks />, "tasks.list", "Tasks could not be loaded: database is locked", "Follow up"],
    ["tables", () => <Tables />, "tables.list", "Tables could not be loaded: database is locked", "Leads"],
    [
      "connections",
      () => <Connections />,
      "connections.list",
      "Connections could not be loaded: database is locked",
      "Team key",
    ],
    [
      "a table's records",
      () => <Tables />,
      "tables.records",
      "Records could not be loaded: database is locked",
      "Ada",
    ],
  ])("%s: says what failed, and Try again shows it", async (_, screenOf, failing, message, shown) => {
    let fail = true;
    const answers: Partial<Record<RequestName, unknown>> = {
      "tasks.list": [task()],
      "workflows.list": [],
      "tables.list": [TABLE],
      "connections.list": [
        {
          id: "conn_1",
          name: "Team key",
          service: "anthropic",
          type: "api_key",
          meta: {},
          createdAt: TABLE.createdAt,
          updatedAt: TABLE.createdAt,
        },
      ],
      "tables.records": [
        { id: "rec_1", tableId: TABLE.id, data: { name: "Ada" }, createdAt: TABLE.createdAt },
      ],
    };
    // The other requests are answered even while `fail` is true. In the "tables.records" row the
    // table list therefore loads and just its records fail, which is why the message names the
    // records.
    installBridge((name) => {
      if (name === failing && fail) throw new Error("database is locked");
      return answers[name];
    });
    render(screenOf());
    const alert = await screen.findByRole("alert");
    expect(alert.querySelector(".retry-text")?.textContent).toBe(message);
    // This must come before the click: the retry calls the same handler, which would throw again
    // and leave the alert up.
    fail = false;
    // The async `act` lets the answer and the state updates settle, since the next two checks
    // query once and do not wait.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  });
});
