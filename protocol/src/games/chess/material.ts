import {fileOf, rankOf, type ChessPiece, type ChessSide} from './chess-move';

export interface PlacedPiece {
  readonly square: number;
  readonly piece: ChessPiece;
}

/**
 * Whether `side` cannot mate whatever the other side does: it has no pawn, rook or queen, and
 * either a bare king; a lone knight while the other side has nothing that could block its own
 * king (queens never do); or bishops only, all on one square colour with every other bishop on
 * the board, and no knight or pawn left. Both sides at once is the library's dead position
 * (king against king, king and minor piece against king, bishops all on one colour).
 */
export function insufficientMaterialFor(pieces: readonly PlacedPiece[], side: ChessSide): boolean {
  const all = pieces.filter((p) => p.piece.kind !== 'king');
  const own = all.filter((p) => p.piece.side === side);
  if (
    own.some((p) => p.piece.kind === 'pawn' || p.piece.kind === 'rook' || p.piece.kind === 'queen')
  )
    return false;
  if (own.length === 0) return true;
  const knights = own.filter((p) => p.piece.kind === 'knight').length;
  if (knights > 0)
    return (
      knights === 1 &&
      own.length === 1 &&
      all.every((p) => p.piece.side === side || p.piece.kind === 'queen')
    );
  if (all.some((p) => p.piece.kind === 'knight' || p.piece.kind === 'pawn')) return false;
  const colours = new Set(
    all
      .filter((p) => p.piece.kind === 'bishop')
      .map((p) => (fileOf(p.square) + rankOf(p.square)) % 2),
  );
  return colours.size === 1;
}

/** Both sides at once, with a quick answer while pawns, rooks or queens are left. */
export function deadPosition(pieces: readonly PlacedPiece[]): boolean {
  if (
    pieces.some(
      (p) => p.piece.kind === 'pawn' || p.piece.kind === 'rook' || p.piece.kind === 'queen',
    )
  )
    return false;
  return insufficientMaterialFor(pieces, 'white') && insufficientMaterialFor(pieces, 'black');
}
