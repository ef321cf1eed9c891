// The window page's content security policy: only its own scripts and styles (inline style
// attributes allowed), images from its files or data URLs, no framing, no forms, and no network
// request to any other origin. The window server sends it as a header; the page declares it too.
const DIRECTIVES: [string, string][] = [
  ["default-src", "'self'"],
  ["style-src", "'self' 'unsafe-inline'"],
  ["img-src", "'self' data:"],
  ["script-src", "'self'"],
  ["object-src", "'none'"],
  ["base-uri", "'none'"],
  ["form-action", "'none'"],
  ["frame-ancestors", "'none'"],
];

// Browsers honour frame-ancestors only from the header and report it as an error in a meta tag.
const HEADER_ONLY = new Set(["frame-ancestors"]);

// Opened from a plain static server, the page runs the engine itself, and the code step's sandbox is
// a WebAssembly module, which the browser compiles only under 'wasm-unsafe-eval'. A browser applies
// every policy it is given, so the page's own tag may allow it: the window server's header does not,
// and the desktop window, which runs no sandbox, still compiles no WebAssembly.
const PAGE_SOURCES: Record<string, string> = { "script-src": "'self' 'wasm-unsafe-eval'" };

const policy = (directives: [string, string][]) => directives.map(([d, s]) => `${d} ${s}`).join("; ");

/** The policy a server sends with the page as a header; the window server adds its bridge socket. */
export const PAGE_HEADER_POLICY = policy(DIRECTIVES);

/** The policy as the page's own meta tag carries it. */
export const PAGE_META_POLICY = policy(
  DIRECTIVES.filter(([d]) => !HEADER_ONLY.has(d)).map(([d, s]) => [d, PAGE_SOURCES[d] ?? s]),
);
