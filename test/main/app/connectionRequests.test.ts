// The connection requests: only public views cross, keys go in and never come out, and nothing is
// stored without secure storage.
import { describe, expect, it } from "vitest";
import { secureStorageName } from "../../../src/main/data/index.js";
import type { Connection } from "../../../src/shared/index.js";
import { testCipher } from "../../helpers/cipher.js";
import { auditEntries } from "./appFixture.js";
import { bridgeFixture } from "./bridgeFixture.js";

const fresh = bridgeFixture("qm-connection-requests");
const KEY = "sk-ant-secret-0123456789";
const input = { name: "Claude", service: "anthropic", type: "api_key" as const };
const oauth = {
  name: "CRM",
  service: "crm",
  authorizationUrl: "https://auth.crm.test/authorize",
  tokenUrl: "https://auth.crm.test/token",
  clientId: "client-1",
};

describe("connection requests", () => {
  it("creates a connection without a secret, audits it and answers its public view", async () => {
    const { call, repos } = fresh();
    const created = (await call("connections.create", {
      ...input,
      meta: { account: "me" },
      apiKey: KEY,
    })) as Connection;
    expect(Object.keys(created).sort()).toEqual(
      ["createdAt", "id", "meta", "name", "service", "type", "updatedAt"].sort(),
    );
    expect(created).toMatchObject({ ...input, meta: { account: "me" } });
    expect(repos.vault.getSecret(created.id)).toBeUndefined();
    expect(auditEntries(repos, "connection.create")).toEqual([
      {
        summary: 'created connection "Claude" (anthropic/api_key)',
        detail: { connectionId: created.id, service: "anthropic", type: "api_key" },
      },
    ]);
  });

  it("stores a key, acknowledges it plainly and never lists it", async () => {
    const { call, repos } = fresh();
    const created = (await call("connections.create", input)) as Connection;
    expect(await call("connections.setApiKey", created.id, KEY)).toEqual({ ok: true });
    expect(repos.vault.getSecret(created.id)).toEqual({ apiKey: KEY });
    const listed = (await call("connections.list")) as Connection[];
    expect(listed).toEqual([{ ...created, updatedAt: listed[0].updatedAt }]);
    expect(JSON.stringify(listed)).not.toContain(KEY);
    expect(auditEntries(repos, "connection.create")).toHaveLength(1);
  });

  it("refuses a key for a connection that does not exist", async () => {
    const { call, repos } = fresh();
    await expect(call("connections.setApiKey", "conn_missing", KEY)).rejects.toThrow("Connection not found");
    expect(repos.vault.list()).toEqual([]);
  });

  it("removes a connection", async () => {
    const { call } = fresh();
    const created = (await call("connections.create", input)) as Connection;
    expect(await call("connections.remove", created.id)).toBeUndefined();
    expect(await call("connections.list")).toEqual([]);
  });

  it.each([
    ["connections.create", [input]],
    ["connections.setApiKey", ["conn_1", KEY]],
    ["connections.startOAuth", [oauth]],
  ])("%s is refused without secure storage and stores nothing", async (name, args) => {
    const { call, repos, doubles } = fresh({ cipher: testCipher(false) });
    await expect(call(name, ...args)).rejects.toThrow(
      new Error(
        `Credential encryption is unavailable on this system (${secureStorageName()}). Connections cannot be created or updated.`,
      ),
    );
    expect(repos.vault.list()).toEqual([]);
    expect(doubles.opened).toEqual([]);
  });

  it("lists and removes without secure storage", async () => {
    const { call } = fresh({ cipher: testCipher(false) });
    expect(await call("connections.list")).toEqual([]);
    expect(await call("connections.remove", "conn_1")).toBeUndefined();
  });

  it("signs in through the system browser and stores nothing when the provider refuses", async () => {
    const { call, repos, doubles } = fresh();
    // The browser comes back from the provider with a refusal.
    doubles.openExternal = (url) => {
      const query = new URL(url).searchParams;
      const back = new URL(query.get("redirect_uri")!);
      back.search = new URLSearchParams({ state: query.get("state")!, error: "access_denied" }).toString();
      void fetch(back);
    };
    await expect(call("connections.startOAuth", oauth)).rejects.toThrow(
      "OAuth authorization failed: access_denied",
    );
    expect(doubles.opened).toHaveLength(1);
    expect(doubles.opened[0]).toMatch(/^https:\/\/auth\.crm\.test\/authorize\?.*code_challenge_method=S256/);
    expect(repos.vault.list()).toEqual([]);
  });
});

describe("the audit check", () => {
  it("answers ok for an intact chain and the first broken entry otherwise", async () => {
    const { call, repos } = fresh();
    await call("connections.create", input);
    await call("connections.create", { ...input, name: "Second" });
    expect(await call("audit.verify")).toEqual({ ok: true });
    repos.db.prepare("UPDATE audit_log SET summary = 'forged' WHERE seq = 2").run();
    expect(await call("audit.verify")).toEqual({ ok: false, brokenAt: 2 });
  });

  it("answers other requests while it walks a long log", async () => {
    const { call, repos } = fresh();
    repos.db.transaction(() => {
      for (let i = 0; i < 20_000; i++) repos.audit.append("mcp.run", "workflow w1 run over MCP", { workflowId: "w1" });
    })();
    const answered: string[] = [];
    const check = call("audit.verify").then((result) => (answered.push("audit.verify"), result));
    const list = call("connections.list").then(() => answered.push("connections.list"));
    await Promise.all([check, list]);
    expect(await check).toEqual({ ok: true });
    expect(answered).toEqual(["connections.list", "audit.verify"]);
  });
});
