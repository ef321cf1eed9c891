// The data and security layer's public surface.
export { createAppDb } from "./db.js";
export type { Db, Statement, Row, RunResult, SqlValue } from "./db.js";
export { SCHEMA } from "./schema.js";
export { migrate } from "./migrate.js";
export { parse, parseObject } from "./json.js";
export { systemClock, isoNow } from "./clock.js";
export type { Clock } from "./clock.js";
export { createExportWriters } from "./exportsFolder.js";
export type { ExportResult, ExportWriters } from "./exportsFolder.js";
export { canonicalJSON } from "./canonicalJson.js";
export { createAudit, AUDIT_KINDS, AUDIT_CHAIN_SEED } from "./audit.js";
export type { Audit, AuditKind, AuditDetail, AuditCheck } from "./audit.js";
