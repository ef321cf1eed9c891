// A real AES-GCM cipher under a random in-memory key, for tests that must not touch the keyring.
import { randomBytes } from "node:crypto";
import type { Cipher } from "../../src/main/data/index.js";
import { open, seal } from "../../src/main/shell/sealedBox.js";

export function testCipher(available = true): Cipher {
  const key = randomBytes(32);
  const refuse = () => {
    throw new Error("Secure storage is unavailable in this test.");
  };
  return {
    encrypt: (text) => (available ? seal(key, text) : refuse()),
    decrypt: (bytes) => (available ? open(key, bytes) : refuse()),
    available: () => available,
  };
}
