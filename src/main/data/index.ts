// The data and security layer's public surface.
export { createAppDb } from "./db.js";
export type { Db, Statement, Row, RunResult, SqlValue } from "./db.js";
export { SCHEMA } from "./schema.js";
export { migrate } from "./migrate.js";
export { parse, parseObject } from "./json.js";
export { systemClock, isoNow } from "./clock.js";
export type { Clock } from "./clock.js";
export { safeFetch, DEFAULT_TIMEOUT_MS, DEFAULT_MAX_BYTES, MAX_REDIRECTS } from "./safeFetch.js";
export type { SafeFetchOptions, SafeFetchResult } from "./safeFetch.js";
export { pinHost } from "./pinHost.js";
export type { HostLookup } from "./pinHost.js";
export { normalizeIp, classifyIp, parsePart, isBlocked } from "./addressGuard.js";
export type { IpClass } from "./addressGuard.js";
