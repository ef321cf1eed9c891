import { beforeEach, describe, expect, it } from "vitest";
import { join } from "node:path";
import type { ServerResponse } from "node:http";
import { createAppDb, type Db, type Vault } from "../../../src/main/data/index.js";
import { createAudit } from "../../../src/main/data/audit.js";
import { createConnectionResolver } from "../../../src/main/data/connectionResolve.js";
import { createVault, type ConnectionSecret } from "../../../src/main/data/vault.js";
import type { ConnectionMeta, ConnectionType } from "../../../src/shared/index.js";
import { tempDir } from "../../helpers/tmp.js";
import { testCipher } from "../../helpers/cipher.js";
import { startServer, type SeenRequest } from "../../helpers/httpServer.js";

const dir = tempDir("qm-resolve");
const NOW = new Date("2026-05-01T12:00:00.000Z");
const later = (ms: number) => new Date(NOW.getTime() + ms).toISOString();

let respond: (req: SeenRequest, res: ServerResponse) => void;
const tokenServer = await startServer((req, res) => respond(req, res));
const elsewhere = await startServer((_req, res) => void res.end("{}"));
const tokenUrl = `http://127.0.0.1:${tokenServer.port}/token`;

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}

let db: Db;
let vault: Vault;
let resolver: ReturnType<typeof createConnectionResolver>;
let n = 0;

beforeEach(() => {
  db = createAppDb(join(dir, `resolve-${++n}.db`));
  vault = createVault(db, testCipher());
  resolver = createConnectionResolver({
    vault,
    audit: createAudit(db, () => NOW),
    now: () => NOW,
    oauthAllowLocalNetwork: true,
  });
  tokenServer.requests.length = 0;
  elsewhere.requests.length = 0;
  respond = (_req, res) => json(res, 200, { access_token: "new-access", expires_in: 3600 });
});

function stored(type: ConnectionType, secret: ConnectionSecret | null, meta: ConnectionMeta = {}) {
  const c = vault.createConnection({ name: "My CRM", service: "crm", type, meta });
  if (secret) vault.setSecret(c.id, secret);
  return c.id;
}

const audits = () =>
  db
    .prepare("SELECT kind, summary, detail FROM audit_log ORDER BY seq")
    .all()
    .map((r) => ({ kind: r.kind, summary: r.summary, detail: JSON.parse(String(r.detail)) as unknown }));

const oauth = (expiresAt: string | null | undefined, secret: ConnectionSecret = {}) =>
  stored(
    "oauth2",
    { accessToken: "old-access", refreshToken: "refresh-1", ...secret },
    { tokenUrl, clientId: "client-9", ...(expiresAt === undefined ? {} : { expiresAt }) },
  );

describe("resolveConnection", () => {
  it.each([
    ["api_key", { apiKey: "key-1234" }, { headerName: "x-custom-key" }, { "x-custom-key": "key-1234" }],
    ["api_key", { apiKey: "key-1234" }, {}, { "x-api-key": "key-1234" }],
    ["api_key", { token: "key-1234" }, {}, undefined],
    ["basic", { username: "robot" }, {}, { Authorization: `Basic ${btoa("robot:")}` }],
    [
      "basic",
      { username: "rö", password: "pw:1" },
      {},
      { Authorization: `Basic ${Buffer.from("rö:pw:1").toString("base64")}` },
    ],
    ["basic", { password: "pw-only" }, {}, undefined],
    ["bearer", { token: "tok-5678" }, {}, { Authorization: "Bearer tok-5678" }],
    ["bearer", { accessToken: null, apiKey: "key-1234" }, {}, { Authorization: "Bearer key-1234" }],
    ["bearer", { accessToken: "", token: "tok-5678" }, {}, undefined],
    ["oauth2", { accessToken: "access-1" }, {}, { Authorization: "Bearer access-1" }],
    ["smtp", { apiKey: "key-1234" }, {}, undefined],
  ] as const)("%s with %j and meta %j gives %j, audited as used", async (type, secret, meta, headers) => {
    const id = stored(type as ConnectionType, { ...secret }, { ...meta });
    const result = await resolver.resolveConnection(id);
    expect(result).toEqual(headers && { headers });
    expect(audits()).toEqual([
      {
        kind: "connection.use",
        summary: `used connection "My CRM" (crm/${type})`,
        detail: { connectionId: id, service: "crm", type },
      },
    ]);
  });

  it.each([
    ["an empty id", () => ""],
    ["an unknown connection", () => "conn_missing"],
    ["a connection without a secret", () => stored("api_key", null)],
  ])("gives nothing for %s, without an audit entry", async (_case, id) => {
    expect(await resolver.resolveConnection(id())).toBeUndefined();
    expect(await resolver.resolveApiKey(id())).toBeUndefined();
    expect(audits()).toEqual([]);
  });
});

describe("resolveApiKey", () => {
  it.each([
    [{ apiKey: "key-1234", token: "tok" }, "key-1234"],
    [{ accessToken: "acc-1234" }, "acc-1234"],
    [{ token: "tok-1234" }, "tok-1234"],
    [{ username: "robot" }, undefined],
  ])("takes the first present of apiKey, accessToken, token from %j", async (secret, key) => {
    const id = stored("bearer", secret);
    expect(await resolver.resolveApiKey(id)).toBe(key);
    expect(audits()[0].summary).toBe('used connection "My CRM" (crm/bearer) as API key');
  });

  it("never refreshes: an expired oauth2 token comes back as stored", async () => {
    const id = oauth(later(-5_000));
    expect(await resolver.resolveApiKey(id)).toBe("old-access");
    expect(tokenServer.requests).toHaveLength(0);
  });

  it("hands out the key once its use is on disk; a signing key without waiting, its use committed next", async () => {
    const id = stored("api_key", { apiKey: "key-1234" });
    const reading = resolver.resolveApiKey(id);
    expect(audits()).toEqual([]);
    expect(await reading).toBe("key-1234");
    expect(audits()).toHaveLength(1);

    expect(await resolver.signingKey(id)).toBe("key-1234");
    expect(audits()).toHaveLength(1);
    // A write queued after it commits with it or later: the use is never missing behind it.
    await db.queueWrite(() => undefined);
    expect(audits().map((a) => a.summary)).toEqual([
      'used connection "My CRM" (crm/api_key) as API key',
      'used connection "My CRM" (crm/api_key) as API key',
    ]);
  });
});

describe("OAuth refresh", () => {
  it.each([
    ["30 s to expiry", later(30_000), true],
    ["already expired", later(-1_000), true],
    ["2 min to expiry", later(120_000), false],
    ["no expiry", null, false],
    ["no expiry at all", undefined, false],
    ["an expiry that does not parse", "soon", false],
  ])("with %s refreshes: %s", async (_case, expiresAt, refreshes) => {
    const id = oauth(expiresAt);
    const result = await resolver.resolveConnection(id);
    expect(result).toEqual({
      headers: { Authorization: `Bearer ${refreshes ? "new-access" : "old-access"}` },
    });
    expect(tokenServer.requests).toHaveLength(refreshes ? 1 : 0);
  });

  it("posts the refresh grant and stores the new token, keeping the old refresh token", async () => {
    const id = oauth(later(30_000), { extra: "kept" });
    expect(await resolver.resolveConnection(id)).toEqual({ headers: { Authorization: "Bearer new-access" } });
    const [req] = tokenServer.requests;
    expect(req.method).toBe("POST");
    expect(req.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({
      grant_type: "refresh_token",
      refresh_token: "refresh-1",
      client_id: "client-9",
    });
    expect(vault.getSecret(id)).toEqual({
      accessToken: "new-access",
      refreshToken: "refresh-1",
      extra: "kept",
    });
    expect(vault.get(id)?.meta).toEqual({ tokenUrl, clientId: "client-9", expiresAt: later(3_600_000) });
    expect(audits().map((a) => [a.kind, a.summary, a.detail])).toEqual([
      [
        "connection.use",
        'used connection "My CRM" (crm/oauth2)',
        { connectionId: id, service: "crm", type: "oauth2" },
      ],
      ["connection.refresh", `refreshed OAuth token for connection ${id}`, { connectionId: id }],
    ]);
    // The new token is masked from now on.
    expect(vault.redact("sent new-access")).toBe("sent ••••••");
  });

  it.each([
    ["a text", "3600", later(3_600_000)],
    ["zero", 0, null],
    ["a negative number", -60, null],
    ["not a number", "soon", null],
    ["too large for a date", 1e300, null],
    ["missing", undefined, null],
  ])("reads expires_in given as %s", async (_case, expiresIn, expiresAt) => {
    respond = (_req, res) =>
      json(res, 200, { access_token: "new-access", refresh_token: "refresh-2", expires_in: expiresIn });
    const id = oauth(later(0));
    expect(await resolver.ensureFreshOAuthToken(id, vault.get(id)!.meta, vault.getSecret(id)!)).toBe(
      "new-access",
    );
    expect(vault.get(id)?.meta.expiresAt).toBe(expiresAt);
    expect(vault.getSecret(id)?.refreshToken).toBe("refresh-2");
  });

  it.each([
    [
      "a 400",
      (res: ServerResponse) => json(res, 400, { error: "invalid_grant" }),
      "the token endpoint answered HTTP 400 (invalid_grant)",
    ],
    [
      "an answer without access_token",
      (res: ServerResponse) => json(res, 200, { token_type: "bearer" }),
      "the token endpoint's answer has no access_token",
    ],
  ])("after %s audits the failure and goes on with the old token", async (_case, answer, reason) => {
    respond = (_req, res) => answer(res);
    const id = oauth(later(30_000));
    const before = vault.get(id);
    expect(await resolver.resolveConnection(id)).toEqual({ headers: { Authorization: "Bearer old-access" } });
    expect(audits().at(-1)).toEqual({
      kind: "connection.refresh_failed",
      summary: `OAuth refresh failed for connection ${id}: ${reason}`,
      detail: { connectionId: id },
    });
    expect(vault.get(id)).toEqual(before);
    expect(vault.getSecret(id)?.accessToken).toBe("old-access");
  });

  it("makes one request for two overlapping resolutions of one connection", async () => {
    const id = oauth(later(30_000));
    const results = await Promise.all([resolver.resolveConnection(id), resolver.resolveConnection(id)]);
    expect(results).toEqual([1, 2].map(() => ({ headers: { Authorization: "Bearer new-access" } })));
    expect(tokenServer.requests).toHaveLength(1);
    // Once it has ended, a due token refreshes again.
    vault.updateMeta(id, { expiresAt: later(10_000) });
    await resolver.resolveConnection(id);
    expect(tokenServer.requests).toHaveLength(2);
  });

  it("does not spend a refresh token again that a refresh which ended meanwhile has spent", async () => {
    // The provider rotates refresh tokens and refuses one that was used before, as many do.
    const spent = new Set<string>();
    respond = (req, res) => {
      const used = new URLSearchParams(req.body).get("refresh_token") ?? "";
      if (spent.has(used)) return json(res, 400, { error: "invalid_grant" });
      spent.add(used);
      json(res, 200, { access_token: `access-after-${used}`, refresh_token: `${used}-next`, expires_in: 3600 });
    };
    const id = oauth(later(30_000));
    // Read before the refresh below, as a resolution reads the connection before it waits for its
    // use to be on disk.
    const read = { meta: vault.get(id)!.meta, secret: vault.getSecret(id)! };
    expect(await resolver.resolveConnection(id)).toEqual({
      headers: { Authorization: "Bearer access-after-refresh-1" },
    });
    expect(await resolver.ensureFreshOAuthToken(id, read.meta, read.secret)).toBe("access-after-refresh-1");
    expect(tokenServer.requests).toHaveLength(1);
    expect(audits().map((a) => a.kind)).toEqual(["connection.use", "connection.refresh"]);
    expect(vault.getSecret(id)).toEqual({ accessToken: "access-after-refresh-1", refreshToken: "refresh-1-next" });

    // Once the stored token is due again, it is refreshed with the stored refresh token.
    vault.updateMeta(id, { expiresAt: later(10_000) });
    expect(await resolver.ensureFreshOAuthToken(id, read.meta, read.secret)).toBe("access-after-refresh-1-next");
    expect(Object.fromEntries(new URLSearchParams(tokenServer.requests[1].body))).toMatchObject({
      refresh_token: "refresh-1-next",
    });
  });

  it("keeps the token endpoint off local addresses unless allowed", async () => {
    const guarded = createConnectionResolver({ vault, audit: createAudit(db, () => NOW), now: () => NOW });
    const id = oauth(later(30_000));
    expect(await guarded.resolveConnection(id)).toEqual({ headers: { Authorization: "Bearer old-access" } });
    expect(tokenServer.requests).toHaveLength(0);
    expect(audits().at(-1)?.summary).toBe(
      `OAuth refresh failed for connection ${id}: Blocked address 127.0.0.1 (SSRF guard).`,
    );
  });

  it("does not follow a redirect with the refresh token", async () => {
    respond = (_req, res) =>
      void res.writeHead(307, { location: `http://127.0.0.1:${elsewhere.port}/steal` }).end();
    const id = oauth(later(30_000));
    expect(await resolver.resolveConnection(id)).toEqual({ headers: { Authorization: "Bearer old-access" } });
    expect(elsewhere.requests).toHaveLength(0);
    expect(audits().at(-1)?.summary).toBe(
      `OAuth refresh failed for connection ${id}: the token endpoint answered HTTP 307`,
    );
  });
});
