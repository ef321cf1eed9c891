// Webhook trigger paths: "tickets" and "/hooks/tickets" name the same endpoint.

export function normalizeHookPath(path: string): string {
  const withSlash = path.startsWith("/") ? path : `/${path}`;
  return withSlash.startsWith("/hooks/") ? withSlash : `/hooks${withSlash}`;
}
