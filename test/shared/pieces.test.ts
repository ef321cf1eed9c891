// The connector pieces, run by the engine's piece wrapper over the real repositories and the real
// guarded fetch, against stand-ins on 127.0.0.1 that answer as the services do.
import { describe, expect, it } from "vitest";
import { ACTIONS, StepError, type RunContext, type StepDef } from "../../src/shared/index.js";
import { CONNECTION_UNUSABLE } from "../../src/main/engine/connectionHeaders.js";
import { PIECES, PIECE_ACTION_DEFS } from "../../src/shared/pieces/index.js";
import { jsonAnswer, startServer, startStandIn, textAnswer, type Handler } from "../helpers/httpServer.js";
import { startPublicHost } from "../helpers/publicHost.js";
import { auditTrail, engineOf, realRepos, runStep, storeConnection } from "../main/engine/realRepos.js";

/**
 * A test that stores a connection must pass the same repos to run, because run's default calls
 * fresh() again and would not be handed that connection's repos.
 */
const fresh = realRepos("qm-pieces");

/**
 * The values are picked for the templates: count is a number that must become text, and title has
 * outer spaces that must be trimmed.
 */
const ctx: RunContext = {
  trigger: { name: "Ada", count: 42, title: "  Broken export  " },
  steps: {},
  now: "2026-03-01T10:00:00.000Z",
  runId: "run_pieces",
};

// The stand-ins live on 127.0.0.1, which a document may open with allowLocalNetwork.
const run = (type: string, config: Record<string, unknown>, repos = fresh().repos) =>
  runStep(engineOf(repos), type, { allowLocalNetwork: true, ...config }, ctx);

/**
 * One server serves the whole file, so a test sets its answer before running a piece, and tests
 * for "no request" compare the count before and after.
 */
const stub = await startStandIn();
const local = stub.base;
/** Where a redirect points. */
const elsewhere = await startStandIn();
const json = jsonAnswer;
const text = textAnswer;
// A server behind a host the address guard counts as public, reached only over plain http.
const host = await startPublicHost();
const behind = await startServer((_req, res) => void res.end("{}"), undefined, host.localAddress);
/**
 * Built from the public-looking address and the forwarded port, so a request to it would end up at
 * the server above and be recorded there.
 */
const unencrypted = `http://${host.address}:${await host.forward(behind.port)}`;

describe("the pieces", () => {
  it("list Slack, GitHub, Discord and Telegram, whose definitions end the catalogue", () => {
    expect(PIECES.map((p) => [p.service, p.label, p.actions.map((a) => a.type)])).toEqual([
      ["slack", "Slack", ["slack_post_message"]],
      ["github", "GitHub", ["github_create_issue"]],
      ["discord", "Discord", ["discord_send_message"]],
      ["telegram", "Telegram", ["telegram_send_message"]],
    ]);
    // Rebuilds the expected definitions from the pieces: execute is taken out and kind is added.
    const defs = PIECES.flatMap((p) => p.actions).map(({ execute: _x, ...def }) => ({
      kind: "action",
      ...def,
    }));
    expect(PIECE_ACTION_DEFS).toEqual(defs);
    // The four connector actions must stay last and in the order of PIECES.
    expect(ACTIONS.slice(-4)).toEqual(defs as StepDef[]);
    // toEqual ignores keys whose value is undefined, so a leftover execute: undefined would pass
    // the comparison above; this check catches it.
    expect(PIECE_ACTION_DEFS.every((d) => !("execute" in d))).toBe(true);
  });
});

describe("Slack", () => {
  it("posts the message as JSON and reads Slack's plain ok", async () => {
    // Slack answers with plain text and not JSON, so the piece must succeed without a parsable
    // body.
    stub.answer(text(200, "ok"));
    const { output, lines } = await run("slack_post_message", {
      webhookUrl: `${local}/services/T1/B2/x`,
      text: "Hi {{trigger.name}} ✓",
    });
    expect(stub.lastRequest()).toMatchObject({
      method: "POST",
      url: "/services/T1/B2/x",
      body: '{"text":"Hi Ada ✓"}',
    });
    expect(stub.lastRequest().headers["content-type"]).toBe("application/json");
    expect(output).toEqual({ ok: true, status: 200 });
    // The length is that of the filled-in text: "Hi Ada ✓" has 8 characters, while the template is
    // longer.
    expect(lines).toEqual(["Posted 8 char(s) to Slack (200)"]);
  });

  it("posts an empty message and the text of a number", async () => {
    stub.answer(text(200, "ok"));
    // Unlike the Discord and Telegram pieces, this one sends an empty text on.
    await run("slack_post_message", { webhookUrl: local, text: "" });
    expect(stub.lastRequest().body).toBe('{"text":""}');
    // A template that is a lone number still has to arrive as a JSON string, "42" and not 42.
    await run("slack_post_message", { webhookUrl: local, text: "{{trigger.count}}" });
    expect(stub.lastRequest().body).toBe('{"text":"42"}');
  });

  it("fails on a refused post and without a webhook address", async () => {
    stub.answer(text(404, "no_service"));
    // The anchors prove that Slack's own answer text, "no_service", is not added to the error.
    await expect(run("slack_post_message", { webhookUrl: local, text: "x" })).rejects.toThrow(
      /^Slack returned 404\.$/,
    );
    // The refused post above has already been recorded, so the count is taken after it.
    const before = stub.requests.length;
    await expect(run("slack_post_message", { webhookUrl: "", text: "x" })).rejects.toThrow(
      "Slack needs an incoming webhook URL.",
    );
    expect(stub.requests.length).toBe(before);
  });
});

describe("Discord", () => {
  it("sends the content and takes the 204", async () => {
    // A 204 has no body, so success must rest on the status alone.
    stub.answer((_req, res) => void res.writeHead(204).end());
    const { output, lines } = await run("discord_send_message", {
      webhookUrl: `${local}/api/webhooks/1/tok`,
      content: "New event: {{trigger.name}}",
    });
    expect(stub.lastRequest()).toMatchObject({
      method: "POST",
      url: "/api/webhooks/1/tok",
      body: '{"content":"New event: Ada"}',
    });
    expect(stub.lastRequest().headers["content-type"]).toBe("application/json");
    expect(output).toEqual({ ok: true, status: 204 });
    // "New event: Ada" is 11 characters up to the name plus 3 for it, which makes 14.
    expect(lines).toEqual(["Posted 14 char(s) to Discord (204)"]);
  });

  // [answer, error]
  it.each([
    [
      json(400, { message: "Cannot send an empty message", code: 50006 }),
      "Discord returned 400: Cannot send an empty message.",
    ],
    [json(404, { code: 10015 }), "Discord returned 404."],
    [text(401, "nope"), "Discord returned 401."],
  ])("a refusal fails with the status and Discord's message (%#)", async (handler, error) => {
    stub.answer(handler);
    // An Error object makes toThrow compare the whole message, where a string would match a part
    // of it. That proves nothing is appended when the body is not JSON or has no message.
    await expect(run("discord_send_message", { webhookUrl: local, content: "x" })).rejects.toThrow(
      new Error(error),
    );
  });

  it.each([
    [{ webhookUrl: "", content: "x" }, "Discord needs a channel webhook URL."],
    [{ webhookUrl: local, content: "" }, "Discord message is empty."],
  ])("refuses %j before any request", async (config, error) => {
    // Both checks must come before the network call, so the count may not move.
    const before = stub.requests.length;
    await expect(run("discord_send_message", config)).rejects.toThrow(error);
    expect(stub.requests.length).toBe(before);
  });
});

describe("a message post that a redirect would turn into a bare GET", () => {
  // Builds a handler that redirects to the second server with the given status. By fetch's rules a
  // POST answered 301 or 302 is repeated as a GET without its body, while 308 keeps method and
  // body.
  const moved =
    (status: number): Handler =>
    (_req, res) =>
      void res.writeHead(status, { location: `${elsewhere.base}/hook` }).end();

  it.each([
    ["slack_post_message", { text: "x" }, 301],
    ["discord_send_message", { content: "x" }, 302],
  ])("%s fails and reaches no other address", async (type, config, status) => {
    // where a GET is answered 200, as a webhook's own address answers one
    elsewhere.answer(json(200, { ok: true, id: "1" }));
    stub.answer(moved(status));
    // The second server would answer the GET with 200, so following the redirect would report a
    // message as sent although its text was lost. The piece must fail instead.
    await expect(run(type, { webhookUrl: `${local}/hook`, ...config })).rejects.toThrow(
      new RegExp(
        `^127\\.0\\.0\\.1:${stub.port} answered ${status}, a redirect to ${elsewhere.base} that would send this POST on as a GET`,
      ),
    );
    // The 308 case, which does reach this server, comes after these, so the list can be expected
    // to be empty.
    expect(elsewhere.requests).toEqual([]);
  });

  it("is still followed when the redirect keeps the post", async () => {
    elsewhere.answer((_req, res) => void res.writeHead(204).end());
    stub.answer(moved(308));
    const { output } = await run("discord_send_message", { webhookUrl: `${local}/hook`, content: "kept" });
    expect(output).toEqual({ ok: true, status: 204 });
    // Checking the body as well as the method shows that the message itself survived the redirect.
    expect(elsewhere.lastRequest()).toMatchObject({ method: "POST", body: '{"content":"kept"}' });
  });
});

describe("GitHub", () => {
  // The repository in this link differs from the one the test below asks for, so the output's url
  // must come from the answer and not be built from the config.
  const created = json(201, { id: 9001, number: 7, html_url: "https://github.example/octo/hello/issues/7" });

  it("opens the issue with the connection's token and reads the 201", async () => {
    stub.answer(created);
    const { repos } = fresh();
    const connectionId = storeConnection(repos, "bearer", { token: "ghp_secret" });
    const { output, lines } = await run(
      "github_create_issue",
      { connectionId, repo: "  octo/hello.js  ", title: "{{trigger.title}}", apiBase: `${local}/api/v3/` },
      repos,
    );
    const seen = stub.lastRequest();
    // The spaces around the repository are trimmed and the slash ending apiBase is not doubled,
    // while its path /api/v3 is kept.
    expect(seen).toMatchObject({ method: "POST", url: "/api/v3/repos/octo/hello.js/issues" });
    // The title is trimmed after the template is filled, since the spaces come from the trigger
    // value. No body was configured, so an empty string is sent.
    expect(JSON.parse(seen.body)).toEqual({ title: "Broken export", body: "" });
    expect(seen.headers).toMatchObject({
      "content-type": "application/json",
      accept: "application/vnd.github+json",
      "user-agent": "Quillmere",
      authorization: "Bearer ghp_secret",
    });
    expect(output).toEqual({
      number: 7,
      url: "https://github.example/octo/hello/issues/7",
      id: 9001,
      status: 201,
    });
    // The repository is the trimmed config value; the number 7 comes from GitHub's answer.
    expect(lines).toEqual(["Created octo/hello.js#7"]);
    // One entry is expected, as the token is used once, for the header. Telegram's test below
    // expects two.
    expect(auditTrail(repos).map((e) => e.kind)).toEqual(["connection.use"]);
  });

  it("lets its own header replace a connection header of the same name in another case", async () => {
    stub.answer(created);
    const { repos } = fresh();
    // The connection is set to send its key in a header called "Accept", which collides with the
    // piece's own. Header names ignore case, so the two must be matched that way.
    const connectionId = storeConnection(
      repos,
      "api_key",
      { apiKey: "text/plain" },
      { headerName: "Accept" },
    );
    await run("github_create_issue", { connectionId, repo: "o/r", title: "t", apiBase: local }, repos);
    // Two accept headers would arrive joined by a comma.
    expect(stub.lastRequest().headers.accept).toBe("application/vnd.github+json");
  });

  it("opens no issue without the token of a connection that was deleted", async () => {
    const { repos } = fresh();
    const connectionId = storeConnection(repos, "bearer", { token: "ghp_secret" });
    // The config still holds the id, but the stored secret is gone. The run must stop there and
    // not post without a token.
    repos.vault.delete(connectionId);
    const before = stub.requests.length;
    await expect(
      run("github_create_issue", { connectionId, repo: "o/r", title: "t", apiBase: local }, repos),
    ).rejects.toThrow(new StepError(CONNECTION_UNUSABLE));
    expect(stub.requests.length).toBe(before);
  });

  // The repository goes into the URL path, where "." and ".." are resolved away: "a/.." would turn
  // /repos/a/../issues into /repos/issues. Such names are refused along with a wrong number of
  // parts, inner spaces and empty halves.
  it.each(["a/b/c", "ab", "a b/c", "a/", "/b", "./b", "a/..", "../..", ""])(
    'refuses the repository "%s" before any request',
    async (repo) => {
      const before = stub.requests.length;
      await expect(run("github_create_issue", { repo, title: "t", apiBase: local })).rejects.toThrow(
        new Error('Repository must look like "owner/repo".'),
      );
      expect(stub.requests.length).toBe(before);
    },
  );

  // Only one or two dots have a special meaning in a URL path, so "..." reaches the server
  // unchanged.
  it("accepts names made of dots beyond two", async () => {
    stub.answer(created);
    await run("github_create_issue", { repo: ".../.x", title: "t", apiBase: local });
    expect(stub.lastRequest().url).toBe("/repos/.../.x/issues");
  });

  it("needs a title", async () => {
    // Blank text counts as missing because the title is trimmed before the check.
    await expect(run("github_create_issue", { repo: "o/r", title: "   ", apiBase: local })).rejects.toThrow(
      "Issue title is required.",
    );
  });

  // [answer, error]: only 201 counts as created
  it.each([
    [json(200, { id: 1, number: 1 }), "GitHub returned 200."],
    [json(422, { message: "Validation Failed", errors: [] }), "GitHub returned 422: Validation Failed."],
    [json(404, { message: "Not Found" }), "GitHub returned 404: Not Found."],
  ])("fails on any other status (%#)", async (handler, error) => {
    // The 200 case carries an id and a number and still fails, so the status decides and not the
    // shape of the answer.
    stub.answer(handler);
    await expect(run("github_create_issue", { repo: "o/r", title: "t", apiBase: local })).rejects.toThrow(
      new Error(error),
    );
  });
});

describe("a connector's hidden API address", () => {
  it.each([
    [
      "github_create_issue",
      { repo: "o/r", title: "t" },
      "bearer" as const,
      { token: "ghp_secret" },
      "GitHub API",
      "token",
    ],
    [
      "telegram_send_message",
      { chatId: "@news", text: "hi" },
      "api_key" as const,
      { apiKey: "123456:ABC-def" },
      "Telegram Bot API",
      "bot token",
    ],
  ])(
    "never carries the %s token unencrypted off this machine",
    async (type, config, kind, secret, service, key) => {
      const { repos } = fresh();
      const connectionId = storeConnection(repos, kind, secret);
      // run has allowLocalNetwork switched on and the host counts as public, so the refusal comes
      // from the rule on unencrypted addresses and not from the address guard.
      await expect(run(type, { ...config, connectionId, apiBase: unencrypted }, repos)).rejects.toThrow(
        new Error(
          `The ${service} address "${unencrypted}" is not an https:// address, so the ${key} is not sent to it. Use an https:// address, or an http:// one on this machine.`,
        ),
      );
      // The error alone would not show that the key stayed here; the server behind the address
      // must have seen no request.
      expect(behind.requests).toEqual([]);
    },
  );
});

describe("Telegram", () => {
  const sent = json(200, { ok: true, result: { message_id: 77, chat: { id: -100 } } });

  // Returns the repos together with the id, since the id has meaning only in the repos that stored
  // it.
  function withBot() {
    const { repos } = fresh();
    const connectionId = storeConnection(repos, "api_key", { apiKey: "123456:ABC-def" });
    return { repos, connectionId };
  }

  it("sends through the bot named by the connection and reads ok true", async () => {
    stub.answer(sent);
    const { repos, connectionId } = withBot();
    const { output, lines } = await run(
      "telegram_send_message",
      { connectionId, chatId: " @news ", text: "Hello {{trigger.name}}", apiBase: `${local}/` },
      repos,
    );
    const seen = stub.lastRequest();
    // Telegram takes the token as part of the path, after "bot", so the piece needs the key's
    // value and not just a ready-made header.
    expect(seen).toMatchObject({ method: "POST", url: "/bot123456:ABC-def/sendMessage" });
    expect(JSON.parse(seen.body)).toEqual({ chat_id: "@news", text: "Hello Ada" });
    // the API-key connection's own header travels with the request
    expect(seen.headers).toMatchObject({ "content-type": "application/json", "x-api-key": "123456:ABC-def" });
    expect(output).toEqual({ sent: true, messageId: 77 });
    // The count is taken after filling in the name: "Hello Ada" has 9 characters.
    expect(lines).toEqual(["Sent 9 char(s) to Telegram chat @news"]);
    // The key is used twice, once for the connection's header and once as the token in the path,
    // and each use leaves its own entry in this order.
    expect(auditTrail(repos).map((e) => e.summary)).toEqual([
      'used connection "api_key test" (test/api_key)',
      'used connection "api_key test" (test/api_key) as API key',
    ]);
  });

  it("gives a null message id when the answer has none", async () => {
    stub.answer(json(200, { ok: true }));
    const { repos, connectionId } = withBot();
    const { output } = await run(
      "telegram_send_message",
      { connectionId, chatId: "5", text: "x", apiBase: local },
      repos,
    );
    // A missing id does not make the run fail: ok true already says the message was sent, so the
    // output holds null in its place.
    expect(output).toEqual({ sent: true, messageId: null });
  });

  // [answer, error]: anything but ok exactly true was not sent
  it.each([
    [
      json(200, { ok: false, description: "Bad Request: chat not found" }),
      "Telegram returned 200: Bad Request: chat not found.",
    ],
    [
      json(400, { ok: false, error_code: 400, description: "Bad Request: message text is empty" }),
      "Telegram returned 400: Bad Request: message text is empty.",
    ],
    [json(200, { ok: "true", result: { message_id: 1 } }), "Telegram returned 200."],
    [json(200, { result: { message_id: 1 } }), "Telegram returned 200."],
    [text(200, "ok"), "Telegram returned 200."],
  ])("fails unless the answer says ok true (%#)", async (handler, error) => {
    // Telegram can report a refusal with status 200, so the status is not enough. The text "true"
    // is not the boolean, a missing ok does not count, and the plain "ok" that Slack's piece
    // accepts fails here.
    stub.answer(handler);
    const { repos, connectionId } = withBot();
    await expect(
      run("telegram_send_message", { connectionId, chatId: "5", text: "x", apiBase: local }, repos),
    ).rejects.toThrow(new Error(error));
  });

  it.each([
    [{ chatId: "  ", text: "x" }, "Telegram needs a chat ID."],
    [{ chatId: "5", text: "" }, "Telegram message is empty."],
    [
      { chatId: "5", text: "x", connectionId: "" },
      'Telegram needs a bot token. Store it as an "API key" connection and select it here.',
    ],
  ])("refuses %j before any request", async (config, error) => {
    const { repos, connectionId } = withBot();
    const before = stub.requests.length;
    await expect(
      run("telegram_send_message", { connectionId, apiBase: local, ...config }, repos),
    ).rejects.toThrow(new Error(error));
    expect(stub.requests.length).toBe(before);
  });
});
