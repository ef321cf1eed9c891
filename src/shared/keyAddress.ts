// Where a credential may travel: only encrypted, or to this machine. Addresses that a step's hidden
// settings or a request name may have been written by someone else (a shared workflow document).

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/** Whether a URL's host name names this machine by its loopback interface. */
export const isLoopbackName = (hostname: string): boolean => LOOPBACK.test(hostname);

/** Whether a key may be sent to this address: an https:// one, or an http:// one on this machine. */
export function keepsKeysPrivate(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === "https:" || (url.protocol === "http:" && isLoopbackName(url.hostname));
}

/** Why a key is not sent to an address `keepsKeysPrivate` refuses. */
export function unencryptedKeyAddress(service: string, address: string, key: string): string {
  return `The ${service} address "${address}" is not an https:// address, so the ${key} is not sent to it. Use an https:// address, or an http:// one on this machine.`;
}
