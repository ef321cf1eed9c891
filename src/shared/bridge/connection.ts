// How the page's bridge stands with the background process. The desktop bridge tells its
// listeners on this channel at once and at every change; a bridge that never tells (the browser
// preview) is always connected.

export const CONNECTION_EVENT = "quillmere:connection";

export type ConnectionState =
  /** The first connection is being made. */
  | "connecting"
  | "connected"
  /** A connection that was open dropped; it is being made again. */
  | "reconnecting"
  /** Quillmere quit, or went away and did not come back. */
  | "stopped"
  /** The page's address carries no launch key, so it cannot connect at all. */
  | "no-key"
  /** The first connection was refused: a stale launch key, or Quillmere is not running. */
  | "refused";
