// The byte format of a sealed secret: version byte, 12-byte nonce, AES-256-GCM ciphertext, 16-byte
// tag. The version byte is authenticated too, so the format can evolve without ambiguity.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

export const SEALED_VERSION = 1;
export const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export function seal(key: Uint8Array, text: string): Uint8Array {
  const version = Uint8Array.of(SEALED_VERSION);
  // GCM must not see the same nonce twice under one key, so each call draws a new one; sealing the
  // same text twice gives different bytes.
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
  cipher.setAAD(version);
  const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
  return new Uint8Array(Buffer.concat([version, nonce, body, cipher.getAuthTag()]));
}

export function open(key: Uint8Array, sealed: Uint8Array): string {
  // A view on the caller's memory, not a copy; the offset and length matter when the array covers
  // just part of its buffer.
  const bytes = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
  // The shortest valid box is 1 + 12 + 16 = 29 bytes, a sealed empty text.
  if (bytes.length < 1 + NONCE_BYTES + TAG_BYTES) throw new Error("Sealed secret is too short.");
  if (bytes[0] !== SEALED_VERSION) throw new Error(`Unknown sealed secret version ${bytes[0]}.`);
  const nonce = bytes.subarray(1, 1 + NONCE_BYTES);
  const tag = bytes.subarray(bytes.length - TAG_BYTES);
  const decipher = createDecipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
  decipher.setAAD(bytes.subarray(0, 1));
  decipher.setAuthTag(tag);
  const body = bytes.subarray(1 + NONCE_BYTES, bytes.length - TAG_BYTES);
  // final() checks the tag and throws on a mismatch, so a wrong key or altered bytes yield an
  // error and no text.
  return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
}
