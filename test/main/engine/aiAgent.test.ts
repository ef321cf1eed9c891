import { beforeAll, describe, expect, it } from "vitest";
import { StepError } from "../../../src/shared/index.js";
import { UNREADABLE_REPLY } from "../../../src/main/engine/index.js";
import { makeLogger } from "../../../src/main/engine/logger.js";
import { runExecutor } from "../../../src/main/engine/registry.js";
import { startServer, type SeenRequest } from "../../helpers/httpServer.js";
import { startPublicHost } from "../../helpers/publicHost.js";
import { memoryServices, step } from "./memory.js";

const ctx = {
  trigger: { text: "My card was charged twice" },
  steps: {},
  now: "2026-03-01T10:00:00.000Z",
  runId: "run_t",
};
const SCHEMA = { type: "object", properties: { category: { type: "string" }, priority: { type: "string" } } };

// A stand-in for the Messages API: refuses what the real one refuses, answers what the test set.
let messagesReply: (body: Record<string, unknown>) => { status: number; body: unknown } = () => ({
  status: 500,
  body: {},
});
let messagesApi: Awaited<ReturnType<typeof startServer>>;
let ollama: Awaited<ReturnType<typeof startServer>>;
// A server behind a host the address guard counts as public, which must never hear a key.
const host = await startPublicHost();
const behind = await startServer((_req, res) => void res.end("{}"), undefined, host.localAddress);
let ollamaReply: (req: SeenRequest) => { status: number; body: unknown } = () => ({ status: 500, body: {} });

beforeAll(async () => {
  messagesApi = await startServer((req, res) => {
    // The SDK carries the key in x-api-key or as a bearer token, depending on its version.
    const key = req.headers["x-api-key"] ?? String(req.headers.authorization ?? "").replace(/^Bearer /, "");
    if (key !== "sk-ant-test") {
      res.writeHead(401, { "content-type": "application/json" });
      res.end(
        JSON.stringify({
          type: "error",
          error: { type: "authentication_error", message: "invalid x-api-key" },
        }),
      );
      return;
    }
    const { status, body } = messagesReply(JSON.parse(req.body));
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  });
  ollama = await startServer((req, res) => {
    const { status, body } = ollamaReply(req);
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  });
});

const reply = (text: string, stop = "end_turn") => ({
  status: 200,
  body: {
    id: "msg_1",
    type: "message",
    role: "assistant",
    model: "claude-opus-4-8",
    content: [{ type: "text", text }],
    stop_reason: stop,
    stop_sequence: null,
    usage: { input_tokens: 12, output_tokens: 7 },
  },
});

// Configs name the stored key connection by this mark; each run stores one and puts its id there.
const KEY_CONNECTION = "key-connection";

async function run(config: Record<string, unknown>, apiKey = "sk-ant-test") {
  const svc = memoryServices();
  const id = svc.addConnection("api_key", { apiKey });
  const stored = config.connectionId === KEY_CONNECTION ? { ...config, connectionId: id } : config;
  const log = makeLogger();
  const output = await runExecutor(step({ type: "ai_agent", config: stored }), ctx, svc, log);
  return { output, lines: log.lines };
}

const claude = (extra: Record<string, unknown> = {}) => ({
  provider: "anthropic",
  connectionId: KEY_CONNECTION,
  apiBase: `http://127.0.0.1:${messagesApi.port}`,
  instruction: "Classify the ticket.",
  input: "{{trigger.text}}",
  ...extra,
});

describe("AI Task with Claude", () => {
  it("sends the structured-output format with the key and returns the parsed object", async () => {
    messagesReply = () => reply('{"category":"billing","priority":"high"}');
    const { output, lines } = await run(claude({ outputSchema: JSON.stringify(SCHEMA), maxTokens: 300 }));
    expect(output).toEqual({ category: "billing", priority: "high" });
    const sent = JSON.parse(messagesApi.requests.at(-1)!.body);
    expect(sent).toMatchObject({
      model: "claude-opus-4-8",
      max_tokens: 300,
      system: "Classify the ticket.",
      messages: [{ role: "user", content: "My card was charged twice" }],
      output_config: { format: { type: "json_schema", schema: SCHEMA } },
    });
    expect(lines).toEqual([
      "Claude claude-opus-4-8 (schema-typed output)",
      "Used 12 input + 7 output tokens",
    ]);
  });

  it.each([
    [
      "a reply that is not JSON",
      reply("sure!"),
      { outputSchema: JSON.stringify(SCHEMA) },
      "Claude did not return valid JSON for the output schema.",
    ],
    [
      "a refusal",
      reply("", "refusal"),
      {},
      "Claude declined this request (safety refusal). Rephrase the instruction or input.",
    ],
    [
      "an API error",
      {
        status: 400,
        body: { type: "error", error: { type: "invalid_request_error", message: "bad schema" } },
      },
      {},
      "Anthropic API error 400: bad schema",
    ],
    // What a proxy or a broken peer answers with status 200 is no message to read text or usage from.
    ["an empty reply", { status: 200, body: {} }, {}, UNREADABLE_REPLY],
    [
      "a reply without usage",
      { status: 200, body: { ...reply("hi").body, usage: null } },
      {},
      UNREADABLE_REPLY,
    ],
    [
      "content that is no list",
      { status: 200, body: { ...reply("hi").body, content: "hi" } },
      {},
      UNREADABLE_REPLY,
    ],
    [
      "a content block that is null",
      { status: 200, body: { ...reply("hi").body, content: [null] } },
      {},
      UNREADABLE_REPLY,
    ],
    ["a list for a reply", { status: 200, body: [reply("hi").body] }, {}, UNREADABLE_REPLY],
  ])("%s fails the step", async (_label, answer, extra, message) => {
    messagesReply = () => answer;
    await expect(run(claude(extra))).rejects.toThrow(new StepError(message));
  });

  it("names a rejected key", async () => {
    await expect(run(claude(), "sk-wrong")).rejects.toThrow(
      "Anthropic rejected the API key. Check the connection in Connections.",
    );
  });

  it("warns at the token cap and keeps the partial text", async () => {
    messagesReply = () => reply("partial", "max_tokens");
    const { output, lines } = await run(claude({ maxTokens: "not a number" }));
    expect(output).toEqual({ text: "partial" });
    expect(lines).toContain("Warning: reply hit the 4096-token cap and may be truncated.");
  });

  it.each([
    ["blank input", { input: "{{trigger.missing}}  " }, "AI Task needs input data."],
    ["a schema that is not JSON", { outputSchema: "{nope" }, "Output schema is not valid JSON."],
    [
      "no connection",
      { connectionId: "" },
      'AI Task needs an Anthropic API key. Create a connection in Connections (type "API key", secret field "apiKey") and select it here — or switch the provider to Ollama for a local model.',
    ],
  ])("%s fails before any request", async (_label, extra, message) => {
    const before = messagesApi.requests.length;
    await expect(run(claude(extra))).rejects.toThrow(new StepError(message));
    expect(messagesApi.requests.length).toBe(before);
  });

  it("never sends the key unencrypted to an address off this machine", async () => {
    const port = await host.forward(behind.port);
    const apiBase = `http://${host.address}:${port}`;
    await expect(run(claude({ apiBase }))).rejects.toThrow(
      new StepError(
        `The Anthropic API address "${apiBase}" is not an https:// address, so the API key is not sent to it. Use an https:// address, or an http:// one on this machine.`,
      ),
    );
    expect(behind.requests).toEqual([]);
  });
});

describe("AI Task with Ollama", () => {
  const local = (extra: Record<string, unknown> = {}) => ({
    provider: "ollama",
    apiBase: `http://127.0.0.1:${ollama.port}`,
    input: "hello",
    ...extra,
  });

  it("posts the chat request and returns the text", async () => {
    ollamaReply = () => ({ status: 200, body: { message: { role: "assistant", content: "hi there" } } });
    const { output, lines } = await run(local({ instruction: "Be brief.", maxTokens: 50 }));
    expect(output).toEqual({ text: "hi there" });
    expect(lines).toEqual(["Ollama llama3.2 — local, nothing leaves this machine"]);
    const seen = ollama.requests.at(-1)!;
    expect([seen.method, seen.url]).toEqual(["POST", "/api/chat"]);
    expect(JSON.parse(seen.body)).toEqual({
      model: "llama3.2",
      messages: [
        { role: "system", content: "Be brief." },
        { role: "user", content: "hello" },
      ],
      stream: false,
      options: { num_predict: 50 },
    });
  });

  it("sends no system message without an instruction, and reads a base address with a closing slash", async () => {
    ollamaReply = () => ({ status: 200, body: { message: { content: "ok" } } });
    const { output } = await run(local({ apiBase: `http://127.0.0.1:${ollama.port}/` }));
    expect(output).toEqual({ text: "ok" });
    const seen = ollama.requests.at(-1)!;
    expect(seen.url).toBe("/api/chat");
    expect(JSON.parse(seen.body).messages).toEqual([{ role: "user", content: "hello" }]);
  });

  it("passes the schema as the format and parses the reply", async () => {
    ollamaReply = () => ({ status: 200, body: { message: { content: '{"category":"bug"}' } } });
    const { output } = await run(local({ outputSchema: JSON.stringify(SCHEMA) }));
    expect(output).toEqual({ category: "bug" });
    expect(JSON.parse(ollama.requests.at(-1)!.body).format).toEqual(SCHEMA);
  });

  it.each([
    [
      "gives the pull hint for a model it does not have",
      { status: 404, body: { error: "model 'mistral' not found" } },
      `Ollama error 404: model 'mistral' not found — try "ollama pull mistral"`,
    ],
    [
      "gives the server's words when it answers 500",
      {
        status: 500,
        body: { error: "model requires more system memory (5.6 GiB) than is available (2.1 GiB)" },
      },
      "Ollama error 500: model requires more system memory (5.6 GiB) than is available (2.1 GiB)",
    ],
    [
      "shows an error that is not text as JSON",
      { status: 400, body: { error: { code: "bad_format" } } },
      'Ollama error 400: {"code":"bad_format"}',
    ],
  ])("%s", async (_label, answer, message) => {
    ollamaReply = () => answer;
    await expect(run(local({ ollamaModel: "mistral" }))).rejects.toThrow(new StepError(message));
  });

  it("names the address when Ollama is not running", async () => {
    // Nothing listens on port 1.
    await expect(run(local({ apiBase: "http://127.0.0.1:1", ollamaModel: "phi3" }))).rejects.toThrow(
      /^Could not reach Ollama at http:\/\/127\.0\.0\.1:1\. Install it from https:\/\/ollama\.com, start it, and pull a model \(e\.g\. "ollama pull phi3"\)\. \(.+\)$/,
    );
  });
});
