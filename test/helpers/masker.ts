// The vault's masker over a fixed set of secret values, for a journal opened without a vault.
import { createSecretMasker } from "../../src/main/data/redact.js";

export const BULLETS = "••••••";

export function secretMasker(secrets: string[]) {
  const masker = createSecretMasker();
  for (const secret of secrets) masker.track(secret);
  return { masker };
}
