// The page's content security policy, sent with every answer of the window server: only its own
// scripts and styles, inline style attributes, its own images or data URLs, no plugins, no forms,
// no framing, and network traffic only back to its own origin (which carries the bridge socket).

/** `origin` is the page's own http origin; its ws twin is named because not every browser counts it as 'self'. */
export function contentSecurityPolicy(origin: string): string {
  const socket = origin.replace(/^http:/, "ws:");
  return [
    "default-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "script-src 'self'",
    `connect-src 'self' ${socket}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}
