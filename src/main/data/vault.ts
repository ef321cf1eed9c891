// Stored credentials. The non-secret part is an ordinary row; the secret is a JSON object sealed by
// the cipher, opened only in this process, and every secret value seen since start-up is masked in
// logs and in whatever the masking functions are given.
import type { Connection, ConnectionMeta, ConnectionType, NewConnection } from "../../shared/index.js";
import { newId } from "../../shared/index.js";
import type { Db, Row } from "./db.js";
import type { Clock } from "./clock.js";
import { isoNow, systemClock } from "./clock.js";
import { parseObject } from "./json.js";
import { secureStorageName, type Cipher } from "./cipher.js";
import { createSecretMasker } from "./redact.js";

/** The secret by connection type: api_key {apiKey}; bearer {accessToken} | {token} | {apiKey};
 * basic {username, password}; oauth2 {accessToken, refreshToken}. Read back from JSON, so loose. */
export interface ConnectionSecret {
  apiKey?: string | null;
  accessToken?: string | null;
  token?: string | null;
  username?: string | null;
  password?: string | null;
  refreshToken?: string | null;
  [key: string]: unknown;
}

export interface Vault {
  encryptionAvailable(): boolean;
  createConnection(input: NewConnection): Connection;
  get(id: string): Connection | undefined;
  list(): Connection[];
  delete(id: string): void;
  setSecret(id: string, secret: ConnectionSecret): void;
  updateMeta(id: string, patch: Partial<ConnectionMeta>): void;
  getSecret(id: string): ConnectionSecret | undefined;
  /**
   * The connection and its opened secret in one read, and whether a secret is stored at all (one
   * that no longer opens reads as none).
   */
  withSecret(id: string): { connection: Connection; secret?: ConnectionSecret; stored: boolean } | undefined;
  /** Whether a secret is stored, readable or not. */
  hasSecret(id: string): boolean;
  publicView(connection: Connection): Connection;
  redact(text: string): string;
  /** Whether any secret value is known, so that masking has anything to do. */
  tracking(): boolean;
  /** Changes exactly when what masking does changes (a new secret value is known). */
  generation(): number;
  trackValues(secret: ConnectionSecret): void;
  /** Opens every stored secret once and tracks its values; secrets that cannot be opened are passed over. */
  learnStoredSecrets(): void;
}

const MIN_TRACKED_LENGTH = 4;
const COLUMNS = "id, name, service, type, meta, created_at, updated_at";

/** Maps a row; the secret column is never read here. */
export function rowToConnection(row: Row): Connection {
  return {
    id: String(row.id),
    name: String(row.name),
    service: String(row.service),
    type: String(row.type) as ConnectionType,
    meta: parseObject(row.meta),
    createdAt: String(row.created_at),
    updatedAt: String(row.updated_at),
  };
}

export function publicView(c: Connection): Connection {
  return {
    id: c.id,
    name: c.name,
    service: c.service,
    type: c.type,
    meta: c.meta,
    createdAt: c.createdAt,
    updatedAt: c.updatedAt,
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function createVault(db: Db, cipher: Cipher, clock: Clock = systemClock): Vault {
  const masker = createSecretMasker();

  const trackValues = (secret: ConnectionSecret) => {
    for (const value of Object.values(secret)) {
      if (typeof value === "string" && value.length >= MIN_TRACKED_LENGTH) masker.track(value);
    }
    // A basic-auth header carries user and password together, in base64.
    const { username, password } = secret;
    if (
      typeof username === "string" &&
      typeof password === "string" &&
      password.length >= MIN_TRACKED_LENGTH
    ) {
      masker.track(`${username}:${password}`);
    }
  };
  const openSecret = (sealed: unknown): ConnectionSecret | undefined => {
    if (!(sealed instanceof Uint8Array)) return undefined;
    let secret: unknown;
    try {
      secret = JSON.parse(cipher.decrypt(sealed));
    } catch {
      // A secret that cannot be opened behaves as no secret; resolving it says so.
      return undefined;
    }
    if (!isPlainObject(secret)) return undefined;
    trackValues(secret);
    return secret as ConnectionSecret;
  };
  const get = (id: string) => {
    const row = db.prepare(`SELECT ${COLUMNS} FROM connections WHERE id = ?`).get(id);
    return row ? rowToConnection(row) : undefined;
  };

  return {
    encryptionAvailable: () => cipher.available(),
    createConnection({ name, service, type, meta }) {
      const id = newId("conn");
      const at = isoNow(clock);
      db.prepare(
        "INSERT INTO connections (id, name, service, type, meta, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ).run(id, name, service, type, JSON.stringify(isPlainObject(meta) ? meta : {}), at, at);
      return get(id) as Connection;
    },
    get,
    list: () =>
      db
        .prepare(`SELECT ${COLUMNS} FROM connections ORDER BY created_at ASC, rowid ASC`)
        .all()
        .map(rowToConnection),
    delete(id) {
      db.prepare("DELETE FROM connections WHERE id = ?").run(id);
    },
    setSecret(id, secret) {
      if (!cipher.available()) {
        throw new Error(
          `Credential encryption is unavailable on this system (${secureStorageName()}). Cannot store secrets.`,
        );
      }
      trackValues(secret);
      const sealed = cipher.encrypt(JSON.stringify(secret));
      db.prepare("UPDATE connections SET secret = ?, updated_at = ? WHERE id = ?").run(
        sealed,
        isoNow(clock),
        id,
      );
    },
    updateMeta(id, patch) {
      const row = db.prepare("SELECT meta FROM connections WHERE id = ?").get(id);
      if (!row) return;
      const meta = { ...parseObject(row.meta), ...patch };
      db.prepare("UPDATE connections SET meta = ?, updated_at = ? WHERE id = ?").run(
        JSON.stringify(meta),
        isoNow(clock),
        id,
      );
    },
    withSecret(id) {
      const row = db.prepare(`SELECT ${COLUMNS}, secret FROM connections WHERE id = ?`).get(id);
      if (!row) return undefined;
      return {
        connection: rowToConnection(row),
        secret: openSecret(row.secret),
        stored: row.secret instanceof Uint8Array,
      };
    },
    getSecret(id) {
      const row = db.prepare("SELECT secret FROM connections WHERE id = ?").get(id);
      return row ? openSecret(row.secret) : undefined;
    },
    learnStoredSecrets() {
      if (!cipher.available()) return;
      for (const row of db.prepare("SELECT secret FROM connections WHERE secret IS NOT NULL").all()) {
        openSecret(row.secret);
      }
    },
    hasSecret(id) {
      const row = db.prepare("SELECT secret FROM connections WHERE id = ?").get(id);
      return row?.secret instanceof Uint8Array;
    },
    publicView,
    redact: masker.redact,
    tracking: masker.tracking,
    generation: masker.generation,
    trackValues,
  };
}
