// What the credential vault needs from the operating system's secure storage. The desktop shell
// provides the real one; tests hand in their own.

export interface Cipher {
  /** Seals a text; throws when secure storage is unavailable. */
  encrypt(text: string): Uint8Array;
  /** Opens bytes made by `encrypt`; throws when they are damaged or the key is not reachable. */
  decrypt(bytes: Uint8Array): string;
  /** Whether secure storage answers on this system. */
  available(): boolean;
}

/** The name people know the platform's secure storage by, for messages. */
export function secureStorageName(platform: string = process.platform): string {
  if (platform === "darwin") return "macOS Keychain";
  if (platform === "win32") return "Windows Credential Manager";
  return "Secret Service";
}
