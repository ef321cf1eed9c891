// Requests with bad input sent over the real bridge socket to the running background process: the
// window is answered in a sentence for a person (which field, what is wrong, what to do), the log
// keeps the schema's own account, and nothing stored changes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEXT_MAX } from "../../../src/shared/index.js";
import { ask, rows } from "../../helpers/realWindow.js";
import { startEntry, type Started } from "./startupFixture.js";

/**
 * The request is a function of the ids because `it.each` reads this table while the tests are
 * being collected, before `beforeAll` has created any row. It is called only inside the test, once
 * the ids exist.
 */
type Case = [what: string, request: (ids: Ids) => [string, ...unknown[]], answer: string, logged: string];
interface Ids {
  workflow: string;
  step: string;
  table: string;
}

/**
 * `answer` must match in full, while `logged` is only a fragment the log line must contain. The
 * log path starts with the argument's index from 0: "1.1.name" is the second argument, its second
 * column, that column's name. The window counts columns from 1, so it hears "column 2" for the
 * same place.
 */
const cases: Case[] = [
  [
    "a new workflow's name one character too long",
    () => ["workflows.create", { name: "n".repeat(TEXT_MAX.name + 1) }],
    "The workflow name is too long: use at most 200 characters.",
    "0.name Too big: expected string to have <=200 characters",
  ],
  [
    "a rename and a description too long at once",
    (ids) => [
      "workflows.update",
      ids.workflow,
      { name: "n".repeat(250), description: "d".repeat(TEXT_MAX.description + 1) },
    ],
    "The workflow name is too long: use at most 200 characters. " +
      "The workflow description is too long: use at most 4000 characters.",
    "1.description Too big: expected string to have <=4000 characters",
  ],
  [
    "a step renamed past the limit",
    (ids) => ["steps.update", ids.step, { name: "s".repeat(TEXT_MAX.name + 1) }],
    "The step name is too long: use at most 200 characters.",
    "1.name Too big",
  ],
  [
    "a table without a name",
    () => ["tables.create", "   ", []],
    "The table name is empty: fill it in.",
    "0 Too small",
  ],
  [
    "a column name too long",
    () => [
      "tables.create",
      "Leads",
      [
        { name: "email", type: "text" },
        { name: "c".repeat(201), type: "text" },
      ],
    ],
    "The name of column 2 is too long: use at most 200 characters.",
    "1.1.name Too big",
  ],
  [
    "a record over the size a record holds",
    (ids) => ["tables.addRecord", ids.table, { notes: "x".repeat(1024 * 1024 + 10) }],
    "The record is too large (1 MiB): a record holds at most 1 MiB; shorten its values.",
    "1 The record is too large",
  ],
  [
    "an API key too long",
    () => ["connections.setApiKey", "conn_1", "k".repeat(TEXT_MAX.apiKey + 1)],
    "The API key is too long: use at most 8192 characters.",
    "1 Too big: expected string to have <=8192 characters",
  ],
  [
    "a token address without https",
    () => [
      "connections.startOAuth",
      {
        name: "CRM",
        service: "crm",
        authorizationUrl: "https://crm.example/authorize",
        tokenUrl: "http://crm.example/token",
        clientId: "client-1",
      },
    ],
    "The token URL must start with https://, so that tokens travel encrypted.",
    "0.tokenUrl The token URL must start with https://",
  ],
  [
    "an empty request to the copilot",
    () => ["copilot.generate", { description: "", provider: "ollama" }],
    "The description is empty: fill it in.",
    "0.description Too small",
  ],
];

describe("bad input over the real bridge", () => {
  let app: Started;
  let ids: Ids;
  // Reads the rows straight from the database, so a change shows even if no request would report
  // it. Ordering by id keeps two snapshots comparable.
  const stored = () => ({
    workflows: rows(app, "SELECT id, name, description FROM workflows ORDER BY id"),
    steps: rows(app, "SELECT id, name FROM steps ORDER BY id"),
    tables: rows(app, "SELECT id, name FROM data_tables ORDER BY id"),
    records: rows(app, "SELECT id FROM table_records ORDER BY id"),
    connections: rows(app, "SELECT id FROM connections"),
  });

  beforeAll(async () => {
    app = await startEntry();
    await app.line("running headless");
    const workflow = await ask<{ id: string }>(app, "workflows.create", { name: "Kept" });
    // The step request takes the workflow's id, so the workflow has to be created first.
    const step = await ask<{ id: string }>(app, "steps.add", workflow.id, {
      kind: "action",
      type: "notification",
      name: "Tell me",
    });
    const table = await ask<{ id: string }>(app, "tables.create", "Kept table", [
      { name: "notes", type: "text" },
    ]);
    // Set last, from the answers above. The cases share these rows, which works because each case
    // must leave them as they were.
    ids = { workflow: workflow.id, step: step.id, table: table.id };
  }, 60_000);
  // If the start failed, `app` was never assigned; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => app?.stop());

  it.each(cases)(
    "answers %s in words, logs the detail and changes nothing",
    async (_what, make, answer, logged) => {
      const before = stored();
      const [name, ...args] = make(ids);
      // Marks where the log stands, so only lines of this request are searched. Two cases send
      // `tables.create`; without the mark the second would find the first one's "0 Too small" line
      // and fail.
      const seen = app.lines.length;
      expect(await app.request(name, ...args)).toEqual({ type: "answer", id: 1, ok: false, error: answer });
      // The log line can arrive after the answer, so it is polled for. The empty string stands in
      // until then, giving `toContain` a string to test.
      await expect
        .poll(() => app.lines.slice(seen).find((l) => l.includes(`Invalid input for ${name}:`)) ?? "")
        .toContain(logged);
      // The key case sends 8193 letters k; a log line quoting as few as 64 of them in a row would
      // be caught here. It runs after the poll, when the rejection's line has arrived.
      expect(app.lines.slice(seen).filter((l) => l.includes("k".repeat(64)))).toEqual([]);
      expect(stored()).toEqual(before);
    },
  );
});
