// The desktop shell's public surface.
export { createSecureStorageCipher } from "./secureStorage.js";
export type { SecureStorageOptions } from "./secureStorage.js";
