// The append-only audit log. Each entry's hash covers the previous entry's hash, so editing,
// inserting or removing an entry anywhere but at the end breaks the chain that `verify` walks.
import { hash } from "node:crypto";
import {
  canonicalJSON,
  newId,
  type AuditCheck,
  type AuditDetail,
  type AuditKind,
} from "../../shared/index.js";
import type { Db, SqlValue } from "./db.js";
import { isoNow, systemClock, type Clock } from "./clock.js";
import { parse } from "./json.js";

/** The prev_hash of the first entry. Never change it once entries exist: every chain starts here. */
export const AUDIT_CHAIN_SEED = "quillmere-audit-chain";

export interface Audit {
  /** The newest entry's seq and hash; {seq: 0, hash: AUDIT_CHAIN_SEED} for an empty log. */
  tail(): { seq: number; hash: string };
  append(kind: AuditKind, summary: string, detail?: AuditDetail | null): void;
  /** `append` in the next group commit, beside the journal's writes; settles once the entry is on disk. */
  appendCommitted(kind: AuditKind, summary: string, detail?: AuditDetail | null): Promise<void>;
  verify(): AuditCheck;
  /**
   * The walk of `verify`, handing the event loop back after each page of entries, so runs, webhook
   * calls and the window go on while a long log is checked.
   */
  verifyInTurns(): Promise<AuditCheck>;
}

interface HashedEntry {
  seq: number;
  at: string;
  kind: string;
  summary: string;
  /** The detail's canonical JSON. */
  detailText: string;
}

/**
 * SHA-256 of the previous hash followed by the entry's canonical JSON. The members are written in
 * the order canonicalJSON gives them (code-unit order of their names) around the detail's text,
 * which is canonical already, so the detail is not parsed and written again for every entry.
 */
function rowHash(prevHash: string, { seq, at, kind, summary, detailText }: HashedEntry): string {
  const entry =
    `{"at":${JSON.stringify(at)},"detail":${detailText},"kind":${JSON.stringify(kind)},` +
    `"seq":${JSON.stringify(seq)},"summary":${JSON.stringify(summary)}}`;
  return hash("sha256", prevHash + entry, "hex");
}

// A detail column that is not JSON any more: the entry cannot be checked, so the chain is broken there.
const UNREADABLE = Symbol("unreadable detail");

const TAIL = "SELECT seq, hash FROM audit_log ORDER BY seq DESC LIMIT 1";
const INSERT =
  "INSERT INTO audit_log (id, seq, at, kind, summary, detail, prev_hash, hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)";
// The check reads the log a page at a time, so its memory stays the same however long the log grows
// (a million entries read at once hold most of a gigabyte). Pages follow (seq, rowid): seq is unique
// by its index, and rowid keeps a row that shares a seq (an index dropped by hand) from being skipped.
export const VERIFY_PAGE_SIZE = 1000;
const ENTRY = "SELECT rowid AS r, seq, at, kind, summary, detail, prev_hash, hash FROM audit_log";
const FIRST_PAGE = `${ENTRY} ORDER BY seq, rowid LIMIT ${VERIFY_PAGE_SIZE}`;
const NEXT_PAGE = `${ENTRY} WHERE (seq, rowid) > (?, ?) ORDER BY seq, rowid LIMIT ${VERIFY_PAGE_SIZE}`;

const LONE_SURROGATE = /\p{Cs}/gu;

export function createAudit(db: Db, clock: Clock = systemClock): Audit {
  const tail = () => {
    const row = db.prepare(TAIL).get();
    return row ? { seq: Number(row.seq), hash: String(row.hash) } : { seq: 0, hash: AUDIT_CHAIN_SEED };
  };

  function append(kind: AuditKind, summary: string, detail?: AuditDetail | null): void {
    // Everything that runs the caller's code (the clock, toJSON inside the detail) happens before the
    // tail is read, so nothing can append in between and take this entry's seq. The hash is made
    // over the detail's text as stored; canonical JSON reads back to a value with the same text,
    // so verify hashes exactly what was hashed here.
    const at = isoNow(clock);
    const detailText = canonicalJSON(detail ?? {});
    // SQLite stores text as UTF-8, where a lone surrogate (from a name sent as JSON, say) becomes
    // U+FFFD; the summary is hashed as it will be read back, or verify would see a broken chain.
    const storedSummary = summary.replace(LONE_SURROGATE, "\uFFFD");

    // Calls are synchronous on one connection, so nothing can append between this read and the insert.
    const prev = tail();
    const seq = prev.seq + 1;
    const entryHash = rowHash(prev.hash, { seq, at, kind, summary: storedSummary, detailText });
    db.prepare(INSERT).run(newId("aud"), seq, at, kind, storedSummary, detailText, prev.hash, entryHash);
  }

  /** Checks the chain page by page, pausing after each page that is not the last. */
  function* walk(): Generator<void, AuditCheck> {
    let running = AUDIT_CHAIN_SEED;
    let page = db.prepare(FIRST_PAGE).all();
    for (;;) {
      for (const row of page) {
        const seq = Number(row.seq);
        const detail = parse<unknown>(row.detail, UNREADABLE);
        if (detail === UNREADABLE || row.prev_hash !== running) return { ok: false, brokenAt: seq };
        const entry = {
          seq,
          at: String(row.at),
          kind: String(row.kind),
          summary: String(row.summary),
          detailText: canonicalJSON(detail),
        };
        if (row.hash !== rowHash(running, entry)) return { ok: false, brokenAt: seq };
        running = String(row.hash);
      }
      if (page.length < VERIFY_PAGE_SIZE) return { ok: true };
      yield;
      // Entries appended meanwhile follow the last one read and are checked too.
      const last = page[page.length - 1];
      page = db.prepare(NEXT_PAGE).all(last.seq as SqlValue, last.r as SqlValue);
    }
  }

  return {
    tail,
    append,
    appendCommitted: (kind, summary, detail) => db.queueWrite(() => append(kind, summary, detail)),

    verify() {
      const pages = walk();
      for (;;) {
        const step = pages.next();
        if (step.done) return step.value;
      }
    },
    async verifyInTurns() {
      const pages = walk();
      for (;;) {
        const step = pages.next();
        if (step.done) return step.value;
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}
