// Texts that name the system Quillmere runs on, from what the background reports. Without that
// answer (a failed request, the browser preview) they stay general rather than guess.
import { useEffect, useState } from "react";
import type { SystemInfo } from "../../shared/index.js";
import { api } from "../api.js";

/** The background's system report, asked once per mount; null until it answers or when it fails. */
export function useSystemInfo(): SystemInfo | null {
  const [info, setInfo] = useState<SystemInfo | null>(null);
  useEffect(() => {
    let current = true;
    api.app.systemInfo().then(
      (answer) => {
        if (current) setInfo(answer);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);
  return info;
}

/** "your Mac", "your PC" or "this computer". */
export function computerName(platform: string | undefined): string {
  if (platform === "darwin") return "your Mac";
  if (platform === "win32") return "your PC";
  return "this computer";
}

/** The secure storage by its name on this system, or in general words. */
export function keychainName(info: SystemInfo | null): string {
  return info ? `the ${info.secureStorage}` : "the system keychain";
}

/** What the user can do when credentials cannot be encrypted. */
export function encryptionRemedy(platform: string | undefined): string {
  if (platform === "darwin") {
    return "Unlock your login keychain in Keychain Access (or sign in to macOS again), then restart Quillmere.";
  }
  if (platform === "win32") {
    return "Sign in to Windows with your own user account, which Windows Credential Manager needs, then restart Quillmere.";
  }
  return "Start and unlock a Secret Service keyring (GNOME Keyring or KWallet, in a desktop session with D-Bus), then restart Quillmere.";
}
