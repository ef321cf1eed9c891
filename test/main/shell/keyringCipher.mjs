// Runs the real secure-storage cipher in its own process, so it talks to whatever session bus the
// parent gave it. Usage: seal FILE TEXT (writes the sealed bytes to FILE) | open FILE; the keyring
// account comes from QM_KEYRING_ACCOUNT.
import { readFileSync, writeFileSync } from "node:fs";
import { createSecureStorageCipher } from "../../../src/main/shell/secureStorage.js";

const [mode, file, text] = process.argv.slice(2);
const cipher = createSecureStorageCipher({
  service: "Quillmere test",
  account: process.env.QM_KEYRING_ACCOUNT ?? "test-master-key",
});
const out = { available: cipher.available() };
try {
  if (mode === "seal") writeFileSync(file, cipher.encrypt(text));
  else out.text = cipher.decrypt(new Uint8Array(readFileSync(file)));
} catch (err) {
  out.error = err.message;
}
process.stdout.write(`${JSON.stringify(out)}\n`);
