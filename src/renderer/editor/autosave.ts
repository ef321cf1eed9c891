// Per-step autosave: each step's edits are merged and sent 350 ms after its last change. A send
// that fails keeps the edit pending (newer edits on top), reports the error and goes out again on
// the next flush, so no edit is dropped without a word; only an edit of a step that is gone is
// dropped, with its error reported.
import type { StepPatch } from "../../shared/index.js";
import { GoneError } from "../gone.js";

export const AUTOSAVE_MS = 350;

export class Autosave {
  private readonly pending = new Map<string, StepPatch>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly inflight = new Map<string, Promise<void>>();

  constructor(
    private readonly send: (id: string, patch: StepPatch) => Promise<unknown>,
    private readonly onError: (err: unknown) => void,
    private readonly delayMs = AUTOSAVE_MS,
  ) {}

  has(id: string): boolean {
    return this.pending.has(id);
  }

  patch(id: string, patch: StepPatch): void {
    this.pending.set(id, { ...this.pending.get(id), ...patch });
    clearTimeout(this.timers.get(id));
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        this.flush(id).catch(this.onError);
      }, this.delayMs),
    );
  }

  /** Sends the step's pending edit, after any send of it still under way; rejects when it fails. */
  async flush(id: string): Promise<void> {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    const earlier = this.inflight.get(id);
    if (earlier) await earlier.catch(() => {});
    const patch = this.pending.get(id);
    if (!patch) return;
    this.pending.delete(id);
    const sending = (async () => {
      try {
        await this.send(id, patch);
      } catch (err) {
        // A step that is gone can never take the edit: keeping it would fail every later flush.
        if (!(err instanceof GoneError)) this.pending.set(id, { ...patch, ...this.pending.get(id) });
        throw err;
      }
    })();
    this.inflight.set(id, sending);
    try {
      await sending;
    } finally {
      if (this.inflight.get(id) === sending) this.inflight.delete(id);
    }
  }

  /**
   * Every pending edit, one step after the other. False (the error reported) when one could not be
   * stored: the caller must not renumber or run on a stale store.
   */
  async flushAll(): Promise<boolean> {
    const ids = new Set([...this.pending.keys(), ...this.inflight.keys()]);
    for (const id of ids) {
      try {
        await this.flush(id);
      } catch (err) {
        this.onError(err);
        return false;
      }
    }
    return true;
  }
}
