// Connector pieces: the actions that talk to one outside service. Each action is a catalogue
// definition together with the function that performs it; the engine hands it a PieceContext.
import type { SafeFetchOptions, SafeFetchResult } from "../fetchTypes.js";
import type { StepDef } from "../catalogue/index.js";

/** What a piece may ask of the guarded fetch; a missing time-out is the fetch's own default. */
export type PieceFetchOptions = Pick<SafeFetchOptions, "method" | "body" | "headers" | "timeoutMs">;

export interface PieceContext {
  /** The step's config with every token resolved; a value that is one whole token keeps its type. */
  config: Record<string, unknown>;
  /** The guarded fetch, with the step connection's headers under the piece's own. */
  fetch(url: string, options?: PieceFetchOptions): Promise<SafeFetchResult>;
  /** The step connection's secret as an API key, or nothing; every call counts as a connection use. */
  getApiKey(): Promise<string | undefined>;
  log(message: string): void;
}

export type PieceAction = Omit<StepDef, "kind"> & {
  /** Fails with an error whose message is written for the user. */
  execute(ctx: PieceContext): Promise<Record<string, unknown>>;
};

export interface Piece {
  /** Lower-case service id. */
  service: string;
  label: string;
  actions: readonly PieceAction[];
}
