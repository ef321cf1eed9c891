// The vault's cipher: secrets are sealed under a random master key that lives in the operating
// system's keyring, made on first use. There is no fallback key: without a keyring nothing is sealed.
import { randomBytes } from "node:crypto";
import { Entry } from "@napi-rs/keyring";
import { secureStorageName, type Cipher } from "../data/index.js";
import { errorMessage, log } from "../../shared/index.js";
import { KEY_BYTES, open, seal } from "./sealedBox.js";

export interface SecureStorageOptions {
  service?: string;
  account?: string;
}

// On Linux only the Secret Service persists: the kernel keyring forgets the key at logout or reboot,
// which would make every stored secret unreadable.
const ENTRY_OPTIONS = { linux: { store: "secret-service" as const } };

function readOrCreateKey(service: string, account: string): Uint8Array | null {
  let stored: string | null;
  let entry: Entry;
  try {
    entry = new Entry(service, account, ENTRY_OPTIONS);
    stored = entry.getPassword();
    if (stored === null) {
      const key = randomBytes(KEY_BYTES);
      entry.setPassword(key.toString("base64"));
      return new Uint8Array(key);
    }
  } catch (err) {
    log.warn(`${secureStorageName()} did not answer:`, errorMessage(err));
    return null;
  }
  const key = Buffer.from(stored, "base64");
  // Never replace a key that is there: secrets sealed under it would be lost for good.
  if (key.length !== KEY_BYTES || key.toString("base64") !== stored) {
    log.warn(`The master key in ${secureStorageName()} is damaged; credential encryption is disabled.`);
    return null;
  }
  return new Uint8Array(key);
}

export function createSecureStorageCipher(options: SecureStorageOptions = {}): Cipher {
  const service = options.service ?? "Quillmere";
  const account = options.account ?? "vault-master-key";
  let key: Uint8Array | null | undefined;
  const masterKey = () => {
    if (key === undefined) key = readOrCreateKey(service, account);
    return key;
  };
  const requireKey = () => {
    const k = masterKey();
    if (!k) throw new Error(`Secure storage is unavailable on this system (${secureStorageName()}).`);
    return k;
  };
  return {
    encrypt: (text) => seal(requireKey(), text),
    decrypt: (bytes) => open(requireKey(), bytes),
    available: () => masterKey() !== null,
  };
}
