/*
 * Draws the domino match layout from a fixed, hand-made controller, with no server or match behind
 * it. The number of tiles in the address sets the hand's size, so the layout can be looked at with
 * short and long hands alike.
 */
import '../../app/src/platform/ui/theme.css';
import '../../app/src/core/theme/app-theme.css';
import '../../app/src/features/domino/presentation/domino-game-page.css';
import {fullSet, type DominoTile} from '../../protocol/src/games/domino/tiles';
import type {DominoGameController} from '../../app/src/features/domino/presentation/domino-game-controller';
import {
  DominoGameLayout,
  NO_SEAT_PROFILES,
} from '../../app/src/features/domino/presentation/domino-game-layout';
import {renderHarness} from './render-harness';

// The running match's screen with a hand of "?tiles=n" tiles, every other one playable, on the
// player's turn, with one tile on the board and seven in the opponent's hand.
const count = Number(new URLSearchParams(location.search).get('tiles') ?? '7');
/**
 * Three neighbouring slices keep any tile from appearing twice: with 7 in hand, the hand takes
 * indexes 0 to 6, the board 7 and the opponent 8 to 14.
 */
const set = fullSet();
const hand = set.slice(0, count);
const board = set.slice(count, count + 1);
const theirs = set.slice(count + 1, count + 8);
const player = (userId: string, tiles: readonly DominoTile[]) => ({userId, hand: tiles});
/**
 * Holds just the members listed here, hence the cast. Actions do nothing, so the picture stays
 * still. With seven tiles, indexes 0, 2, 4 and 6 are playable.
 */
const controller = {
  state: {roundNumber: 1, targetScore: 101, board, leftEnd: null, rightEnd: null},
  myPlayer: player('me', hand),
  opponentPlayer: player('them', theirs),
  isMyTurn: true,
  myPlayableTiles: hand.filter((_, i) => i % 2 === 0),
  selectedTile: null,
  hintedTile: null,
  boneyardCount: 0,
  canDraw: false,
  turnSecondsLeft: {value: 30},
  myTotal: 0,
  opponentTotal: 0,
  displayedWinner: null,
  setSelectedTile: () => {},
  playTile: async () => {},
  drawUntilPlayable: async () => {},
  pass: async () => {},
} as unknown as DominoGameController;

renderHarness(
  <div className="domino-page" data-testid="harness">
    <DominoGameLayout
      controller={controller}
      myId="me"
      profiles={NO_SEAT_PROFILES}
      onClose={() => {}}
      hasVoice={false}
    />
  </div>,
);
