// What the Node-only executors need from the engine: the executor shape and the services they use.
import type { RunContext, Step } from "../../../shared/index.js";
import type { AuditDetail, AuditKind } from "../../data/index.js";

export interface Logger {
  lines: string[];
  log(message: string): void;
}

export interface NodeServices {
  resolveApiKey(connectionId: string): Promise<string | undefined>;
  audit?: (kind: AuditKind, summary: string, detail?: AuditDetail) => void;
  kv?: { get(key: string): string | undefined; set(key: string, value: string): void };
}

export type NodeExecutor = (
  step: Step,
  ctx: RunContext,
  svc: NodeServices,
  log: Logger,
) => Promise<Record<string, unknown>>;
