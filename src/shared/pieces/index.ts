// The connector pieces, in the order the catalogue lists their actions. The engine registers one
// executor per action of every piece here; adding a piece to PIECES is all it takes.
import type { StepDef } from "../catalogue/types.js";
import { discord } from "./discord.js";
import { github } from "./github.js";
import { slack } from "./slack.js";
import { telegram } from "./telegram.js";
import type { Piece } from "./types.js";

export type { Piece, PieceAction, PieceContext, PieceFetchOptions } from "./types.js";

export const PIECES: readonly Piece[] = [slack, github, discord, telegram];

/** Every piece action's definition, without the function that performs it. */
export const PIECE_ACTION_DEFS: readonly StepDef[] = PIECES.flatMap((piece) =>
  piece.actions.map(({ execute: _execute, type, ...def }): StepDef => ({ type, kind: "action", ...def })),
);
