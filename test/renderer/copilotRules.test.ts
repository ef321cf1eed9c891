// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { changedKeys } from "../../src/renderer/copilot/changedKeys.js";
import {
  chooseConnection,
  dialogMessage,
  modelOptions,
  rememberDraftChoice,
  rememberProvider,
  storedChoice,
} from "../../src/renderer/copilot/copilotChoice.js";
import type { Connection } from "../../src/shared/index.js";

// The cases share one localStorage. Without this, a provider stored by one row would still be
// there for the next, and the row expecting the defaults from an empty store would fail.
afterEach(() => localStorage.clear());

describe("the keys a proposed fix changes", () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, unknown[]]>([
    ["an unchanged config", { url: "a", n: 1 }, { url: "a", n: 1 }, []],
    [
      "a changed value, and a key the old config lacks",
      { url: "http://x", method: "GET" },
      { url: "https://x", method: "GET", timeoutMs: 5000 },
      [
        { key: "url", before: '"http://x"', after: '"https://x"' },
        { key: "timeoutMs", before: undefined, after: "5000" },
      ],
    ],
    [
      "an object value whose keys only changed order, at every depth",
      { headers: { a: 1, b: { c: 2, d: 3 } } },
      { headers: { b: { d: 3, c: 2 }, a: 1 } },
      [],
    ],
    [
      "a nested value that really changed",
      { headers: { a: 1 } },
      { headers: { a: 2 } },
      [{ key: "headers", before: '{"a":1}', after: '{"a":2}' }],
    ],
    [
      "a key the new config drops, and any key, hidden fields included",
      { secretField: "x", _internal: true },
      { _internal: false },
      [
        { key: "secretField", before: '"x"', after: undefined },
        { key: "_internal", before: "true", after: "false" },
      ],
    ],
    [
      "a list in another order is a change",
      { list: [1, 2] },
      { list: [2, 1] },
      [{ key: "list", before: "[1,2]", after: "[2,1]" }],
    ],
  ])("%s", (_case, before, after, expected) => {
    // `toEqual` also fixes the order of the differences, with url ahead of timeoutMs. It treats an
    // undefined property like an absent one, so either form passes for a missing side.
    expect(changedKeys(before, after)).toEqual(expected);
  });
});

/**
 * Only the id and service vary, since those are what the choosing cases below depend on. The
 * remaining fields are filler to satisfy the type.
 */
const conn = (id: string, service: string): Connection => ({
  id,
  name: id,
  service,
  type: "api_key",
  meta: {},
  createdAt: "2025-01-01T00:00:00.000Z",
  updatedAt: "2025-01-01T00:00:00.000Z",
});

describe("the copilot's remembered choices", () => {
  // The third row holds the edge cases: the provider is matched by exact case, so "Ollama" falls
  // back to anthropic, and an empty model name counts as none and gives llama3.2.
  it.each<[Record<string, string>, ReturnType<typeof storedChoice>]>([
    [{}, { provider: "anthropic", connectionId: "", ollamaModel: "llama3.2" }],
    [
      { "qm.copilot.provider": "ollama", "qm.copilot.ollamaModel": "qwen3" },
      { provider: "ollama", connectionId: "", ollamaModel: "qwen3" },
    ],
    [
      { "qm.copilot.provider": "Ollama", "qm.copilot.ollamaModel": "" },
      { provider: "anthropic", connectionId: "", ollamaModel: "llama3.2" },
    ],
    [
      { "qm.copilot.connection": "conn_1" },
      { provider: "anthropic", connectionId: "conn_1", ollamaModel: "llama3.2" },
    ],
  ])("reads %j", (stored, choice) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    expect(storedChoice()).toEqual(choice);
  });

  // The rows run through the order of preference. A stored id still in the list wins whatever its
  // service, even "x". If it is gone, a connection whose service mentions Anthropic in any letter
  // case is taken, so "My ANTHROPIC key" beats the earlier openai one. Failing that the first in
  // the list is used, and an empty list gives an empty id.
  it.each<[string, Connection[], string]>([
    ["conn_b", [conn("conn_a", "openai"), conn("conn_b", "x")], "conn_b"],
    ["gone", [conn("conn_a", "openai"), conn("conn_b", "My ANTHROPIC key")], "conn_b"],
    ["gone", [conn("conn_a", "openai"), conn("conn_b", "slack")], "conn_a"],
    ["", [], ""],
  ])("a stored connection %j among %j gives %j", (current, list, chosen) => {
    expect(chooseConnection(current, list)).toBe(chosen);
  });

  it("remembers a draft's provider, model and chosen connection, and an analysis's provider only", () => {
    localStorage.setItem("qm.copilot.connection", "conn_old");
    // This draft carries an empty connection id, which must not wipe the stored one: conn_old is
    // still read back below.
    rememberDraftChoice({ provider: "ollama", connectionId: "", ollamaModel: "mistral" });
    expect(storedChoice()).toEqual({ provider: "ollama", connectionId: "conn_old", ollamaModel: "mistral" });
    rememberDraftChoice({ provider: "anthropic", connectionId: "conn_new", ollamaModel: "mistral" });
    // Only the provider changes here. The conn_new and mistral stored by the draft just before
    // have to survive.
    rememberProvider("ollama");
    expect(storedChoice()).toEqual({ provider: "ollama", connectionId: "conn_new", ollamaModel: "mistral" });
  });

  it("sends the connection only for Claude and the model only for Ollama", () => {
    const choice = { connectionId: "conn_1", ollamaModel: "m" };
    expect(modelOptions({ ...choice, provider: "anthropic" })).toEqual({
      provider: "anthropic",
      connectionId: "conn_1",
    });
    expect(modelOptions({ ...choice, provider: "ollama" })).toEqual({ provider: "ollama", ollamaModel: "m" });
  });

  // Electron puts the "Error invoking remote method" prefix on errors that cross from the main
  // process. The rows cover it with and without a second "Error: " after it, and a message with no
  // prefix, which is left as it is.
  it.each([
    ["Error invoking remote method 'copilot-fix': Error: Run not found.", "Run not found."],
    ["Error invoking remote method 'copilot-fix': No key", "No key"],
    ["Run not found.", "Run not found."],
  ])("shows %j as %j", (message, shown) => {
    expect(dialogMessage(new Error(message))).toBe(shown);
  });
});
