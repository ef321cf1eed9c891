// What a guarded HTTP request takes and answers. The background process's address-checking fetch
// implements it; the engine, the connector pieces and the browser preview are handed one.

/** All addresses of a host name, in the resolver's order. */
export type HostLookup = (hostname: string) => Promise<string[]>;

export interface SafeFetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Applies separately to the wait for the response headers and to each wait for body data. */
  timeoutMs?: number;
  maxBytes?: number;
  /** The failure's message when the body goes over `maxBytes`; a size notice of its own unless given. */
  tooLargeMessage?: string;
  /** true: `data` is the body's bytes as they arrived, neither decoded nor parsed. */
  rawBody?: boolean;
  allowLocalNetwork?: boolean;
  signal?: AbortSignal;
  /** Resolves host names; the system resolver unless given. */
  lookup?: HostLookup;
  /** false: a redirect is answered as it stands (status and location), for requests whose
   * headers or body must not travel to wherever it points. */
  followRedirects?: boolean;
  /** true: a redirect that would repeat the request as a GET without its body (a 303, or a 301 or
   * 302 answering a POST) fails instead, for requests whose point is what they send. */
  keepRequest?: boolean;
  /** true: an answer of 429 or 5xx comes back like any other instead of failing as a transient
   * error, for a caller that reports the server's own words about what went wrong. */
  answerServerErrors?: boolean;
}

export interface SafeFetchResult {
  status: number;
  ok: boolean;
  headers: Record<string, string>;
  data: unknown;
}

/** A fetch with the guard's contract: refuses what the guard refuses, bounded in time and size. */
export type GuardedFetch = (url: string, options: SafeFetchOptions) => Promise<SafeFetchResult>;
