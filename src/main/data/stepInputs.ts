// Step inputs stored by reference. A step's input holds the trigger's output and the output of every
// step before it; stored whole, a run's journal grows with the square of its length. Here each
// output's masked text is stored once per run, in "step_values", and an input row holds the masked
// text of its own frame with value ids where those outputs go. Rows of a loop body or of a retried
// step are rewritten in place, so an input names stored texts, never rows: a stored text never
// changes, and an input reads back as exactly what its whole text would have parsed to.
import type { Db, Row } from "./db.js";
import { parseObject } from "./json.js";
import { maskedJson, underMaskedKeys, type SecretMasker } from "./redact.js";

export type InputMasker = Pick<SecretMasker, "redact" | "tracking" | "generation">;

/**
 * A member of a stored frame: its masked key, and a value id, a nested frame, a JSON text, or a
 * nested frame of stored values under consecutive index keys, written as runs of [first key, first
 * id, length] (keys k.. and ids i.. rising together), which keeps a row short however many steps
 * came before it.
 */
type Entry = [key: string, slot: number | string | Entry[] | IdRuns];
type IdRuns = { runs: Array<[key: number, id: number, length: number]> };

// Marks a frame with references; a whole input is a JSON object and starts with "{".
const FRAME_MARK = "@";

/** A value's masked text at one masking generation, and where it is stored, once it is. */
interface Known {
  generation: number;
  text: string;
  stored?: { runId: string; epoch: number; id: number };
}

/** A frame before its values are stored: each named by `V`, until it has an id. */
type Pending<V> = [key: string, slot: V | string | Array<Pending<V>>];
/** A frame to write: values named by what is known of them. */
type PendingEntry = Pending<Known>;

/** The frame with every value named by its id; a nested frame of ids in a row kept as runs. */
function settleFrame<V extends object>(entries: Array<Pending<V>>, idOf: (value: V) => number): Entry[] {
  return entries.map((entry) => settleEntry(entry, idOf));
}

function settleEntry<V extends object>([key, slot]: Pending<V>, idOf: (value: V) => number): Entry {
  if (typeof slot === "string") return [key, slot];
  if (!Array.isArray(slot)) return [key, idOf(slot)];
  const nested = settleFrame(slot, idOf);
  return [key, asRuns(nested) ?? nested];
}

/**
 * The step outputs of a run's latest committed frame, settled: a later input whose steps begin with
 * the same members, masked alike, takes them as they are and settles only the members it adds.
 */
interface StepsFrame {
  epoch: number;
  generation: number;
  /** The keys and members of the steps object, as the step was handed them. */
  keys: string[];
  members: unknown[];
  pending: PendingEntry[];
  settled: Entry[];
  runs: IdRuns | undefined;
}

/** The steps object of an input being encoded: its members, and the frame it carries on, if any. */
interface StepsPart {
  keys: string[];
  members: unknown[];
  generation: number;
  /** Every member as a slot: the frame it carries on's, then those it adds. */
  pending: PendingEntry[];
  carried?: { frame: StepsFrame; added: PendingEntry[] };
}

/** An input ready to be written: its whole text, or its frame, with its steps part when it has one. */
export type EncodedInput =
  { runId: string; text: string } | { runId: string; frame: PendingEntry[]; steps?: StepsPart };

// Outputs are stored by reference when serialising them gives the same text wherever they stand.
function isReferable(value: unknown): value is object {
  if (value === null || typeof value !== "object") return false;
  if (Array.isArray(value)) return true;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  isReferable(value) && !Array.isArray(value);

// What serialising leaves out of an object.
const omitted = (value: unknown) =>
  value === undefined || typeof value === "function" || typeof value === "symbol";

// Keys an object keeps in ascending numeric order, whatever order they were set in.
const INDEX_KEY = /^(0|[1-9][0-9]{0,8})$/;

// The runs of `entries`, carried on from `before`, the runs of the entries ahead of them.
function asRuns(entries: Entry[], before: IdRuns = { runs: [] }): IdRuns | undefined {
  const runs = before.runs.slice();
  // The last run is copied before it may grow: `before` is kept for the frames after this one.
  let last = runs.length > 0 ? (runs[runs.length - 1] = [...runs[runs.length - 1]]) : undefined;
  for (const [key, slot] of entries) {
    if (typeof slot !== "number" || key.length > 9 || !INDEX_KEY.test(key)) return undefined;
    const k = +key;
    if (last && last[0] + last[2] === k && last[1] + last[2] === slot) last[2] += 1;
    else runs.push((last = [k, slot, 1]));
  }
  return { runs };
}

const entriesOf = (slot: Entry[] | IdRuns): Entry[] =>
  Array.isArray(slot)
    ? slot
    : slot.runs.flatMap(([key, id, length]) =>
        Array.from({ length }, (_, i): Entry => [String(key + i), id + i]),
      );

/** A stored value parsed, and whether it holds lists or objects of its own. */
interface Parsed {
  value: unknown;
  nested: boolean;
}

/** Stored values of one run by id: their texts, each parsed once, when first named. */
interface StoredValues {
  texts: Map<number, string>;
  parsed: Map<number, Parsed>;
}

const storedValues = (rows: Row[]): StoredValues => ({
  texts: new Map(rows.map((row) => [Number(row.id), String(row.json)])),
  parsed: new Map(),
});

// Sets a member as parsing JSON does: a "__proto__" key too is a member of the object's own.
function setMember(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else object[key] = value;
}

const isObject = (value: unknown): value is object => value !== null && typeof value === "object";

function holdsObjects(value: unknown): boolean {
  if (!isObject(value)) return false;
  const members: unknown[] = Array.isArray(value) ? value : Object.values(value);
  return members.some(isObject);
}

// A copy of a list or object whose members are none: spreading copies each own member as a member
// of the copy's own, a "__proto__" key too, as parsing does.
const flatCopy = (value: unknown): unknown =>
  !isObject(value) ? value : Array.isArray(value) ? value.slice() : { ...value };

// A copy of a parsed JSON value: the inputs read back never share an object, as when each was
// parsed from its own whole text.
function copyOf(value: unknown): unknown {
  if (!isObject(value)) return value;
  if (Array.isArray(value)) return value.map(copyOf);
  const copy: Record<string, unknown> = { ...value };
  for (const key of Object.keys(copy)) {
    const member = copy[key];
    if (isObject(member)) setMember(copy, key, copyOf(member));
  }
  return copy;
}

/** A stored value is missing or does not parse: the input it is part of reads as empty. */
class Unreadable extends Error {}

function valueOf(id: number, values: StoredValues): unknown {
  let parsed = values.parsed.get(id);
  if (parsed === undefined) {
    const text = values.texts.get(id);
    if (text === undefined) throw new Unreadable();
    const value = parseValue(text);
    values.parsed.set(id, (parsed = { value, nested: holdsObjects(value) }));
  }
  if (!parsed.nested) return flatCopy(parsed.value);
  try {
    return copyOf(parsed.value);
  } catch (err) {
    // A value nested a few thousand levels deep can be stored, but copying it runs out of stack;
    // parsing its text again, which needs no stack of its own, gives the same copy.
    if (!(err instanceof RangeError)) throw err;
    return parseValue(values.texts.get(id) as string);
  }
}

function parseValue(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Unreadable();
  }
}

// The object a frame stands for, as parsing the text it would be written as whole gives it.
function frameObject(slot: Entry[] | IdRuns, values: StoredValues): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  if (!Array.isArray(slot)) {
    for (const [key, id, length] of slot.runs)
      for (let i = 0; i < length; i++) object[key + i] = valueOf(id + i, values);
    return object;
  }
  for (const [key, value] of slot) {
    const member =
      typeof value === "number"
        ? valueOf(value, values)
        : typeof value === "string"
          ? parseValue(value)
          : frameObject(value, values);
    setMember(object, key, member);
  }
  return object;
}

/** A row's input read back: a frame rebuilt from its values, a whole input parsed. */
function inputOf(stored: unknown, values: (frame: Entry[]) => StoredValues): Record<string, unknown> {
  const frame = typeof stored === "string" ? frameOf(stored) : undefined;
  if (!frame) return parseObject(stored);
  try {
    return frameObject(frame, values(frame));
  } catch (err) {
    if (err instanceof Unreadable) return {};
    throw err;
  }
}

function collectIds(entries: Entry[], into: number[]): number[] {
  for (const [, slot] of entries) {
    if (typeof slot === "number") into.push(slot);
    else if (typeof slot !== "string") collectIds(entriesOf(slot), into);
  }
  return into;
}

function frameOf(text: string): Entry[] | undefined {
  if (!text.startsWith(FRAME_MARK)) return undefined;
  try {
    const entries: unknown = JSON.parse(text.slice(FRAME_MARK.length));
    return Array.isArray(entries) ? (entries as Entry[]) : undefined;
  } catch {
    return undefined;
  }
}

/** A frame read from a whole input: values by their text, before they are stored. */
type WholeEntry = Pending<{ text: string }>;

const wholeText = (entries: WholeEntry[]): string =>
  `{${entries
    .map(([key, slot]) => {
      const text = typeof slot === "string" ? slot : Array.isArray(slot) ? wholeText(slot) : slot.text;
      return `${JSON.stringify(key)}:${text}`;
    })
    .join(",")}}`;

// The frame of an input stored whole: its texts were masked when it was written, so they are taken
// as they stand. Nothing when the text is not such an input or would not be rebuilt exactly.
function wholeAsFrame(whole: string): WholeEntry[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(whole);
  } catch {
    return undefined;
  }
  if (!isPlainObject(parsed)) return undefined;
  const { trigger, steps } = parsed;
  if (!isReferable(trigger) && !isPlainObject(steps)) return undefined;
  const slotOf = (value: unknown) =>
    isReferable(value) ? { text: JSON.stringify(value) } : JSON.stringify(value);
  const frame = Object.keys(parsed).map((key): WholeEntry => {
    const value = parsed[key];
    if (key === "steps" && isPlainObject(value)) {
      return [key, Object.keys(value).map((k): WholeEntry => [k, slotOf(value[k])])];
    }
    return [key, key === "trigger" ? slotOf(value) : JSON.stringify(value)];
  });
  return wholeText(frame) === whole ? frame : undefined;
}

/** Set by the migration on a file whose step inputs were stored whole; gone once all are converted. */
export const WHOLE_INPUTS_KEY = "journal.wholeInputs";

/**
 * Rewrites by reference the step inputs that earlier versions stored whole, run by run after the
 * run with rowid `after`, until about `budget` characters of them have been read (at least one run),
 * each distinct value text stored once per run. A row whose text would not be rebuilt exactly stays
 * whole, and reads as it did. Answers the rowid to go on after, or nothing once every run is done.
 */
export function storeWholeInputsByReference(
  db: Db,
  after: number,
  budget: number,
  storeValue: (runId: string, text: string) => number,
): number | undefined {
  const nextRun = db.prepare("SELECT rowid, id FROM runs WHERE rowid > ? ORDER BY rowid LIMIT 1");
  const rowsOf = db.prepare(
    `SELECT rowid, input FROM step_runs WHERE run_id = ? AND substr(input, 1, 2) = '{"'`,
  );
  const setInput = db.prepare("UPDATE step_runs SET input = ? WHERE rowid = ?");
  let cursor = after;
  for (let read = 0; read < budget;) {
    const run = nextRun.get(cursor);
    if (!run) return undefined;
    cursor = Number(run.rowid);
    const runId = String(run.id);
    const ids = new Map<string, number>();
    const idOf = (text: string) => {
      let id = ids.get(text);
      if (id === undefined) ids.set(text, (id = storeValue(runId, text)));
      return id;
    };
    for (const row of rowsOf.all(runId)) {
      const whole = String(row.input);
      read += whole.length;
      const frame = wholeAsFrame(whole);
      if (frame)
        setInput.run(
          FRAME_MARK + JSON.stringify(settleFrame(frame, (value) => idOf(value.text))),
          Number(row.rowid),
        );
    }
    // Counted for its lookups, so that a commit over runs with nothing to convert stays short too.
    read += 5_000;
  }
  return cursor;
}

export function createStepInputs(db: Db, masker: InputMasker) {
  const known = new WeakMap<object, Known>();
  // A value counts as stored for a run only within the epoch it was stored in: a run's epoch ends
  // when it is finalized or a write of it fails, since what that write stored may be gone.
  const epochs = new Map<string, number>();
  let lastEpoch = 0;
  const epochOf = (runId: string) => {
    let epoch = epochs.get(runId);
    if (epoch === undefined) epochs.set(runId, (epoch = ++lastEpoch));
    return epoch;
  };
  // Steps written per run since its epoch began; a second write of one leaves values behind that
  // nothing may name any more, and so does a resumed run rewriting its failed steps.
  const written = new Map<string, Set<string>>();
  const leftBehind = new Set<string>();

  // Per run, the steps of its latest committed frame; gone with the run's epoch.
  const stepsFrames = new Map<string, StepsFrame>();

  // A value's id counts on from the highest of its run; a run being written keeps its count, so
  // its writes look it up once per epoch.
  const insertValue = db.prepare("INSERT INTO step_values (run_id, id, json) VALUES (?, ?, ?)");
  const lastIdOfRun = db.prepare("SELECT COALESCE(MAX(id), 0) AS id FROM step_values WHERE run_id = ?");
  const lastIds = new Map<string, number>();
  function storeValue(runId: string, text: string): number {
    const id = (lastIds.get(runId) ?? Number(lastIdOfRun.get(runId)?.id)) + 1;
    insertValue.run(runId, id, text);
    if (epochs.has(runId)) lastIds.set(runId, id);
    return id;
  }
  const valuesOfRun = db.prepare("SELECT id, json FROM step_values WHERE run_id = ?");
  const valuesById = db.prepare(
    "SELECT id, json FROM step_values WHERE run_id = ? AND id IN (SELECT value FROM json_each(?))",
  );
  const framesOfRun = db.prepare(
    `SELECT input FROM step_runs WHERE run_id = ? AND substr(input, 1, ${FRAME_MARK.length}) = '${FRAME_MARK}'`,
  );
  const dropUnnamed = db.prepare(
    "DELETE FROM step_values WHERE run_id = ? AND id NOT IN (SELECT value FROM json_each(?))",
  );
  function sweep(runId: string): void {
    const named: number[] = [];
    for (const row of framesOfRun.all(runId)) collectIds(frameOf(String(row.input)) ?? [], named);
    dropUnnamed.run(runId, JSON.stringify(named));
  }

  function knownOf(value: object, generation: number): Known {
    let entry = known.get(value);
    if (!entry || entry.generation !== generation) {
      entry = { generation, text: maskedJson(value, masker) };
      known.set(value, entry);
    }
    return entry;
  }

  // The members of an object in the order and under the keys serialising it masked gives them,
  // each made a slot.
  function membersOf<S>(value: Record<string, unknown>, slot: (member: unknown) => S): Array<[string, S]> {
    return slotsOf(masker.tracking() ? underMaskedKeys(value, masker.redact) : value, slot);
  }

  function slotsOf<S>(object: Record<string, unknown>, slot: (member: unknown) => S): Array<[string, S]> {
    const members: Array<[string, S]> = [];
    for (const key of Object.keys(object)) {
      const member = object[key];
      if (!omitted(member)) members.push([key, slot(member)]);
    }
    return members;
  }

  // Whether the steps begin with the members of the run's latest frame, under the same keys.
  function carriesOn(frame: StepsFrame, keys: string[], members: unknown[], generation: number): boolean {
    if (frame.generation !== generation || frame.keys.length > keys.length) return false;
    for (let i = 0; i < frame.keys.length; i++)
      if (frame.keys[i] !== keys[i] || frame.members[i] !== members[i]) return false;
    return true;
  }

  // A step's steps object as slots, carrying on the run's latest frame where the steps extend it.
  // Nothing is carried on, or kept for later, when masking changes a key.
  function stepsPartOf(
    runId: string,
    steps: Record<string, unknown>,
    slotOf: (value: unknown) => Known | string,
    generation: number,
  ): StepsPart | PendingEntry[] {
    const keys = Object.keys(steps);
    const members = keys.map((key) => steps[key]);
    const keyMasked = (key: string) => masker.tracking() && masker.redact(key) !== key;
    const frame = stepsFrames.get(runId);
    if (frame && carriesOn(frame, keys, members, generation)) {
      const addedKeys = keys.slice(frame.keys.length);
      if (!addedKeys.some(keyMasked)) {
        const added: PendingEntry[] = [];
        for (const [i, key] of addedKeys.entries()) {
          const member = members[frame.keys.length + i];
          if (!omitted(member)) added.push([key, slotOf(member)]);
        }
        return { keys, members, generation, pending: frame.pending.concat(added), carried: { frame, added } };
      }
    }
    if (keys.some(keyMasked)) return membersOf(steps, slotOf);
    return { keys, members, generation, pending: slotsOf(steps, slotOf) };
  }

  return {
    /** Stores a value's text for a run, inside the caller's transaction, and answers its id. */
    storeValue,

    /** Remembers the masked text an output was journaled with, so inputs naming it reuse it. */
    remember(value: unknown, text: string): void {
      if (!isReferable(value)) return;
      const generation = masker.generation();
      if (known.get(value)?.generation !== generation) known.set(value, { generation, text });
    },

    /**
     * A step's input as it will be written. An input made of the trigger's output and the step
     * outputs so far names them by reference; any other input is stored whole.
     */
    encode(runId: string, input: Record<string, unknown>): EncodedInput {
      const { trigger, steps } = input;
      if (!isReferable(trigger) && !isPlainObject(steps)) return { runId, text: maskedJson(input, masker) };
      const generation = masker.generation();
      const slotOf = (value: unknown): Known | string =>
        isReferable(value) ? knownOf(value, generation) : maskedJson(value, masker);
      let stepsPart: StepsPart | undefined;
      const frame = membersOf(input, (value): PendingEntry[1] => {
        if (value !== steps || !isPlainObject(steps)) {
          return value === trigger ? slotOf(value) : maskedJson(value, masker);
        }
        if (stepsPart) return membersOf(steps, slotOf);
        const part = stepsPartOf(runId, steps, slotOf, generation);
        if (Array.isArray(part)) return part;
        return (stepsPart = part).pending;
      });
      return { runId, frame, steps: stepsPart };
    },

    /**
     * Stores the values the input names that are not stored yet and answers the row's text, inside
     * the caller's transaction; `commit` records what was stored, once that transaction is done.
     */
    write(input: EncodedInput, stepId: string): { text: string; commit: () => void } {
      const { runId } = input;
      const steps = written.get(runId) ?? new Set<string>();
      if (steps.has(stepId)) leftBehind.add(runId);
      const markWritten = () => written.set(runId, steps.add(stepId));
      if ("text" in input) return { text: input.text, commit: markWritten };
      const epoch = epochOf(runId);
      // Stored by this write, to be taken as stored once it has committed.
      const fresh = new Map<Known, number>();
      const idOf = (value: Known): number => {
        if (value.stored?.runId === runId && value.stored.epoch === epoch) return value.stored.id;
        let id = fresh.get(value);
        if (id === undefined) fresh.set(value, (id = storeValue(runId, value.text)));
        return id;
      };
      const part = input.steps;
      let stepsFrame: StepsFrame | undefined;
      const entries = input.frame.map((entry): Entry => {
        if (!part || entry[1] !== part.pending) return settleEntry(entry, idOf);
        // The frame carried on names values stored in this epoch, so its ids hold.
        const carried = part.carried?.frame.epoch === epoch ? part.carried : undefined;
        let settled: Entry[];
        let runs: IdRuns | undefined;
        if (carried) {
          const added = settleFrame(carried.added, idOf);
          settled = carried.frame.settled.concat(added);
          runs = carried.frame.runs && asRuns(added, carried.frame.runs);
        } else {
          settled = settleFrame(part.pending, idOf);
          runs = asRuns(settled);
        }
        const { keys, members, generation, pending } = part;
        stepsFrame = { epoch, generation, keys, members, pending, settled, runs };
        return [entry[0], runs ?? settled];
      });
      const commit = () => {
        markWritten();
        for (const [value, id] of fresh) value.stored = { runId, epoch, id };
        if (stepsFrame && epochs.get(runId) === epoch) stepsFrames.set(runId, stepsFrame);
      };
      const text = FRAME_MARK + JSON.stringify(entries);
      return { text, commit };
    },

    /** After a failed write: nothing stored for the run is taken as stored any more. */
    forget(runId: string): void {
      epochs.delete(runId);
      written.delete(runId);
      stepsFrames.delete(runId);
      lastIds.delete(runId);
    },

    /** A run is being resumed: rows it rewrites may leave values that nothing names. */
    resumed(runId: string): void {
      leftBehind.add(runId);
    },

    /** At a run's end: drops the values none of its rows names any more, and forgets the run. */
    settle(runId: string): void {
      if (leftBehind.delete(runId)) sweep(runId);
      epochs.delete(runId);
      written.delete(runId);
      stepsFrames.delete(runId);
      lastIds.delete(runId);
    },

    /** The inputs of rows of one run, read back from what they store. */
    readRun(runId: string, stored: unknown[]): Array<Record<string, unknown>> {
      let values: StoredValues | undefined;
      const valuesOfThisRun = () => (values ??= storedValues(valuesOfRun.all(runId)));
      return stored.map((text) => inputOf(text, valuesOfThisRun));
    },

    /** The input of one row of `runId`. */
    readOne(runId: string, stored: unknown): Record<string, unknown> {
      return inputOf(stored, (frame) =>
        storedValues(valuesById.all(runId, JSON.stringify(collectIds(frame, [])))),
      );
    },
  };
}

export type StepInputs = ReturnType<typeof createStepInputs>;
