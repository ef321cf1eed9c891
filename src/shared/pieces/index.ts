// The connector pieces, in the order the catalogue lists their actions. The engine registers one
// executor per action of every piece here.
import type { Piece } from "./types.js";

export type { Piece, PieceAction, PieceContext, PieceFetchOptions } from "./types.js";

export const PIECES: readonly Piece[] = [];
