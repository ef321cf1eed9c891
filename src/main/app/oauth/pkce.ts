// The values made afresh for each sign-in. None of them is stored or logged.
import { createHash, randomBytes } from "node:crypto";

/** base64url without padding. */
function b64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64url");
}

export interface SignInSecrets {
  /** 32 random bytes: 43 characters. */
  verifier: string;
  /** SHA-256 of the verifier's text (method S256): 43 characters. */
  challenge: string;
  /** 16 random bytes: 22 characters. */
  state: string;
}

export function makeSignInSecrets(): SignInSecrets {
  const verifier = b64url(randomBytes(32));
  const challenge = b64url(createHash("sha256").update(verifier, "ascii").digest());
  return { verifier, challenge, state: b64url(randomBytes(16)) };
}
