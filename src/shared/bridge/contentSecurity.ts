// The window page's content security policy: only its own scripts and styles (inline style
// attributes allowed), images from its files or data URLs, no framing, no forms, and no network
// request to any other origin. The page declares it and the window server sends it as a header.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");
