export * from './chess-move';
export * from './chess-position';
export * from './chess-search-board';
export * from './material';
export * from './chess-game-state';
export * from './chess-game';
