// `createRepos` assembles the data layer over one database adapter, and builds `services`: the
// engine's only window onto data, files and credentials.
import type { Services } from "../../shared/index.js";
import type { Db } from "./db.js";
import { systemClock, type Clock } from "./clock.js";
import { createAudit } from "./audit.js";
import type { Cipher } from "./cipher.js";
import { createVault } from "./vault.js";
import { createConnectionResolver } from "./connectionResolve.js";
import { redactDeep } from "./redact.js";
import { createRunJournal } from "./runJournal.js";
import { createTableRepo } from "./tables.js";
import { createRecordRepo } from "./records.js";
import { createRecordEvents } from "./recordEvents.js";
import { createTaskRepo } from "./tasks.js";
import { createNotificationRepo } from "./notificationRepo.js";
import { createMetaRepo } from "./meta.js";
import { createStatsRepo } from "./stats.js";
import { createWorkflowRepo } from "./workflowRepo.js";
import { createStepRepo } from "./stepRepo.js";
import { createWorkflowSnapshots } from "./workflowSnapshots.js";
import { createExportWriters } from "./exportsFolder.js";
import { readLocalFile } from "./localFiles.js";
import { createDocumentRepo } from "./documentRepo.js";
import { createDedupStore } from "./dedupStore.js";
import { sampleInstaller } from "./sampleInstall.js";

export interface ReposOptions {
  /** The repository clock. */
  now?: Clock;
  /** The vault's cipher; start-up passes the operating system's secure storage. */
  cipher: Cipher;
  /** The exports folder; writes fail with a clear message while none is set. */
  exportDir?: string;
  /** Lets OAuth token refresh reach local addresses. */
  oauthAllowLocalNetwork?: boolean;
}

/**
 * Builds each part once, in order of dependence: the clock, audit and vault come first because
 * later parts are handed them. Everything shares the one database adapter and the one clock, so a
 * test that passes its own clock controls the time in all the parts that take it.
 */
export function createRepos(db: Db, options: ReposOptions) {
  const clock = options.now ?? systemClock;
  const audit = createAudit(db, clock);
  const vault = createVault(db, options.cipher);
  const redactSecrets = (text: string) => vault.redact(text);
  const redactValue = <T>(value: T): T => redactDeep(value, vault.redact);
  // One emitter serves both sides: the record repository announces on it, and it is returned below
  // for listeners to subscribe to. A second emitter would leave them hearing nothing.
  const events = createRecordEvents();

  const workflows = createWorkflowRepo(db, clock);
  const steps = createStepRepo(db, clock);
  const snapshots = createWorkflowSnapshots(db, {
    getWorkflow: workflows.getWorkflow,
    listSteps: steps.listSteps,
  });
  // The vault itself is the masker, so a secret it comes to know later is masked in the journal's
  // following writes too.
  const journal = createRunJournal(db, {
    masker: vault,
    audit,
    // Availability is asked at each sealing, not once at start-up. While the cipher is unavailable
    // this gives undefined, the journal stores no sealed copy, and a resumed run replays the
    // masked output.
    seal: (text) => (options.cipher.available() ? options.cipher.encrypt(text) : undefined),
    // A failure to decrypt may throw here: the journal catches it and falls back to the masked
    // output.
    open: (sealed) => options.cipher.decrypt(sealed),
  });
  const tables = createTableRepo(db, clock);
  const records = createRecordRepo(db, { clock, events });
  const tasks = createTaskRepo(db, clock);
  const notifications = createNotificationRepo(db, clock);
  const meta = createMetaRepo(db);
  const stats = createStatsRepo(db, { listRuns: journal.listRuns });
  // Local addresses stay closed to token refresh unless the option is given.
  const resolver = createConnectionResolver({
    vault,
    audit,
    now: clock,
    oauthAllowLocalNetwork: options.oauthAllowLocalNetwork ?? false,
  });
  const documents = createDocumentRepo(db, { clock, audit });
  const writers = createExportWriters(options.exportDir);

  // Checked against the engine's view, while the repositories keep the full type (kv and audit present).
  const services = {
    // The engine sees only what is listed here; deleting records or clearing runs, for instance,
    // is not offered to it.
    listTables: () => tables.listTables(),
    getTable: (idOrName: string) => tables.getTableRow(idOrName),
    latestRecord: (tableId: string) => records.latestRecord(tableId),
    findRecord: (tableId: string, field: string, value: unknown) => records.findRecord(tableId, field, value),
    // Goes through the same repository method as any other insert, so a record stored by a step is
    // announced and can start workflows in turn.
    insertRecord: (tableId: string, data: Record<string, unknown>) => records.insertRecord(tableId, data),
    updateRecord: (recordId: string, data: Record<string, unknown>) => records.updateRecord(recordId, data),
    createTask: tasks.createTask,
    createNotification: notifications.createNotification,
    writeExport: writers.writeExport,
    writeBinaryExport: writers.writeBinaryExport,
    readLocalFileBytes: readLocalFile,
    resolveConnection: resolver.resolveConnection,
    resolveApiKey: resolver.resolveApiKey,
    audit: (...args: Parameters<typeof audit.append>) => audit.append(...args),
    kv: { get: meta.getMeta, set: meta.setMeta },
    now: () => clock(),
  } satisfies Services;

  // The repositories are spread into one flat object, so method names must be unique across them:
  // a later spread silently replaces an earlier method of the same name. Spreading also detaches
  // methods from their repository, so they must work through closures and not through "this".
  return {
    ...workflows,
    ...steps,
    ...documents,
    ...journal,
    ...tables,
    ...records,
    ...tasks,
    ...notifications,
    ...stats,
    ...meta,
    ...snapshots,
    ensureFreshOAuthToken: resolver.ensureFreshOAuthToken,
    signingKey: resolver.signingKey,
    services,
    exportDir: options.exportDir,
    vault,
    audit,
    redactSecrets,
    // Binds the vault's masking, so callers pass only the value and get a masked copy, with the
    // original left unchanged.
    redactDeep: <T>(value: T): T => redactValue(value),
    events,
    dedup: createDedupStore(db, clock),
    installSampleData: sampleInstaller(db, clock, { tables, records, workflows, meta }),
    db,
  };
}

/**
 * Derived from the returned object, so a method added to a spread repository appears here without
 * further edits.
 */
export type Repos = ReturnType<typeof createRepos>;
