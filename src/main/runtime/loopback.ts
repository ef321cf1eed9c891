// What every server on the loopback interface checks: which Host it answers to, and secrets
// compared in constant time.
import { timingSafeEqual } from "node:crypto";

export const LOOPBACK_HOST = "127.0.0.1";

/**
 * Only the loopback names with the bound port: a page whose own name was made to point here
 * (DNS rebinding) sends its own name as the Host and is turned away.
 */
export function addressedHere(host: string | undefined, port: number): boolean {
  const value = (host ?? "").toLowerCase();
  return value === `${LOOPBACK_HOST}:${port}` || value === `localhost:${port}`;
}

/** True when both texts are the same bytes; how long it takes tells nothing about where they differ. */
export function safeEq(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}
