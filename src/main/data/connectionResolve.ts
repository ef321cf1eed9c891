// Turning a stored connection into request headers or a bare key at the moment of use, refreshing
// an OAuth access token shortly before it expires.
import type { ConnectionMeta } from "../../shared/index.js";
import { StepError, errorMessage, log } from "../../shared/index.js";
import type { Clock } from "./clock.js";
import { systemClock } from "./clock.js";
import type { Audit } from "./audit.js";
import { safeFetch } from "./safeFetch.js";
import type { ConnectionSecret, Vault } from "./vault.js";

export interface ConnectionResolverOptions {
  vault: Vault;
  audit: Pick<Audit, "append" | "appendCommitted">;
  /** The clock for expiry decisions. */
  now?: Clock;
  /** Lets the token endpoint be a local address. */
  oauthAllowLocalNetwork?: boolean;
}

export interface ConnectionResolver {
  resolveConnection(connectionId: string): Promise<{ headers: Record<string, string> } | undefined>;
  resolveApiKey(connectionId: string): Promise<string | undefined>;
  /** The key of a connection for checking a signature in this process; audited like `resolveApiKey`. */
  signingKey(connectionId: string): Promise<string | undefined>;
  ensureFreshOAuthToken(
    connectionId: string,
    meta: ConnectionMeta,
    secret: ConnectionSecret,
  ): Promise<string | undefined>;
}

const REFRESH_MARGIN_MS = 60_000;
const REFRESH_TIMEOUT_MS = 20_000;

/** The first member that is neither absent nor null, as text; an empty text yields nothing. */
function firstPresent(secret: ConnectionSecret, keys: string[]): string | undefined {
  for (const key of keys) {
    const value = secret[key];
    if (value === undefined || value === null) continue;
    if (typeof value === "string") return value === "" ? undefined : value;
    return typeof value === "number" || typeof value === "boolean" ? String(value) : undefined;
  }
  return undefined;
}

/** Whether two readings of an OAuth secret hold the same tokens. */
function sameTokens(a: ConnectionSecret, b: ConnectionSecret): boolean {
  return ["accessToken", "token", "apiKey", "refreshToken"].every(
    (key) => firstPresent(a, [key]) === firstPresent(b, [key]),
  );
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** `expires_in` seconds from now as ISO text; anything but a finite positive number means no expiry. */
export function expiryFrom(expiresIn: unknown, now: Date): string | null {
  const seconds = Number(expiresIn);
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  const at = new Date(now.getTime() + seconds * 1000);
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

export function createConnectionResolver(options: ConnectionResolverOptions): ConnectionResolver {
  const { vault, audit } = options;
  const now = options.now ?? systemClock;
  const allowLocalNetwork = options.oauthAllowLocalNetwork ?? false;
  // One refresh per connection at a time: a second one would spend the same refresh token, and
  // providers that rotate refresh tokens then revoke the whole grant.
  const inFlight = new Map<string, Promise<string | undefined>>();

  // Each use is put on record in the group commit, beside the journal's writes of the same moment,
  // rather than synced on its own; `recorded` settles once the entry is on disk.
  const use = (connectionId: string, suffix: string) => {
    if (!connectionId) return undefined;
    const found = vault.withSecret(connectionId);
    if (!found) return undefined;
    const { connection, secret } = found;
    if (!secret) {
      // A key that is stored but can no longer be opened (the keyring was reset or is gone) must
      // not turn into a request without its credential that then reports success.
      if (found.stored) {
        throw new StepError(
          `The key of the connection "${connection.name}" can no longer be read: the system's secure storage was reset or is unavailable. Make the connection again on the Connections page (with its key, or by signing in) and choose it in the steps that use it.`,
        );
      }
      return undefined;
    }
    const { service, type } = connection;
    const recorded = audit.appendCommitted(
      "connection.use",
      `used connection "${connection.name}" (${service}/${type})${suffix}`,
      {
        connectionId: connection.id,
        service,
        type,
      },
    );
    return { connection, secret, recorded };
  };
  const apiKeyOf = (secret: ConnectionSecret) => firstPresent(secret, ["apiKey", "accessToken", "token"]);

  async function refresh(
    connectionId: string,
    meta: ConnectionMeta,
    secret: ConnectionSecret,
    refreshToken: string,
    tokenUrl: string,
    current: string | undefined,
  ): Promise<string | undefined> {
    try {
      const form = new URLSearchParams({ grant_type: "refresh_token", refresh_token: refreshToken });
      const clientId = text(meta.clientId);
      if (clientId) form.set("client_id", clientId);
      const res = await safeFetch(tokenUrl, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
        body: form.toString(),
        timeoutMs: REFRESH_TIMEOUT_MS,
        allowLocalNetwork,
        // A redirect would carry the refresh token to wherever it points.
        followRedirects: false,
      });
      const answer =
        typeof res.data === "object" && res.data !== null ? (res.data as Record<string, unknown>) : {};
      if (!res.ok) {
        const code = text(answer.error);
        throw new Error(`the token endpoint answered HTTP ${res.status}${code ? ` (${code})` : ""}`);
      }
      const accessToken = text(answer.access_token);
      if (!accessToken) throw new Error("the token endpoint's answer has no access_token");
      const expiresAt = expiryFrom(answer.expires_in, now());
      vault.setSecret(connectionId, {
        ...secret,
        accessToken,
        refreshToken: text(answer.refresh_token) ?? refreshToken,
      });
      vault.updateMeta(connectionId, { expiresAt });
      audit.append("connection.refresh", `refreshed OAuth token for connection ${connectionId}`, {
        connectionId,
      });
      return accessToken;
    } catch (err) {
      audit.append(
        "connection.refresh_failed",
        `OAuth refresh failed for connection ${connectionId}: ${errorMessage(err)}`,
        { connectionId },
      );
      return current;
    }
  }

  async function ensureFreshOAuthToken(connectionId: string, meta: ConnectionMeta, secret: ConnectionSecret) {
    const current = firstPresent(secret, ["accessToken", "token", "apiKey"]);
    const expiresAt = typeof meta.expiresAt === "string" ? Date.parse(meta.expiresAt) : NaN;
    const due = Number.isFinite(expiresAt) && expiresAt - now().getTime() < REFRESH_MARGIN_MS;
    const refreshToken = firstPresent(secret, ["refreshToken"]);
    const tokenUrl = text(meta.tokenUrl);
    if (!due || !refreshToken || !tokenUrl) return current;
    let pending = inFlight.get(connectionId);
    if (!pending) {
      // What the caller read may predate a refresh that has ended since (a resolution reads the
      // connection, then waits for its use to reach the disk): that refresh token may be spent
      // already, so the decision is made again on what is stored now.
      const latest = vault.withSecret(connectionId);
      if (latest?.secret && !sameTokens(latest.secret, secret)) {
        return ensureFreshOAuthToken(connectionId, latest.connection.meta, latest.secret);
      }
      pending = refresh(connectionId, meta, secret, refreshToken, tokenUrl, current).finally(() =>
        inFlight.delete(connectionId),
      );
      inFlight.set(connectionId, pending);
    }
    return pending;
  }

  return {
    async resolveConnection(connectionId) {
      const found = use(connectionId, "");
      if (!found) return undefined;
      // A credential that leaves the process does so only once its use is on disk.
      await found.recorded;
      const { connection, secret } = found;
      switch (connection.type) {
        case "api_key": {
          const apiKey = firstPresent(secret, ["apiKey"]);
          return apiKey
            ? { headers: { [text(connection.meta.headerName) ?? "x-api-key"]: apiKey } }
            : undefined;
        }
        case "basic": {
          const username = firstPresent(secret, ["username"]);
          if (!username) return undefined;
          const password = firstPresent(secret, ["password"]) ?? "";
          const encoded = Buffer.from(`${username}:${password}`, "utf8").toString("base64");
          return { headers: { Authorization: `Basic ${encoded}` } };
        }
        case "bearer": {
          const token = firstPresent(secret, ["accessToken", "token", "apiKey"]);
          return token ? { headers: { Authorization: `Bearer ${token}` } } : undefined;
        }
        case "oauth2": {
          const token = await ensureFreshOAuthToken(connection.id, connection.meta, secret);
          return token ? { headers: { Authorization: `Bearer ${token}` } } : undefined;
        }
        default:
          return undefined;
      }
    },
    async resolveApiKey(connectionId) {
      const found = use(connectionId, " as API key");
      if (!found) return undefined;
      await found.recorded;
      return apiKeyOf(found.secret);
    },
    async signingKey(connectionId) {
      const found = use(connectionId, " as API key");
      if (!found) return undefined;
      // The key checks a signature here and goes nowhere: its use commits with, or before,
      // whatever the call then writes, so the call need not wait for it.
      found.recorded.catch((err: unknown) =>
        log.error(`The use of connection ${connectionId} could not be recorded:`, errorMessage(err)),
      );
      return apiKeyOf(found.secret);
    },
    ensureFreshOAuthToken,
  };
}
