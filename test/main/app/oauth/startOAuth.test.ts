/*
 * Drives startOAuth through whole sign-ins against a loopback authorization server, and checks the
 * vault, the page the browser ends on and the error the caller gets. signIn joins repositories, a
 * simulated browser and a fixed clock; opening the authorization address starts a visit that
 * follows the redirect to the callback server, after which the tokens are exchanged and stored.
 * The provider is shared by the whole module, so its token answer is reset before each test.
 */
import { connect, type Socket } from "node:net";
import { beforeEach, describe, expect, it } from "vitest";
import { startOAuth } from "../../../../src/main/app/oauth/startOAuth.js";
import type { Cipher } from "../../../../src/main/data/index.js";
import type { OAuthStartConfig } from "../../../../src/shared/index.js";
import { reposFixture } from "../appFixture.js";
import { startAuthorizationServer } from "../authorizationServer.js";
import { testCipher } from "../../../helpers/cipher.js";
import { rawRequest } from "../../../helpers/rawRequest.js";

const provider = await startAuthorizationServer();
const openRepos = reposFixture("qm-oauth");
/**
 * The clock startOAuth is given, which makes the stored expiry times exact.
 */
const NOW = new Date("2026-03-01T10:00:00.000Z");

interface Page {
  status: number;
  contentType: string | null;
  body: string;
}

/**
 * Plays the user's browser: opens the authorization address, follows the provider's redirect to the
 * loopback callback and keeps the page it shows. `before` runs against the callback server first.
 */
function browser(before?: (callbackPort: number) => Promise<void>) {
  const opened: string[] = [];
  let page: Promise<Page> | undefined;
  const visit = async (url: string): Promise<Page> => {
    // The callback port is chosen at run time, so it is read from the redirect_uri in the address
    // itself.
    const callbackPort = Number(new URL(new URL(url).searchParams.get("redirect_uri") ?? "").port);
    await before?.(callbackPort);
    // Redirects are followed by hand, so that a provider answer without a location can be returned
    // as the page.
    const atProvider = await fetch(url, { redirect: "manual" });
    const location = atProvider.headers.get("location");
    if (!location) return { status: atProvider.status, contentType: null, body: await atProvider.text() };
    const res = await fetch(location);
    return { status: res.status, contentType: res.headers.get("content-type"), body: await res.text() };
  };
  return {
    opened,
    // Call it once openExternal has run; the promise does not exist before.
    page: () => page as Promise<Page>,
    openExternal(url: string) {
      opened.push(url);
      // Not awaited and not returned, so startOAuth is free to wait for the callback that this
      // visit makes; the page is kept for the test to await later.
      page = visit(url);
    },
  };
}

function config(overrides: Partial<OAuthStartConfig> = {}): OAuthStartConfig {
  return {
    name: "My CRM",
    service: "crm",
    authorizationUrl: `${provider.base}/authorize?tenant=acme`,
    tokenUrl: provider.tokenUrl,
    clientId: "client-123",
    scopes: ["read", "write"],
    ...overrides,
  };
}

function signIn(
  overrides: Partial<OAuthStartConfig> = {},
  options: { cipher?: Cipher; before?: (port: number) => Promise<void> } = {},
) {
  const repos = openRepos(options.cipher);
  const user = browser(options.before);
  const result = startOAuth(config(overrides), repos.vault, {
    openExternal: user.openExternal,
    allowLocalNetwork: true,
    now: () => NOW,
  });
  return { repos, user, result };
}

/**
 * Resolves in both cases, with "accepted" or the error code, so a caller can compare strings
 * instead of catching.
 */
const refused = (port: number) =>
  new Promise<string>((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => resolve("accepted"));
    socket.once("error", (err: NodeJS.ErrnoException) => resolve(err.code ?? "error"));
  });

// Undoes the answer an earlier test set, as the provider outlives each test.
beforeEach(() => provider.answerTokens());

describe("signing in", () => {
  it("runs the code flow with PKCE and stores the tokens behind a new connection", async () => {
    const { repos, user, result } = signIn();
    const { connectionId } = await result;

    const sent = new URL(user.opened[0]);
    const q = sent.searchParams;
    const redirectUri = q.get("redirect_uri")!;
    expect(redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    expect(Object.fromEntries(q)).toMatchObject({
      tenant: "acme",
      response_type: "code",
      client_id: "client-123",
      code_challenge_method: "S256",
      scope: "read write",
    });
    // 43 characters are 32 bytes in unpadded base64url, the size of a SHA-256 digest; the 22 of
    // the state below are 16 bytes.
    expect(q.get("code_challenge")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(q.get("state")).toMatch(/^[A-Za-z0-9_-]{22}$/);

    // The request log is shared by the module's tests, so the last token request is taken as this
    // sign-in's.
    const exchange = provider.requests.filter((r) => r.url === "/token").at(-1)!;
    expect(exchange.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(exchange.headers.accept).toBe("application/json");
    const form = new URLSearchParams(exchange.body);
    expect(form.get("code_verifier")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(form.get("redirect_uri")).toBe(redirectUri);

    const page = await user.page();
    expect(page).toMatchObject({ status: 200, contentType: expect.stringMatching(/^text\/html/) });
    expect(page.body).toContain("<p>Quillmere is connected. You can close this window.</p>");

    // The provider builds both tokens from the code, which ties the stored secret to this
    // exchange.
    const code = form.get("code");
    expect(repos.vault.get(connectionId)).toMatchObject({
      name: "My CRM",
      service: "crm",
      type: "oauth2",
      meta: {
        tokenUrl: provider.tokenUrl,
        clientId: "client-123",
        scopes: ["read", "write"],
        expiresAt: "2026-03-01T11:00:00.000Z",
      },
    });
    expect(repos.vault.getSecret(connectionId)).toEqual({
      accessToken: `at-${code}`,
      refreshToken: `rt-${code}`,
    });
    expect(repos.redactSecrets(`token at-${code}`)).toBe("token ••••••");
    // The callback server must be gone once the sign-in has ended, so its port refuses
    // connections.
    expect(await refused(Number(new URL(redirectUri).port))).toBe("ECONNREFUSED");
  });

  // An unusable lifetime is stored as null rather than as a past or invalid date; "120" counts
  // from 10:00:00 and gives 10:02:00.
  it.each([
    ["absent", "", null],
    ["zero", '"expires_in":0', null],
    ["negative", '"expires_in":-60', null],
    ["not a number", '"expires_in":"soon"', null],
    ["too large to be finite", '"expires_in":1e400', null],
    ["seconds as text", '"expires_in":"120"', "2026-03-01T10:02:00.000Z"],
  ])("expires_in %s", async (_case, extra, expiresAt) => {
    // The body is written as raw text because 1e400 must reach the parser as is: JSON.parse reads
    // it as Infinity, and JSON.stringify could not produce it. An empty extra adds no comma.
    provider.answerTokens((code) => ({
      status: 200,
      body: `{"access_token":"at-${code}"${extra && `,${extra}`}}`,
    }));
    const { repos, result } = signIn();
    const { connectionId } = await result;
    expect(repos.vault.get(connectionId)?.meta.expiresAt).toBe(expiresAt);
    expect(repos.vault.getSecret(connectionId)?.refreshToken).toBeNull();
  });

  it("answers 404 elsewhere on the callback server, 400 to a target that is no URL, and keeps waiting", async () => {
    let rootStatus = 0;
    let badTarget = "";
    const { result, user } = signIn(
      {},
      {
        // Runs before the visit goes to the provider, so both stray requests arrive while the
        // sign-in is still waiting for its callback.
        before: async (port) => {
          const res = await fetch(`http://127.0.0.1:${port}/`);
          rootStatus = res.status;
          expect(await res.text()).toBe("");
          // Sent raw because fetch would not accept it: "[" opens an IPv6 host that is never
          // closed, so parsing this target as a URL throws.
          badTarget = await rawRequest(port, "GET //[/callback HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
        },
      },
    );
    await result;
    expect(rootStatus).toBe(404);
    expect(badTarget).toBe("HTTP/1.1 400 Bad Request");
    expect((await user.page()).body).toContain("Quillmere is connected.");
  });

  it("closes the connections the browser still holds open", async () => {
    let held: Socket | undefined;
    const { result } = signIn(
      {},
      {
        before: async (port) => {
          held = connect(port, "127.0.0.1");
          await new Promise((resolve) => held!.once("connect", resolve));
          // A request the browser has begun and not finished.
          held.write("GET /favicon.ico HTTP/1.1\r\nHost: 127.0.0.1\r\n");
        },
      },
    );
    await result;
    // The close may already have happened by now, and waiting for the event then would never end.
    await new Promise((resolve) => (held!.destroyed ? resolve(null) : held!.once("close", resolve)));
    expect(held!.destroyed).toBe(true);
  });

  it("sends no scope when none are given and stores an empty list", async () => {
    const { repos, user, result } = signIn({ scopes: undefined });
    const { connectionId } = await result;
    expect(new URL(user.opened[0]).searchParams.has("scope")).toBe(false);
    expect(repos.vault.get(connectionId)?.meta.scopes).toEqual([]);
  });
});

describe("a sign-in that fails", () => {
  it.each([
    ["a forged state", "wrong-state", "OAuth state mismatch — aborted."],
    ["an error from the provider, beside a code", "deny", "OAuth authorization failed: access_denied"],
    ["a redirect without a code", "no-code", "OAuth callback missing authorization code."],
  ])("%s", async (_case, mode, message) => {
    // The mode in the query tells the provider how to misbehave; startOAuth keeps query parameters
    // already in the address.
    const { repos, user, result } = signIn({ authorizationUrl: `${provider.base}/authorize?mode=${mode}` });
    await expect(result).rejects.toThrow(message);
    const page = await user.page();
    expect(page.body).toContain(`Quillmere could not connect: ${message}`);
    expect(page.body).not.toContain("is connected");
    expect(repos.vault.list()).toEqual([]);
  });

  it("shows what the provider put in the redirect as text, not markup", async () => {
    const { user, result } = signIn({ authorizationUrl: `${provider.base}/authorize?mode=deny-markup` });
    // The error for the caller keeps the raw text; only the page, which is HTML, escapes it.
    await expect(result).rejects.toThrow(`OAuth authorization failed: <img src=x onerror="alert('hi')">`);
    const { body } = await user.page();
    expect(body).toContain(
      "Quillmere could not connect: OAuth authorization failed: &lt;img src=x onerror=&quot;alert(&#39;hi&#39;)&quot;&gt;",
    );
    expect(body).not.toContain("<img");
  });

  // A 200 without an access token counts as a failed exchange as well, which is why the message
  // can name HTTP 200.
  it.each([
    [
      "a refused exchange",
      { status: 401, body: { error: "invalid_client" } },
      "OAuth token exchange failed (HTTP 401).",
    ],
    [
      "an answer without access_token",
      { status: 200, body: { token_type: "bearer" } },
      "OAuth token exchange failed (HTTP 200).",
    ],
  ])("%s", async (_case, reply, message) => {
    provider.answerTokens(() => reply);
    const { repos, user, result } = signIn();
    await expect(result).rejects.toThrow(message);
    expect((await user.page()).body).toContain(`Quillmere could not connect: ${message}`);
    expect(repos.vault.list()).toEqual([]);
  });

  it("keeps the token exchange off loopback addresses unless allowed", async () => {
    const repos = openRepos();
    const user = browser();
    // Built without signIn, which would set allowLocalNetwork; the browser still reaches the
    // loopback provider, so it is the exchange that is blocked.
    const result = startOAuth(config(), repos.vault, { openExternal: user.openExternal });
    await expect(result).rejects.toThrow("Blocked address 127.0.0.1 (SSRF guard).");
    expect((await user.page()).body).toContain("Quillmere could not connect: Blocked address 127.0.0.1");
    expect(repos.vault.list()).toEqual([]);
  });

  it("leaves no connection behind when the tokens cannot be stored", async () => {
    const sealed = testCipher();
    // Only encrypt fails, so the sign-in gets through the exchange and breaks at the point where
    // the secret is sealed; the connection must not outlive that.
    const locked: Cipher = {
      ...sealed,
      encrypt: () => {
        throw new Error("The keychain is locked.");
      },
    };
    const { repos, user, result } = signIn({}, { cipher: locked });
    await expect(result).rejects.toThrow("The keychain is locked.");
    expect((await user.page()).body).toContain("Quillmere could not connect: The keychain is locked.");
    expect(repos.vault.list()).toEqual([]);
  });

  it("times out at once with a limit of 0, after asking the browser to open", async () => {
    const repos = openRepos();
    const opened: string[] = [];
    // Nothing visits the address, as openExternal only records it, so the time limit is all that
    // can end the wait.
    const result = startOAuth(
      config({ authorizationUrl: "http://localhost:1/authorize", timeoutMs: 0 }),
      repos.vault,
      {
        openExternal: (url) => void opened.push(url),
      },
    );
    await expect(result).rejects.toThrow("OAuth sign-in timed out.");
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^http:\/\/localhost:1\/authorize\?/);
  });

  it("fails when the browser cannot be opened", async () => {
    const repos = openRepos();
    const result = startOAuth(config(), repos.vault, {
      // The failure comes as a rejected promise, which startOAuth has to turn into its own
      // rejection instead of waiting for a callback.
      openExternal: async () => {
        throw new Error("No browser available");
      },
    });
    await expect(result).rejects.toThrow("No browser available");
  });

  it.each([
    ["ftp://auth.example/authorize", '"ftp:"'],
    ["http://auth.example/authorize", '"http:"'],
    ["http://127.0.0.2/authorize", '"http:"'],
  ])("refuses %s before anything starts", async (authorizationUrl, scheme) => {
    const repos = openRepos();
    const opened: string[] = [];
    await expect(
      startOAuth(config({ authorizationUrl }), repos.vault, { openExternal: (url) => void opened.push(url) }),
    ).rejects.toThrow(`Refusing to open authorization URL with scheme ${scheme} — https required.`);
    expect(opened).toEqual([]);
  });
});
