// Signing in to a service in the user's browser: the authorization-code flow with PKCE and a
// loopback redirect. A connection exists only once the whole flow has succeeded.
import type { OAuthStartConfig } from "../../../shared/index.js";
import { expiryFrom, safeFetch, systemClock, type Clock, type Vault } from "../../data/index.js";
import { withLoopbackCallback } from "./callbackServer.js";
import { makeSignInSecrets } from "./pkce.js";

const DEFAULT_WAIT_MS = 300_000;

export interface OAuthDeps {
  /** Opens an address in the user's default browser. */
  openExternal(url: string): unknown;
  /** Lets the token endpoint be a local address; only tests set it. */
  allowLocalNetwork?: boolean;
  /** The clock for the token's expiry. */
  now?: Clock;
}

export type OAuthVault = Pick<Vault, "createConnection" | "setSecret" | "delete">;

interface Tokens {
  accessToken: string;
  refreshToken: string | null;
  expiresIn: unknown;
}

function authorizationAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid authorization URL: ${text}`);
  }
  const localHttp =
    url.protocol === "http:" && (url.hostname === "localhost" || url.hostname === "127.0.0.1");
  if (url.protocol !== "https:" && !localHttp) {
    throw new Error(`Refusing to open authorization URL with scheme "${url.protocol}" — https required.`);
  }
  return url;
}

function tokenText(value: unknown): string | undefined {
  if (typeof value === "string" && value !== "") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : undefined;
}

async function exchangeCode(
  config: OAuthStartConfig,
  form: Record<string, string>,
  allowLocalNetwork: boolean,
): Promise<Tokens> {
  const res = await safeFetch(config.tokenUrl, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
    body: new URLSearchParams(form).toString(),
    allowLocalNetwork,
    // A redirect would carry the code and its verifier to wherever it points.
    followRedirects: false,
  });
  const answer =
    typeof res.data === "object" && res.data !== null ? (res.data as Record<string, unknown>) : {};
  const accessToken = tokenText(answer.access_token);
  if (!res.ok || !accessToken) throw new Error(`OAuth token exchange failed (HTTP ${res.status}).`);
  return { accessToken, refreshToken: tokenText(answer.refresh_token) ?? null, expiresIn: answer.expires_in };
}

function store(config: OAuthStartConfig, vault: OAuthVault, tokens: Tokens, now: Clock): string {
  const connection = vault.createConnection({
    name: config.name,
    service: config.service,
    type: "oauth2",
    meta: {
      tokenUrl: config.tokenUrl,
      // The refresh grant needs it.
      clientId: config.clientId,
      scopes: config.scopes ?? [],
      expiresAt: expiryFrom(tokens.expiresIn, now()),
    },
  });
  try {
    vault.setSecret(connection.id, { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken });
  } catch (err) {
    // A connection without its tokens could never be used; the user signs in again.
    vault.delete(connection.id);
    throw err;
  }
  return connection.id;
}

export async function startOAuth(
  config: OAuthStartConfig,
  vault: OAuthVault,
  deps: OAuthDeps,
): Promise<{ connectionId: string }> {
  const authorization = authorizationAddress(config.authorizationUrl);
  const { verifier, challenge, state } = makeSignInSecrets();
  const connectionId = await withLoopbackCallback(state, config.timeoutMs ?? DEFAULT_WAIT_MS, {
    open(redirectUri) {
      const query = authorization.searchParams;
      query.set("response_type", "code");
      query.set("client_id", config.clientId);
      query.set("redirect_uri", redirectUri);
      query.set("code_challenge", challenge);
      query.set("code_challenge_method", "S256");
      query.set("state", state);
      if (config.scopes && config.scopes.length > 0) query.set("scope", config.scopes.join(" "));
      return deps.openExternal(authorization.toString());
    },
    async complete(code, redirectUri) {
      const tokens = await exchangeCode(
        config,
        {
          grant_type: "authorization_code",
          code,
          redirect_uri: redirectUri,
          client_id: config.clientId,
          code_verifier: verifier,
        },
        deps.allowLocalNetwork ?? false,
      );
      return store(config, vault, tokens, deps.now ?? systemClock);
    },
  });
  return { connectionId };
}
