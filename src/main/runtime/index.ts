// The automation runtime's public surface.
export { RunCoordinator } from "./runCoordinator.js";
export type { RunRequest } from "./runCoordinator.js";
export { TriggerRuntime, scheduleTriggerData, recordTriggerData } from "./triggerRuntime.js";
export type { TriggerRuntimeOptions } from "./triggerRuntime.js";
export { Scheduler, cronFor, missedSince, occurrenceHandled, scheduleMarkKey } from "./schedule.js";
export { startWebhookServer, SIGNATURE_HEADER } from "./webhookServer.js";
export { LOOPBACK_HOST, addressedHere, safeEq } from "./loopback.js";
export type { WebhookServer, WebhookServerOptions } from "./webhookServer.js";
export { webhookBinding, webhookPath } from "./webhookBinding.js";
export type { WebhookBinding } from "./webhookBinding.js";
export {
  WEBHOOK_PORT,
  DEDUP_RETENTION_MS,
  MAX_BODY,
  RATE_LIMIT_BURST,
  RATE_LIMIT_REFILL_PER_SECOND,
  MAX_MESSAGES_PER_POLL,
  MAX_SOURCE_BYTES,
} from "./constants.js";
export { FileWatchers, watchFolder, fileTypeOf, fileTriggerData } from "./fileWatchers.js";
export type { FileRunStarter, FileTriggerData } from "./fileWatchers.js";
export { emailTriggerData } from "./email.js";
export type {
  EmailFetch,
  EmailFetchRequest,
  EmailFetchResult,
  EmailMessage,
  EmailAttachment,
  EmailTriggerData,
} from "./email.js";
export { createImapFetch, realEmailFetch } from "./imapFetch.js";
export type { ImapFetchOptions } from "./imapFetch.js";
export { pollEmail, pollIntervalMinutes, lastUidKey, uidValidityKey } from "./emailPoll.js";
export type { EmailPollDeps, EmailPollServices } from "./emailPoll.js";
