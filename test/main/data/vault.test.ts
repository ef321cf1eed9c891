/*
 * Covers the vault that keeps connections and their encrypted secrets, using a test cipher and a
 * new database file for each open(). Tests go through the vault's own functions, and use raw SQL
 * where they must look at stored bytes or plant damaged ones. Three concerns run through them:
 * secrets stay out of the files and the public view, unreadable data counts as absent, and known
 * secrets are masked in text. Masking depends on order, because a vault knows a secret only after
 * it has stored or read it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { readFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { createAppDb, type Cipher, type Db } from "../../../src/main/data/index.js";
import { MASK } from "../../../src/main/data/redact.js";
import { createVault } from "../../../src/main/data/vault.js";
import { log, setLogMasker } from "../../../src/shared/index.js";
import { tempDir } from "../../helpers/tmp.js";
import { testCipher } from "../../helpers/cipher.js";

const dir = tempDir("qm-vault");
let n = 0;
const times = ["2026-03-01T10:00:00.000Z", "2026-03-01T10:00:01.000Z", "2026-03-01T10:00:02.000Z"];

/**
 * Each reading of the clock takes the next entry of times, and once they run out the last one
 * repeats. The path is returned so that a test can read the file or open it a second time.
 */
function open(cipher = testCipher()) {
  const path = join(dir, `vault-${++n}.db`);
  const db = createAppDb(path);
  let tick = 0;
  const vault = createVault(db, cipher, () => new Date(times[Math.min(tick++, times.length - 1)]));
  return { path, db, vault };
}

/**
 * Reads the sealed column past the vault, to tell "nothing stored" from "stored but unreadable",
 * which getSecret answers alike.
 */
const secretColumn = (db: Db, id: string) =>
  db.prepare("SELECT secret FROM connections WHERE id = ?").get(id)?.secret;

afterEach(() => vi.restoreAllMocks());

describe("connections", () => {
  it("creates, lists oldest first and shows only the public view", () => {
    const { vault } = open();
    const a = vault.createConnection({
      name: "Mail",
      service: "imap",
      type: "api_key",
      meta: { headerName: "x-k" },
    });
    // A null meta is accepted and becomes an empty object.
    const b = vault.createConnection({ name: "CRM", service: "crm", type: "oauth2", meta: null });
    vault.setSecret(a.id, { apiKey: "key-abcdef" });
    expect(a).toMatchObject({
      name: "Mail",
      meta: { headerName: "x-k" },
      createdAt: times[0],
      updatedAt: times[0],
    });
    expect(a.id).toMatch(/^conn_/);
    expect(b.meta).toEqual({});
    const listed = vault.list();
    expect(listed.map((c) => c.id)).toEqual([a.id, b.id]);
    // Adds a secret field to the input on purpose: the view must pick its fields by name, since
    // copying everything would let the secret through. The key order is checked too.
    expect(Object.keys(vault.publicView({ ...listed[0], secret: "x" } as never))).toEqual([
      "id",
      "name",
      "service",
      "type",
      "meta",
      "createdAt",
      "updatedAt",
    ]);
    // Handed to map without its vault, so publicView must work as a detached function.
    expect(JSON.stringify(listed.map(vault.publicView))).not.toContain("key-abcdef");
    vault.delete(a.id);
    expect(vault.get(a.id)).toBeUndefined();
    expect(vault.list().map((c) => c.id)).toEqual([b.id]);
  });

  it("reads meta that does not parse as {}", () => {
    const { db, vault } = open();
    const c = vault.createConnection({ name: "A", service: "s", type: "bearer" });
    // Plants broken JSON directly, which the vault's own functions would not write.
    db.prepare("UPDATE connections SET meta = ? WHERE id = ?").run("{broken", c.id);
    expect(vault.get(c.id)?.meta).toEqual({});
  });

  it("lays a meta patch over the stored meta and ignores an unknown id", () => {
    const { vault } = open();
    const c = vault.createConnection({
      name: "A",
      service: "s",
      type: "oauth2",
      meta: { tokenUrl: "u", clientId: "c" },
    });
    // The create took times[0], so this update is stamped times[1]. The null is stored as a value
    // and does not remove the key; tokenUrl, absent from the patch, stays.
    vault.updateMeta(c.id, { expiresAt: null, clientId: "d" });
    expect(vault.get(c.id)).toMatchObject({
      meta: { tokenUrl: "u", clientId: "d", expiresAt: null },
      updatedAt: times[1],
    });
    expect(() => vault.updateMeta("conn_missing", { x: 1 })).not.toThrow();
  });
});

describe("secrets", () => {
  it("never writes a secret's bytes to the database file or its write-ahead log", () => {
    const cipher = testCipher();
    const { path, db, vault } = open(cipher);
    const c = vault.createConnection({ name: "A", service: "s", type: "basic" });
    const secret = { username: "robot-user", password: "correct horse battery" };
    vault.setSecret(c.id, secret);
    expect(vault.getSecret(c.id)).toEqual(secret);
    // Lists the files that contain either text as plain bytes. Files that do not exist are
    // skipped, because the write-ahead log can be gone after closing.
    const leaks = () =>
      [path, `${path}-wal`]
        .filter(existsSync)
        .filter((f) => ["robot-user", "correct horse battery"].some((s) => readFileSync(f).includes(s)));
    // Makes sure the log is really there, or the next check could pass without having looked at
    // it.
    expect(existsSync(`${path}-wal`)).toBe(true);
    expect(leaks()).toEqual([]);
    // Closing moves the log's content into the main file, so the search is repeated on the result.
    db.close();
    expect(leaks()).toEqual([]);
    // The sealed secret survives a reopen.
    expect(createVault(createAppDb(path), cipher).getSecret(c.id)).toEqual(secret);
  });

  it("refuses to store a secret when encryption is unavailable, and stores nothing", () => {
    const { db, vault } = open(testCipher(false));
    const c = vault.createConnection({ name: "A", service: "s", type: "api_key" });
    expect(vault.encryptionAvailable()).toBe(false);
    // The connection itself can be created without encryption; only storing the secret is refused.
    expect(() => vault.setSecret(c.id, { apiKey: "key-abcdef" })).toThrow(
      "Credential encryption is unavailable on this system (Secret Service). Cannot store secrets.",
    );
    expect(secretColumn(db, c.id)).toBeNull();
    // The refusal must come before any write, so the timestamp has not moved either.
    expect(vault.get(c.id)?.updatedAt).toBe(c.updatedAt);
    expect(vault.getSecret(c.id)).toBeUndefined();
  });

  // The third case opens correctly and is valid JSON, but holds a list, so the shape has to be
  // checked after decrypting.
  it.each([
    ["no secret", () => null],
    ["damaged bytes", () => new Uint8Array([1, 2, 3, 4])],
    ["a secret that is not an object", (cipher: Cipher) => cipher.encrypt('["list"]')],
  ])("reads %s as no secret, without an error", (_case, bytes) => {
    const cipher = testCipher();
    const { db, vault } = open(cipher);
    const c = vault.createConnection({ name: "A", service: "s", type: "api_key" });
    // The cases get the vault's own cipher, so that the encrypted list can be opened again.
    const stored = bytes(cipher);
    db.prepare("UPDATE connections SET secret = ? WHERE id = ?").run(stored, c.id);
    expect(vault.getSecret(c.id)).toBeUndefined();
    // Read with its connection, it is as absent, and said to be stored exactly when bytes are.
    expect(vault.withSecret(c.id)).toEqual({ connection: c, secret: undefined, stored: stored !== null });
  });

  it("reads a connection with its opened secret in one, and nothing for an unknown id", () => {
    const { vault } = open(testCipher());
    const c = vault.createConnection({
      name: "A",
      service: "s",
      type: "api_key",
      meta: { headerName: "x-key" },
    });
    vault.setSecret(c.id, { apiKey: "key-abcdef" });
    expect(vault.withSecret(c.id)).toEqual({
      connection: vault.get(c.id),
      secret: { apiKey: "key-abcdef" },
      stored: true,
    });
    expect(vault.withSecret("conn_missing")).toBeUndefined();
  });

  it("masks the top-level texts of four or more characters it has stored or read", () => {
    const cipher = testCipher();
    const { path, vault } = open(cipher);
    const c = vault.createConnection({ name: "A", service: "s", type: "oauth2" });
    // Only accessToken qualifies. The pin is a number, "xyz" has three characters, "deep-value"
    // lies one level down, and the null has no text to mask.
    vault.setSecret(c.id, {
      accessToken: "at-1234",
      refreshToken: null,
      pin: 987654,
      abc: "xyz",
      nested: { t: "deep-value" },
    });
    const text = "at-1234 xyz 987654 deep-value";
    expect(vault.redact(text)).toBe(`${MASK} xyz 987654 deep-value`);
    // A fresh process knows a value once it has read it.
    const later = createVault(createAppDb(path), cipher);
    // The second vault works on the same file but has read nothing yet, so the text passes
    // unchanged; the getSecret call below is what teaches it the value.
    expect(later.redact(text)).toBe(text);
    later.getSecret(c.id);
    expect(later.redact(text)).toBe(`${MASK} xyz 987654 deep-value`);
  });

  it("masks in log lines the secrets of the vault start-up gave the log, and a later vault takes nothing over", () => {
    const { vault } = open();
    // The log's masker is shared by the whole process, so it holds one vault's redact function
    // until it is set again.
    setLogMasker(vault.redact);
    try {
      const c = vault.createConnection({ name: "A", service: "s", type: "api_key" });
      vault.setSecret(c.id, { apiKey: "zq-logged-key" });
      // Creating and using a second vault must not replace the masker, so its secret stays
      // readable in the second log line.
      const other = open().vault;
      const o = other.createConnection({ name: "B", service: "s", type: "api_key" });
      other.setSecret(o.id, { apiKey: "zq-other-vault" });
      const lines: string[] = [];
      vi.spyOn(console, "warn").mockImplementation((line: string) => void lines.push(line));
      log.warn("request with zq-logged-key failed");
      log.warn("zq-other-vault is not this process's secret");
      expect(lines).toEqual([
        `[Quillmere] request with ${MASK} failed`,
        "[Quillmere] zq-other-vault is not this process's secret",
      ]);
    } finally {
      // Puts back a masker that changes nothing, even when a check fails; restoring the mocks does
      // not undo this setting.
      setLogMasker((text) => text);
    }
  });
});
