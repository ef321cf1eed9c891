// The page's content security policy as the window server sends it: the page's own policy, plus its
// bridge socket, named because not every browser counts the ws twin of its origin as 'self'.
import { PAGE_HEADER_POLICY } from "../../shared/index.js";

/** `origin` is the page's own http origin. */
export function windowServerPolicy(origin: string): string {
  const socket = origin.replace(/^http:/, "ws:");
  return `${PAGE_HEADER_POLICY}; connect-src 'self' ${socket}`;
}
