/*
 * Exercises the audit log as a hash chain over real database files: each entry's hash covers its
 * content and the hash before it, so a later change shows up at a known entry. The first half
 * appends entries and checks what is stored, including nested appends, rollbacks and refused
 * inserts. The second half changes rows with plain SQL, behind the log's back, and expects verify
 * and verifyInTurns to name the same first broken entry. Stored rows are read directly, so the
 * checks do not rely on the code under test.
 */
import { describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { createAppDb, type Audit, type Db } from "../../../src/main/data/index.js";
import { AUDIT_CHAIN_SEED, VERIFY_PAGE_SIZE, createAudit } from "../../../src/main/data/audit.js";
import { steppingClock } from "../../helpers/clock.js";
import { tempDir } from "../../helpers/tmp.js";

const dir = tempDir("qm-audit");
let files = 0;

/**
 * The stepping clock moves before it answers, so the first entry of a log is stamped one second
 * after this, at 00:00:01.
 */
const T0 = Date.parse("2026-01-01T00:00:00.000Z");

/**
 * Without a path, the counter gives each log a file of its own. With the path of an existing log,
 * a second connection is opened on it, which proves that an entry verifies from what was stored
 * and not from values still in memory.
 */
function openLog(path = join(dir, `log-${++files}.db`), clock = steppingClock(T0)) {
  const db = createAppDb(path);
  return { db, audit: createAudit(db, clock), path };
}

function rows(db: Db) {
  return db.prepare("SELECT * FROM audit_log ORDER BY seq").all();
}

/** A log of three entries. */
function threeEntries() {
  const log = openLog();
  log.audit.append("run.start", "run r1 started (manual)", {
    runId: "r1",
    workflowId: "w1",
    triggerType: "manual",
  });
  log.audit.append("connection.use", 'used connection "Mail" (smtp/basic)', {
    connectionId: "c1",
    service: "smtp",
    type: "basic",
  });
  log.audit.append("run.finish", "run r1 finished", { runId: "r1", workflowId: "w1", status: "success" });
  return log;
}

describe("audit log append", () => {
  it("starts the chain at the seed and links each entry to the one before", () => {
    const { db, audit } = threeEntries();
    const [first, second, third] = rows(db);
    expect(first).toMatchObject({
      seq: 1,
      at: "2026-01-01T00:00:01.000Z",
      kind: "run.start",
      prev_hash: AUDIT_CHAIN_SEED,
    });
    expect(first.id).toMatch(/^aud_/);
    expect(first.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(second.prev_hash).toBe(first.hash);
    expect(third.prev_hash).toBe(second.hash);
    expect(audit.tail()).toEqual({ seq: 3, hash: third.hash });
    expect(audit.verify()).toEqual({ ok: true });
  });

  // The expected text is written out by hand to fix the format: keys sorted at both levels, no
  // spaces, and the previous hash put in front instead of inside. The id is not part of it.
  // Changing any of this would make logs already written fail to verify.
  it("hashes the seed or previous hash followed by the entry's canonical JSON", () => {
    const { db, audit } = openLog();
    audit.append("code.exec", "run_code in w1 (2 log line(s))", { workflowId: "w1", stepId: "s1" });
    const json =
      '{"at":"2026-01-01T00:00:01.000Z","detail":{"stepId":"s1","workflowId":"w1"},' +
      '"kind":"code.exec","seq":1,"summary":"run_code in w1 (2 log line(s))"}';
    const expected = createHash("sha256")
      .update(AUDIT_CHAIN_SEED + json, "utf8")
      .digest("hex");
    expect(rows(db)[0]).toMatchObject({ detail: '{"stepId":"s1","workflowId":"w1"}', hash: expected });
  });

  // Sequence 0 stands for "no entry yet", so the first append gets 1 and links to the seed without
  // a special case for the caller.
  it("answers the seed as the tail of an empty log, and an empty log verifies", () => {
    const { audit } = openLog();
    expect(audit.tail()).toEqual({ seq: 0, hash: AUDIT_CHAIN_SEED });
    expect(audit.verify()).toEqual({ ok: true });
  });

  it.each<[string, Parameters<Audit["append"]>[2]]>([
    ["no detail", undefined],
    ["a null detail", null],
  ])("stores %s as {}", (_label, detail) => {
    const { db, audit } = openLog();
    audit.append("mcp.denied", "rejected an MCP request without a valid access token", detail);
    expect(rows(db)[0].detail).toBe("{}");
    expect(audit.verify()).toEqual({ ok: true });
  });

  // The members are sorted before storing, so two entries that mean the same have equal detail
  // text. Their hashes still differ, because seq, time and previous hash do.
  it("stores the same detail text for the same members in any order", () => {
    const { db, audit } = openLog();
    audit.append("approval.decide", "approve approval in run r1", {
      runId: "r1",
      stepId: "s1",
      decision: "approve",
    });
    audit.append("approval.decide", "approve approval in run r1", {
      decision: "approve",
      stepId: "s1",
      runId: "r1",
    });
    const [a, b] = rows(db);
    expect(a.detail).toBe(b.detail);
  });

  it("hashes the detail as it reads back, so dates, absent members and odd keys still verify", () => {
    const { audit, path } = openLog();
    // Hashing the object as passed would not match the stored text: the date becomes a string, the
    // undefined note disappears, and undefined inside the list becomes null. The keys "10" and "2"
    // sort as text, so "10" comes first, although JavaScript lists such keys in numeric order.
    audit.append("workflow.version", 'captured "version" 10 \u2028 ✓', {
      workflowId: "w1",
      version: 10,
      at: new Date("2026-02-03T04:05:06.007Z"),
      note: undefined,
      byStep: { "10": "b", "2": "a", x: [1, undefined] },
    });
    const reopened = openLog(path);
    expect(rows(reopened.db)[0].detail).toBe(
      '{"at":"2026-02-03T04:05:06.007Z","byStep":{"10":"b","2":"a","x":[1,null]},"version":10,"workflowId":"w1"}',
    );
    expect(reopened.audit.verify()).toEqual({ ok: true });
  });

  it("keeps a summary with a lone surrogate verifiable, stored as SQLite reads it back", () => {
    const { audit, path } = openLog();
    // Half of a surrogate pair has no UTF-8 form, so it is stored as the replacement character,
    // while the complete pair survives. The hash has to be taken over the replaced text, or the
    // entry would fail as soon as it is read back.
    audit.append("import", 'imported workflow "half \ud83d pair \ud83d\ude00"', { name: "x\udc00" });
    const reopened = openLog(path);
    expect(rows(reopened.db)[0].summary).toBe('imported workflow "half \ufffd pair \ud83d\ude00"');
    expect(reopened.audit.verify()).toEqual({ ok: true });
  });

  it.each(["clock", "detail"] as const)(
    "keeps the chain linked when the %s appends during an append",
    (where) => {
      const db = createAppDb(join(dir, `log-${++files}.db`));
      const base = steppingClock(T0);
      let pending = true;
      // The flag is cleared before the inner append, because that append calls the clock again and
      // would otherwise recurse without end.
      const appendInnerOnce = () => {
        if (pending) {
          pending = false;
          audit.append("mcp.denied", "inner");
        }
      };
      const audit = createAudit(db, () => {
        if (where === "clock") appendInnerOnce();
        return base();
      });
      // toJSON runs while the detail is being turned into text, which lets caller code append in
      // the middle of an append.
      const detail = where === "detail" ? { v: { toJSON: () => (appendInnerOnce(), "v") } } : {};
      audit.append("mcp.run", "outer", detail);
      // The inner entry comes first, so the outer one must read the tail after its clock and
      // detail have run. Reading it earlier would give both entries seq 1 and the same previous
      // hash.
      expect(rows(db).map((r) => [r.seq, r.summary])).toEqual([
        [1, "inner"],
        [2, "outer"],
      ]);
      expect(audit.verify()).toEqual({ ok: true });
    },
  );

  // An entry stands or falls with the work it describes. The failing transaction had appended two
  // entries, and both vanish with it, so the next one gets seq 3 and not 5. A tail remembered in
  // memory across the rollback would leave a gap here.
  it("appends inside a caller's transaction and goes back with it", () => {
    const { db, audit } = openLog();
    audit.append("import", 'imported workflow "A" (1 step(s))', { workflowId: "w1", steps: 1 });
    db.transaction(() => audit.append("run.start", "run r1 started (manual)"))();
    expect(audit.tail().seq).toBe(2);
    const failing = db.transaction(() => {
      audit.append("run.start", "run r2 started (manual)");
      audit.append("run.finish", "run r2 finished");
      throw new Error("run row refused");
    });
    expect(failing).toThrow("run row refused");
    expect(audit.tail().seq).toBe(2);
    audit.append("run.start", "run r3 started (manual)");
    expect(audit.tail().seq).toBe(3);
    expect(audit.verify()).toEqual({ ok: true });
  });

  it("passes a database error to the caller, stores nothing, and leaves no transaction open", () => {
    const { db, audit, path } = openLog();
    // A trigger in the database makes the insert itself fail, after append has begun its work.
    // Once it is dropped, the same append has to succeed on the same connection.
    db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'log is read-only'); END",
    );
    expect(() => audit.append("mcp.run", 'workflow "A" run via MCP', { workflowId: "w1" })).toThrow(
      "log is read-only",
    );
    db.exec("DROP TRIGGER refuse");
    audit.append("mcp.run", 'workflow "A" run via MCP', { workflowId: "w1" });
    // Another connection sees the entry, so it was committed, not left in an open transaction.
    const other = createAppDb(path);
    expect(rows(other).map((r) => r.seq)).toEqual([1]);
    expect(createAudit(other).verify()).toEqual({ ok: true });
  });
});

describe("audit log verify", () => {
  // The last column is the seq of the first entry that does not fit, or null when the log still
  // verifies. With entry 1 deleted, entry 2 is the first one out of place, so the break is
  // reported there. The added fourth entry links correctly to the third and fails on its own hash
  // alone. Reordered members pass because the detail is put in canonical order again before
  // hashing.
  it.each<[string, string, number | null]>([
    ["one character of a summary", "UPDATE audit_log SET summary = summary || '!' WHERE seq = 2", 2],
    [
      "a detail value",
      `UPDATE audit_log SET detail = '{"connectionId":"c2","service":"smtp","type":"basic"}' WHERE seq = 2`,
      2,
    ],
    ["the time", "UPDATE audit_log SET at = '2026-01-01T00:00:09.000Z' WHERE seq = 2", 2],
    ["the kind", "UPDATE audit_log SET kind = 'connection.refresh' WHERE seq = 2", 2],
    ["the hash", "UPDATE audit_log SET hash = 'x' || substr(hash, 2) WHERE seq = 2", 2],
    ["the prev_hash", "UPDATE audit_log SET prev_hash = 'forged' WHERE seq = 3", 3],
    ["the first entry deleted", "DELETE FROM audit_log WHERE seq = 1", 2],
    ["the middle entry deleted", "DELETE FROM audit_log WHERE seq = 2", 3],
    [
      "an entry added at the end with a made-up hash",
      "INSERT INTO audit_log SELECT 'aud_x', 4, at, kind, summary, detail, hash, hash FROM audit_log WHERE seq = 3",
      4,
    ],
    [
      "a detail that is no longer JSON",
      "UPDATE audit_log SET detail = '{\"connectionId\":' WHERE seq = 2",
      2,
    ],
    ["the last entry deleted (a shorter chain is still whole)", "DELETE FROM audit_log WHERE seq = 3", null],
    [
      "the detail's members reordered (same content)",
      `UPDATE audit_log SET detail = '{"type":"basic","service":"smtp","connectionId":"c1"}' WHERE seq = 2`,
      null,
    ],
    ["the id changed (not covered)", "UPDATE audit_log SET id = 'aud_other' WHERE seq = 2", null],
    [
      "two entries swapped",
      "UPDATE audit_log SET seq = -1 WHERE seq = 1; UPDATE audit_log SET seq = 1 WHERE seq = 2; UPDATE audit_log SET seq = 2 WHERE seq = -1",
      1,
    ],
  ])("after %s", async (_label, tamper, brokenAt) => {
    const { db, audit } = threeEntries();
    db.exec(tamper);
    const expected = brokenAt === null ? { ok: true } : { ok: false, brokenAt };
    expect(audit.verify()).toEqual(expected);
    expect(await audit.verifyInTurns()).toEqual(expected);
  });

  /** A log of two and a half pages of entries. */
  function longLog() {
    const log = openLog();
    const count = VERIFY_PAGE_SIZE * 2 + VERIFY_PAGE_SIZE / 2;
    // One transaction around the loop means one commit for the whole log instead of one for each
    // entry, which keeps building several pages quick.
    log.db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        log.audit.append("run.start", `run r${i} started (webhook)`, { runId: `r${i}`, workflowId: "w1" });
      }
    })();
    return { ...log, count };
  }

  const P = VERIFY_PAGE_SIZE;
  // The edits sit at the page edges, where a walk could lose the previous hash or skip a row.
  // Deleting entry P must be noticed at P + 1, across the edge. The index is dropped so that a
  // second row with the same seq can be inserted; a walk that steps from one seq to the next would
  // miss it.
  it.each<[string, (count: number) => string, (count: number) => number | null]>([
    ["nothing", () => "SELECT 1", () => null],
    ["the last entry of a page edited", () => `UPDATE audit_log SET summary = 'x' WHERE seq = ${P}`, () => P],
    ["the first entry of a page edited", () => `UPDATE audit_log SET summary = 'x' WHERE seq = ${P + 1}`, () => P + 1],
    ["the entry before a page deleted", () => `DELETE FROM audit_log WHERE seq = ${P}`, () => P + 1],
    ["the last entry edited", (n) => `UPDATE audit_log SET kind = 'import' WHERE seq = ${n}`, (n) => n],
    [
      "a forged entry beside a real one of the same seq",
      () =>
        `DROP INDEX idx_audit_seq; INSERT INTO audit_log SELECT 'aud_forged', seq, at, kind, 'forged', detail, prev_hash, hash FROM audit_log WHERE seq = ${P + 5}`,
      () => P + 5,
    ],
  ])("walks a log longer than a page whole, page by page: %s", async (_label, tamper, brokenAt) => {
    const { db, audit, count } = longLog();
    db.exec(tamper(count));
    const at = brokenAt(count);
    const expected = at === null ? { ok: true } : { ok: false, brokenAt: at };
    expect(audit.verify()).toEqual(expected);
    expect(await audit.verifyInTurns()).toEqual(expected);
  });

  it("gives way to other work between pages and checks what was appended meanwhile", async () => {
    const { db, audit, count } = longLog();
    const order: string[] = [];
    // Appended while the walk is under way, after the first page has been read.
    setImmediate(() => {
      audit.append("import", "imported workflow w2", { workflowId: "w2", steps: 3 });
      order.push("appended");
    });
    // The comma expression notes the moment of completion and still hands the result on.
    const check = audit.verifyInTurns().then((result) => (order.push("checked"), result));
    expect(await check).toEqual({ ok: true });
    expect(order).toEqual(["appended", "checked"]);
    expect(rows(db)).toHaveLength(count + 1);

    // An entry forged meanwhile, behind the page being read, is found too.
    setImmediate(() => db.exec(`UPDATE audit_log SET summary = 'forged' WHERE seq = ${count + 1}`));
    // The changed row is the last one, and the walk has not reached it when the edit happens. Each
    // page is read when its turn comes, so the walk sees the edited summary and not a copy from
    // the start.
    expect(await audit.verifyInTurns()).toEqual({ ok: false, brokenAt: count + 1 });
  });
});
