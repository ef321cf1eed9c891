// The "record" event: every insert into a user table is announced, whoever inserted, so the
// new-record triggers can start their workflows.
import { EventEmitter } from "node:events";
import { errorMessage, log, type TableRecord } from "../../shared/index.js";

export type RecordEvents = EventEmitter<{ record: [TableRecord] }>;

export function createRecordEvents(): RecordEvents {
  return new EventEmitter<{ record: [TableRecord] }>();
}

// The record is already stored when this runs: a failing listener is logged and must neither fail
// the insert (a retry would store the record twice) nor keep the other listeners from hearing of it.
export function announceRecord(events: RecordEvents, record: TableRecord): void {
  for (const listener of events.rawListeners("record")) {
    try {
      const result: unknown = listener.call(events, record);
      if (result instanceof Promise) result.catch((err: unknown) => logFailure(record, err));
    } catch (err) {
      logFailure(record, err);
    }
  }
}

function logFailure(record: TableRecord, err: unknown): void {
  log.error(`A listener of new records failed for record ${record.id}: ${errorMessage(err)}`);
}
