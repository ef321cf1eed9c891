// The real background process, started headless on fresh folders: its log, its database and its
// three loopback endpoints (the window server with the bridge, the webhook receiver, the MCP
// endpoint), a second start on the same folder, and quitting.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { openSocket } from "../shell/windowFixture.js";
import { startEntry } from "./startupFixture.js";

/**
 * One background process is started while the tests are being collected, and every test below uses
 * it. The order matters: the log of the start is checked first, then the endpoints and a second
 * start, and the last test stops the process. Expected values such as ports, secret and origin are
 * taken from the process's own log and launch file. The database is read from outside through
 * short read-only connections while the process still has it open.
 */
const LIST_PROBE = fileURLToPath(new URL("../../fixtures/workflowListProbe.mjs", import.meta.url));

describe("a headless start on fresh folders", async () => {
  // Node loads the probe module before the start script, so it is in place before any of the
  // program's code runs.
  const app = await startEntry({ nodeArgs: ["--import", LIST_PROBE] });
  // The window port and the launch address can be read only once the process has announced them;
  // this line comes after both.
  await app.line("running headless");
  const dbPath = join(app.folders.appData, "quillmere.db");
  const url = new URL(app.launchUrl());
  // The hash includes its # sign, so "#qm=abc" gives "abc".
  const secret = url.hash.slice("#qm=".length);
  const origin = `http://127.0.0.1:${app.windowPort}`;
  const bridge = (key: string) => `ws://127.0.0.1:${app.windowPort}/bridge?key=${encodeURIComponent(key)}`;
  // The log prints the word <token> in place of the real one, so only the port can be learned
  // here; the full address comes from app.mcpInfo.
  const mcpPort = Number(/http:\/\/127\.0\.0\.1:(\d+)\/mcp\/<token>/.exec(await app.line("MCP server"))?.[1]);

  it("logs each stage of start-up in order, the secrets masked", () => {
    const stages = [
      `[Quillmere] initializing — ${dbPath}`,
      "[Quillmere] credential encryption is unavailable",
      "[Quillmere] data layer ready: 3 workflows, 5 tables",
      "[Quillmere] MCP server listening at http://127.0.0.1:",
      `[Quillmere] window page at ${origin}/#qm=••••••`,
      `[Quillmere] running headless: to show the window, open the address in ${join(app.folders.appData, "launch-url")} in a browser`,
    ];
    // Matching on the start of a line leaves room for what varies after it, such as the MCP port.
    // A stage that was not logged gives -1.
    const at = stages.map((stage) => app.lines.findIndex((line) => line.startsWith(stage)));
    // This check is needed beside the next one: a missing first stage would give -1, which still
    // sorts into place.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Positions 2, 9, 10 equal their sorted copy, while 9, 2, 10 do not. The comparison must be
    // numeric, because the default sort puts 10 before 9.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(app.lines.join("\n")).not.toContain(secret);
    // No page has connected yet, so no window was created.
    expect(app.lines.join("\n")).not.toContain("window created");
  });

  it("does not read the whole workflow list while starting", () => {
    // Only lines before this one count, since a later workflows.list request may well read the
    // list.
    const started = app.lines.findIndex((line) => line.includes("running headless"));
    expect(app.lines.slice(0, started).filter((line) => line === "[probe] workflow list read")).toEqual([]);
  });

  it("has seeded its database on the first start", () => {
    const db = new Database(dbPath, { readonly: true });
    try {
      // A table name cannot be bound as a parameter, so it goes into the text; only the literals
      // below are passed.
      const count = (table: string) =>
        (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      expect([count("workflows"), count("data_tables"), count("runs")]).toEqual([3, 5, 3]);
      expect(db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()).toEqual({ value: "yes" });
    } finally {
      // A connection left open here would matter later: SQLite removes the write-ahead log when
      // the last connection closes, and the quit test checks that it is gone.
      db.close();
    }
  });

  it("serves the window's page with its content security policy", async () => {
    const res = await fetch(`${origin}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    const html = await res.text();
    expect(html).toContain('<div id="root">');
    // The page's script goes out in the brotli copy made at build, cached for good under its hashed name.
    const src = /<script type="module" crossorigin src="\.?(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    // The pattern drops a leading dot, so "./assets/a.js" becomes "/assets/a.js" and can follow
    // the origin directly.
    const script = await fetch(`${origin}${src}`, { headers: { "Accept-Encoding": "br" } });
    expect(script.headers.get("content-encoding")).toBe("br");
    expect(script.headers.get("cache-control")).toContain("immutable");
    expect(script.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
  });

  // The word SECRET is exchanged for the real launch secret in the test. The two 403 cases thus
  // carry a valid key and fail on origin or host alone, while the 401 case fails on its key.
  it.each([
    ["without the launch secret", "not-the-secret", origin, undefined, 401],
    ["from another page's origin", "SECRET", "http://evil.example", undefined, 403],
    ["addressed by another host name", "SECRET", origin, "evil.example", 403],
  ])("refuses a bridge socket %s", async (_case, key, from, host, status) => {
    await expect(openSocket(bridge(key === "SECRET" ? secret : key), { origin: from, host })).rejects.toThrow(
      `refused ${status}`,
    );
  });

  it("answers the window's requests over the bridge: the seeded workflows, the MCP address", async () => {
    const listed = await app.request("workflows.list");
    expect(listed.ok).toBe(true);
    // The request came from a connected page: that is when a window counts as created.
    expect(await app.line("window created")).toBe("[Quillmere] window created");
    expect((listed.value as { status: string }[]).map((w) => w.status).sort()).toEqual(["off", "on", "on"]);

    const info = await app.request("app.mcpInfo");
    const { url: mcpUrl } = info.value as { url: string };
    // The port must be the one logged at start-up, and the token is 32 characters that need no
    // escaping in an address.
    expect(mcpUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${mcpPort}/mcp/[A-Za-z0-9_-]{32}$`));
    const res = await fetch(mcpUrl, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json, text/event-stream" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/list" }),
    });
    expect(res.status).toBe(200);
  });

  it("runs the seeded webhook workflow for a call to its path, answering once the run has ended", async () => {
    const res = await app.webhook("/hooks/tickets", {
      subject: "Refund",
      message: "Charged twice",
      customer: "Ada",
    });
    expect(res.status).toBe(202);
    const { runId } = (await res.json()) as { runId: string };
    const db = new Database(dbPath, { readonly: true });
    try {
      // Either ending is accepted, as the outcome of the steps is not the point here. A run still
      // going would fail the check, which shows that the answer waited for the end.
      const run = db.prepare("SELECT trigger_type, state FROM runs WHERE id = ?").get(runId);
      expect(run).toMatchObject({ trigger_type: "webhook" });
      expect(["completed", "failed"]).toContain((run as { state: string }).state);
    } finally {
      db.close();
    }
  });

  it("refuses an MCP request without the access token", async () => {
    // The request is the same as the one accepted above except for the missing token in the path,
    // so the 401 is due to that alone.
    const res = await fetch(`http://127.0.0.1:${mcpPort}/mcp`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json, text/event-stream" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/list" }),
    });
    expect(res.status).toBe(401);
  });

  it("hands a second start on the same folder over to itself; the second exits", async () => {
    const second = await startEntry({ folders: app.folders });
    // Nothing stops the second process; it has to end by itself, with code 0.
    expect(await second.exited).toBe(0);
    expect(second.lines.join("\n")).toContain("Quillmere is already running; its window was asked to open.");
    expect(second.lines.join("\n")).not.toContain("initializing");
  });

  it("quits on a quit signal, closing its endpoints and its database", async () => {
    // This has to stay the last test, since the others need the process running. Code 0 means it
    // quit by itself on SIGTERM; had SIGKILL been needed, the code would be null.
    expect(await app.stop()).toBe(0);
    // A clean close folds the write-ahead log back into the file and removes it.
    expect(existsSync(`${dbPath}-wal`)).toBe(false);
    // An error status would still resolve the fetch, so a rejection means that no server answers
    // at this address any more.
    await expect(fetch(`${origin}/`)).rejects.toThrow();
    await expect(
      fetch(`http://127.0.0.1:${app.webhookPort}/hooks/tickets`, { method: "POST" }),
    ).rejects.toThrow();
  });
});
