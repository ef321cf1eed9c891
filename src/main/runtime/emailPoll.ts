// One poll of an e-mail trigger: fetch what is new since the mailbox mark, start one run per
// wanted message, one after another, and move the mark over every message handled.
import type { KeyValueStore, Services } from "../../shared/index.js";
import { errorMessage, log } from "../../shared/index.js";
import type { DedupStore, TriggerEvent, Vault } from "../data/index.js";
import type { EmailFetch, EmailFetchRequest, EmailMessage, EmailTriggerData } from "./email.js";
import { emailTriggerData } from "./email.js";
import { DuplicateEventError } from "./runCoordinator.js";

/** The members of `services` a poll uses; the marks need the key-value store. */
export type EmailPollServices = Pick<Services, "resolveConnection" | "resolveApiKey" | "now"> & {
  kv: KeyValueStore;
};

export interface EmailPollDeps {
  services: EmailPollServices;
  /** Only the connection's type is read. */
  vault: Pick<Vault, "get">;
  dedup: DedupStore;
  emailFetch: EmailFetch;
  /**
   * Starts a run and settles when it has ended; rejects when the run did not start. The message's
   * event is recorded with the run's head, so a run cut short by a quit or crash is not started
   * again for the same message by the next poll (the next start resumes that run instead).
   */
  fire(
    workflowId: string,
    triggerType: "email",
    triggerData: EmailTriggerData,
    once: TriggerEvent,
  ): Promise<unknown>;
  /** Workflows whose poll is under way. */
  inflight: Set<string>;
}

export const lastUidKey = (workflowId: string): string => `email:lastuid:${workflowId}`;
export const uidValidityKey = (workflowId: string): string => `email:uidvalidity:${workflowId}`;

const NO_PASSWORD = "No password set for the Email trigger — choose a Password connection on the step.";
const NO_TOKEN = "OAuth token unavailable for the mailbox connection";

/** Minutes between polls: the setting's leading digits, at least 1. */
export function pollIntervalMinutes(value: unknown): number {
  const digits = /^\d+/.exec(String(value ?? "5").trim());
  return digits ? Math.max(1, Number.parseInt(digits[0], 10)) : 1;
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value).trim();
}

async function credential(
  deps: EmailPollDeps,
  connectionId: string,
): Promise<Pick<EmailFetchRequest, "accessToken" | "pass">> {
  const connection = connectionId ? deps.vault.get(connectionId) : undefined;
  if (connection?.type === "oauth2") {
    const authorization = (await deps.services.resolveConnection(connectionId))?.headers.Authorization;
    const accessToken = authorization?.replace(/^Bearer /, "");
    if (!accessToken) throw new Error(NO_TOKEN);
    return { accessToken };
  }
  const pass = await deps.services.resolveApiKey(connectionId);
  if (!pass) throw new Error(NO_PASSWORD);
  return { pass };
}

function storedNumber(raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === "") return undefined;
  const value = Number(raw);
  return Number.isFinite(value) ? value : undefined;
}

function dedupKey(message: EmailMessage): string {
  return message.messageId || `${message.uidValidity}:${message.uid}`;
}

async function poll(deps: EmailPollDeps, workflowId: string, config: Record<string, unknown>): Promise<void> {
  const { kv } = deps.services;
  const secret = await credential(deps, text(config.connectionId));
  const mark = storedNumber(kv.get(lastUidKey(workflowId))) ?? 0;
  const expectedValidity = storedNumber(kv.get(uidValidityKey(workflowId)));
  const request: EmailFetchRequest = {
    host: text(config.host),
    port: typeof config.port === "number" && config.port > 0 ? config.port : 993,
    secure: config.secure !== false,
    user: text(config.user),
    ...secret,
    mailbox: text(config.mailbox) || "INBOX",
    sinceUid: mark,
    ...(expectedValidity === undefined ? {} : { expectedValidity }),
  };
  const result = await deps.emailFetch(request);
  if (result.baselined) {
    kv.set(lastUidKey(workflowId), String(result.maxUid));
    kv.set(uidValidityKey(workflowId), String(result.uidValidity));
    return;
  }

  const fromFilter = text(config.fromFilter).toLowerCase();
  const subjectFilter = text(config.subjectContains).toLowerCase();
  const scope = `email:${workflowId}`;
  let advanceTo = mark;
  for (const message of result.messages) {
    if (message.uid <= mark) continue;
    const key = dedupKey(message);
    const wanted =
      !deps.dedup.has(scope, key) &&
      (!fromFilter || message.fromAddress.toLowerCase().includes(fromFilter)) &&
      (!subjectFilter || message.subject.toLowerCase().includes(subjectFilter));
    if (wanted) {
      try {
        await deps.fire(
          workflowId,
          "email",
          emailTriggerData(message, () => deps.services.now()),
          {
            scope,
            key,
          },
        );
      } catch (err) {
        // A message whose event started a run meanwhile is handled; for any other failure the mark
        // stays before this message, so the next poll offers it again.
        if (!(err instanceof DuplicateEventError)) {
          log.error(`email run for workflow ${workflowId} did not start:`, errorMessage(err));
          break;
        }
      }
      deps.dedup.record(scope, key);
    }
    advanceTo = message.uid;
  }
  kv.set(lastUidKey(workflowId), String(advanceTo));
  kv.set(uidValidityKey(workflowId), String(result.uidValidity));
}

/** One poll; a poll of the same workflow already under way makes this one do nothing. */
export async function pollEmail(
  deps: EmailPollDeps,
  workflowId: string,
  config: Record<string, unknown>,
): Promise<void> {
  if (deps.inflight.has(workflowId)) return;
  deps.inflight.add(workflowId);
  try {
    await poll(deps, workflowId, config);
  } finally {
    deps.inflight.delete(workflowId);
  }
}
