// The jackaroo board on the 2-D engine: the felt, the board picture, name plates, marbles, the drop
// zone, the local hand and the discard pile; kept in step with the live state, laid out again on
// every resize, and the play flow from a tapped card to the play port.

import {
  CARD_ACTIONS,
  canMoveForward,
  cardSteps,
  evaluateCard,
  handPlayability,
  hasLegalPlay,
  homeSlotPoints,
  isSwappable,
  legalSplits,
  marbleBoardPoint,
  namePlateRect,
  nextTurnAfter,
  resolveMover,
  safeSlotPoint,
  sameCard,
  startCell,
  startCellPointOf,
  trackCellPoint,
  TRACK_CELLS,
  dropZoneCentre,
  dropZoneRadius,
  cardPlayOptionsOf,
  type CardAction,
  type CardPlayOptions,
  type JackarooCard,
  type JackarooGameState,
  type JackarooMarble,
  type JackarooPlayerState,
  type JackarooZone,
  type PlayerColor,
} from '../../domain/jackaroo-rules';
import {
  EffectController,
  Game,
  MoveToEffect,
  Sprite,
  SpriteComponent,
  Vector2,
  type ImageCache,
} from '../../../../platform/engine2d';
import {jackarooMarbleName} from './jackaroo-marble-name';
import {translate} from '../../../../core/i18n/translate';
import {Cubic} from '../../../../platform/ui/curves';
import {
  BOARD_PICTURE_PATH,
  BoardPriority,
  cardSpokenName,
  HIGHLIGHT_BLUE,
  HIGHLIGHT_ORANGE,
  HIGHLIGHT_YELLOW,
  JackarooCardSprite,
  JackarooDropZone,
  JackarooFeltBackground,
  JackarooMarbleSprite,
  JackarooNamePlate,
  JackarooTapLayer,
  marblePicturePath,
} from './jackaroo-board-components';
import {
  boardPointToScreen,
  boardScaleX,
  boardScaleY,
  computeBoardMetrics,
  handCardSize,
  handSlotPosition,
  marbleDiameter,
  sameBoardPlacement,
  type JackarooBoardMetrics,
  type ScreenPoint,
} from './jackaroo-board-metrics';
import type {
  JackarooBoardPage,
  JackarooBoardPlay,
  JackarooBoardServices,
  JackarooPlayPort,
} from './jackaroo-board-ports';
import {
  localHandChanged,
  marblesChanged,
  MAX_PILE_SPRITES,
  mergeDiscardPiles,
} from './jackaroo-board-state';
import {boardText, type JackarooBoardTextKey} from './jackaroo-board-texts';

/**
 * Seconds for a full slide. A slide caught by a relayout runs on for its unfinished share only, so
 * at progress 0.6 it gets (1 - 0.6) * 0.35 = 0.14 s more.
 */
export const MARBLE_MOVE_SECONDS = 0.35;
export const MARBLE_MOVE_CURVE = new Cubic(0.42, 0, 0.58, 1);
/**
 * How long a played suit and value stays blocked against a second play. The mark can go sooner,
 * when the play fails or when the pile is trimmed or cleared.
 */
export const PLAYED_CARD_KEY_MS = 8000;
/**
 * Reach of a tap that lands in no marble's box, measured to the marble's centre. The limit is
 * inclusive, so 44 px still counts and 45 px does not.
 */
export const NEAREST_MARBLE_PX = 44;
/**
 * Shared by the two throttled notices, which keep separate timestamps and so do not silence each
 * other.
 */
const TOAST_THROTTLE_MS = 2000;
/** The least side of a marble's target that a finger (and the target-size check) needs. */
export const MIN_MARBLE_TARGET_PX = 24;
/**
 * A hand card closer than this to its slot counts as resting during a relayout and snaps to its
 * new slot. One farther away keeps its place relative to the board.
 */
const RESTING_SLOT_PX = 0.5;

/** One marble sprite as the tap search sees it. */
export interface MarbleTapTarget {
  readonly ownerId: string;
  readonly marbleId: number;
  readonly centre: ScreenPoint;
  readonly width: number;
  readonly height: number;
  /**
   * False for a marble that the running selection step does not accept. Such marbles are still
   * listed, so that a tap right on one is seen as a wrong choice.
   */
  readonly selectable: boolean;
}

/**
 * A hit with selectable false is not a choice. onBoardTap logs it as an illegal hit and shows the
 * hint.
 */
export interface MarbleHit {
  readonly ownerId: string;
  readonly marbleId: number;
  readonly selectable: boolean;
}

/** A box hit wins (with its own flag); else the nearest selectable marble within 44 px. */
export function hitTestMarbles(
  targets: readonly MarbleTapTarget[],
  p: ScreenPoint,
): MarbleHit | null {
  // One pass runs two searches: the closest centre among the boxes that contain the point, and the
  // closest selectable centre at any distance. The 44 px limit is applied to the second one after
  // the loop.
  let box: MarbleTapTarget | null = null;
  let boxDistance = Infinity;
  let nearest: MarbleTapTarget | null = null;
  let nearestDistance = Infinity;
  for (const t of targets) {
    const d = Math.hypot(p.x - t.centre.x, p.y - t.centre.y);
    // The edges of the box count as inside. The strict comparison of distances keeps the earlier
    // target on a tie, so the order of the list decides between two marbles drawn on the same
    // spot.
    if (
      Math.abs(p.x - t.centre.x) <= t.width / 2 &&
      Math.abs(p.y - t.centre.y) <= t.height / 2 &&
      d < boxDistance
    ) {
      box = t;
      boxDistance = d;
    }
    if (t.selectable && d < nearestDistance) {
      nearest = t;
      nearestDistance = d;
    }
  }
  // The box goes first even when its marble cannot be chosen. A tap inside a blocked marble with a
  // selectable one 20 px away gives the blocked marble, not the neighbour.
  if (box) return {ownerId: box.ownerId, marbleId: box.marbleId, selectable: box.selectable};
  if (nearest && nearestDistance <= NEAREST_MARBLE_PX) {
    return {ownerId: nearest.ownerId, marbleId: nearest.marbleId, selectable: true};
  }
  return null;
}

/**
 * The whole selection lives in one record that is replaced by a spread copy, never changed in
 * place. A method that took a reference to it can therefore go on reading the old values after a
 * clear.
 */
interface SelectionState {
  pickActive: boolean;
  /**
   * Index into the local player's cards in the state, not into the sprites. Null when no card
   * waits for a marble.
   */
  cardIndex: number | null;
  action: CardAction | null;
  /**
   * The mover's own marbles that the step accepts. They stay in place while a swap waits for its
   * target, so that the player may change the own marble.
   */
  candidates: JackarooMarble[];
  /**
   * Steps for the first and the second marble, in that order. With [3, 4] the first marble moves 3
   * and the one still to be tapped moves 4.
   */
  splitPair: readonly [number, number] | null;
  splitFirstMarbleId: number | null;
  swapOwnActive: boolean;
  swapTargetActive: boolean;
  swapOwnMarble: JackarooMarble | null;
  /**
   * Keys of other players' marbles that may be taken in the swap, collected anew each time the
   * target step begins.
   */
  swapTargetKeys: Set<string>;
}

/**
 * A function rather than a shared constant, so each game gets its own array and its own Set.
 */
const idleSelection = (): SelectionState => ({
  pickActive: false,
  cardIndex: null,
  action: null,
  candidates: [],
  splitPair: null,
  splitFirstMarbleId: null,
  swapOwnActive: false,
  swapTargetActive: false,
  swapOwnMarble: null,
  swapTargetKeys: new Set(),
});

/**
 * Marble ids are looked up within one owner's marbles, so a set that spans several players needs
 * the owner in the key. Owner "p1" and marble 2 give "p1:2".
 */
export const swapTargetKey = (ownerId: string, marbleId: number): string =>
  `${ownerId}:${marbleId}`;

/**
 * The closing underscore ends the value, so a prefix for value "1" would not match a key for "10".
 * Marks from a hand play and marks from the live pile both begin this way, so one prefix finds
 * either kind.
 */
const cardPrefix = (c: {suit: string; value: string}): string => `${c.suit}_${c.value}_`;

export interface JackarooGameOptions {
  readonly state: JackarooGameState;
  readonly localId: string | null;
  readonly port: JackarooPlayPort;
  readonly page: JackarooBoardPage;
  readonly services: JackarooBoardServices;
  readonly images?: ImageCache;
  /** The accessible name of a marble sprite where the marble stands. */
  readonly marbleLabel?: (colour: PlayerColor, marble: JackarooMarble) => string;
}

/**
 * The state object is replaced on every change and not edited, which the change checks here depend
 * on. Live states come in through applyState; plays go out through submitPlay, which shows its
 * guess at once and falls back to the port's state when the play is not accepted. Sprites trail
 * the state: marbles and hand cards are rebuilt or moved in refreshBoard, and screen positions are
 * converted in relayoutBoard.
 */
export class JackarooGame extends Game {
  state: JackarooGameState;
  readonly localId: string | null;
  private readonly port: JackarooPlayPort;
  readonly page: JackarooBoardPage;
  private readonly services: JackarooBoardServices;
  private readonly marbleLabel: (colour: PlayerColor, marble: JackarooMarble) => string;

  pictureWidth = 0;
  pictureHeight = 0;
  /**
   * The placement that the sprites were last laid out for, null until the picture is loaded.
   * relayoutBoard needs it to turn old screen positions back into picture positions, so it must
   * change together with the sprites.
   */
  boardSize: Vector2 | null = null;
  boardOffset: Vector2 | null = null;
  /**
   * Canvas size at the last layout. It is kept beside the placement because the felt follows the
   * canvas even when the board itself does not move.
   */
  private lastCanvas: Vector2 | null = null;
  boardSprite: SpriteComponent | null = null;
  background: JackarooFeltBackground | null = null;
  dropZone: JackarooDropZone | null = null;
  /**
   * Kept in the order of the local player's cards, since a sprite's index decides its slot.
   * Between moveCardToPile and removeHandCardLocally it is one shorter than the cards in the
   * state.
   */
  readonly hand: JackarooCardSprite[] = [];
  readonly pile: JackarooCardSprite[] = [];
  readonly marbleSprites = new Map<string, JackarooMarbleSprite[]>();
  readonly namePlates = new Map<string, JackarooNamePlate>();
  /**
   * True while refreshBoard replaces sprites across its awaits. Relayouts and further refreshes
   * return at once during that time, and refreshBoard runs a relayout of its own at the end.
   */
  rebuilding = false;
  private loadedFlag = false;
  /**
   * The pile exactly as the last live state gave it, without the cards that the board added by
   * itself. The difference tells syncDiscardPile which entries are new.
   */
  private knownPile: JackarooCard[] = [];
  /** In the order added: a trim drops the last-added mark. */
  readonly playedCardKeys: string[] = [];
  readonly cardOptions = new Map<string, CardPlayOptions>();
  private selection: SelectionState = idleSelection();
  private onlyLegalShownAt: number | null = null;
  private tapHintShownAt: number | null = null;
  /**
   * Resolver of the promise that onLoad waits on when there is no canvas size yet. The first
   * resize calls it.
   */
  private waitForSize: (() => void) | null = null;
  /** What the marbles' names and targets were last made for. */
  private targetsMadeFor: {state: JackarooGameState; boardWidth: number} | null = null;

  constructor(options: JackarooGameOptions) {
    super(options.images ? {images: options.images} : {});
    this.state = options.state;
    this.localId = options.localId;
    this.port = options.port;
    this.page = options.page;
    this.services = options.services;
    this.marbleLabel = options.marbleLabel ?? jackarooMarbleName;
  }

  get isBoardLoaded(): boolean {
    return this.loadedFlag;
  }

  /** The running selection step, for the page and tests. */
  get selectionStep(): 'pick' | 'swapOwn' | 'swapTarget' | null {
    // At most one answer is given, with the marble pick tested first. An open choice of actions or
    // a split dialog is not a step, so both report null here.
    if (this.selection.pickActive) return 'pick';
    if (this.selection.swapOwnActive) return 'swapOwn';
    if (this.selection.swapTargetActive) return 'swapTarget';
    return null;
  }

  get selectionCandidates(): readonly JackarooMarble[] {
    return this.selection.candidates;
  }

  // --- loading ----------------------------------------------------------------------------

  override async onLoad(): Promise<void> {
    // Metrics need a real canvas, so loading stops here until onCanvasResize reports one.
    if (!this.canvasSize) await new Promise<void>((resolve) => (this.waitForSize = resolve));
    const canvas = this.canvasSize ?? Vector2.zero();
    this.background = new JackarooFeltBackground();
    this.background.size.setFrom(canvas);
    await this.add(this.background);
    await this.add(new JackarooTapLayer((p) => this.onBoardTap(p)));
    // Board points, name plates and the drop zone are given in pixels of this picture. Its size
    // must be known before any of them can be turned into screen positions.
    const picture = await this.images.load(BOARD_PICTURE_PATH);
    this.pictureWidth = picture.width;
    this.pictureHeight = picture.height;
    const m = this.currentBoardMetrics();
    // Both fields must be set before the builders run: metricsOrNull answers null without them,
    // and the marbles and the hand would then be left out.
    this.boardSize = new Vector2(m.boardWidth, m.boardHeight);
    this.boardOffset = new Vector2(m.boardLeft, m.boardTop);
    this.lastCanvas = canvas.clone();
    this.boardSprite = new SpriteComponent({
      sprite: new Sprite(picture),
      position: this.boardOffset,
      size: this.boardSize,
      priority: BoardPriority.board,
    });
    await this.add(this.boardSprite);
    this.buildNamePlates(this.boardSize, this.boardOffset);
    await this.buildMarbleSprites();
    await this.buildHand();
    this.createDropZone(this.boardSize, this.boardOffset);
    for (const plate of this.namePlates.values()) {
      if (plate.priority !== BoardPriority.namePlate) plate.priority = BoardPriority.namePlate;
    }
    // Resizes that came during the awaits above were ignored because the flag was still down. The
    // relayout that follows picks them up.
    this.loadedFlag = true;
    this.relayoutBoard();
    this.refreshMarbleTargets();
  }

  override update(dt: number): void {
    super.update(dt);
    // Drops are settled here, once per frame, from the dropPending mark on the card. The marble
    // refresh after it is cheap on most frames, since it stops when neither the state nor the
    // board width has changed.
    this.settleDroppedCards();
    this.refreshMarbleTargets();
  }

  /**
   * Names every marble where it stands and, on the local player's turn, whether a card of the
   * hand can move it; gives each marble in a yard its quarter of the yard as its target, since
   * the yard's slots are drawn closer than a finger's width on a phone.
   */
  refreshMarbleTargets(): void {
    const m = this.metricsOrNull();
    const made = this.targetsMadeFor;
    // Comparing the state by identity is enough because each change makes a new object. A change
    // made inside the old object would leave the names and targets stale.
    if (!m || (made?.state === this.state && made.boardWidth === m.boardWidth)) return;
    this.targetsMadeFor = {state: this.state, boardWidth: m.boardWidth};
    const movable = this.movableThisTurn();
    const d = marbleDiameter(m);
    for (const player of this.state.players.values()) {
      const slots = homeSlotPoints(player.color).map((p) => boardPointToScreen(m, p));
      // The yard's centre is the mean of its slots on screen. Slots at x 10, 30, 10 and 30 give cx
      // = 80 / 4 = 20.
      const cx = slots.reduce((sum, p) => sum + p.x, 0) / slots.length;
      const cy = slots.reduce((sum, p) => sum + p.y, 0) / slots.length;
      for (const marble of player.marbles) {
        const sprite = this.marbleSprites.get(player.id)?.find((s) => s.marbleId === marble.id);
        if (!sprite) continue;
        const name = this.marbleLabel(player.color, marble);
        sprite.accessibleLabel =
          movable === null
            ? name
            : translate(
                movable.has(swapTargetKey(player.id, marble.id))
                  ? 'jackaroo_marble_can_move'
                  : 'jackaroo_marble_cannot_move',
                {name},
              );
        // Only marbles at home get a tile. For the others the tile is cleared, so a marble that
        // has left does not keep the quarter it had in the yard.
        const point = marble.zone === 'home' ? marbleBoardPoint(marble, player.color) : null;
        if (!point) {
          sprite.yardTile = null;
          continue;
        }
        const at = boardPointToScreen(m, point);
        // The four quarters of a square about the yard's centre, each holding its marble.
        const side = Math.max(
          MIN_MARBLE_TARGET_PX,
          Math.abs(at.x - cx) + d / 2,
          Math.abs(at.y - cy) + d / 2,
        );
        // The tiles meet at the centre lines and do not overlap there. With cx = 100 and a side of
        // 24, a marble at x 88 gets 76 to 100 and one at x 112 gets 100 to 124.
        sprite.yardTile = {
          left: at.x < cx ? cx - side : cx,
          top: at.y < cy ? cy - side : cy,
          width: side,
          height: side,
        };
      }
    }
  }

  /**
   * The marbles ("owner:id") a card of the local hand can move, on the local player's turn;
   * null off turn or with no cards, when there is nothing to say.
   */
  private movableThisTurn(): Set<string> | null {
    const me = this.localPlayer();
    if (!me || me.cards.length === 0 || this.state.currentTurn !== me.id) return null;
    // The marbles to move may belong to a player other than the local one, so the keys carry the
    // mover's id while the cards are still judged for the local player.
    const mover = resolveMover(me, this.state.players);
    const keys = new Set<string>();
    for (const card of me.cards)
      for (const marble of evaluateCard(card, me, this.state).movablePieces)
        keys.add(swapTargetKey(mover.id, marble.id));
    return keys;
  }

  override onCanvasResize(size: Vector2): void {
    // The field is emptied before the call, so the waiting load is released once and later resizes
    // go straight on to the relayout.
    if (this.waitForSize) {
      const resolve = this.waitForSize;
      this.waitForSize = null;
      resolve();
    }
    void size;
    if (this.loadedFlag) this.relayoutBoard();
  }

  currentBoardMetrics(): JackarooBoardMetrics {
    const canvas = this.camera.viewport.size;
    return computeBoardMetrics(
      {width: this.pictureWidth, height: this.pictureHeight},
      {width: canvas.x, height: canvas.y},
    );
  }

  private metricsOrNull(): JackarooBoardMetrics | null {
    // Null until the placement is set during loading. Callers treat null as nothing to lay out
    // yet.
    return this.boardSize && this.boardOffset ? this.currentBoardMetrics() : null;
  }

  buildNamePlates(size: Vector2, offset: Vector2): void {
    // Old plates go first, so the method can be called again without leaving doubles on the board.
    for (const plate of this.namePlates.values()) this.remove(plate);
    this.namePlates.clear();
    // Screen pixels per picture pixel, or 0 while no picture is loaded. A picture 1000 wide drawn
    // 400 wide gives 0.4, so a plate at left 50 lands 20 px right of the board's edge.
    const sx = this.pictureWidth > 0 ? size.x / this.pictureWidth : 0;
    const sy = this.pictureHeight > 0 ? size.y / this.pictureHeight : 0;
    for (const player of this.state.players.values()) {
      const r = namePlateRect(player.color);
      const plate = new JackarooNamePlate(player, player.id === this.state.currentTurn);
      plate.position.setValues(r.left * sx + offset.x, r.top * sy + offset.y);
      plate.size.setValues((r.right - r.left) * sx, (r.bottom - r.top) * sy);
      plate.priority = BoardPriority.namePlate;
      this.namePlates.set(player.id, plate);
      void this.add(plate);
    }
  }

  async buildMarbleSprites(): Promise<void> {
    const m = this.metricsOrNull();
    if (!m) return;
    const d = marbleDiameter(m);
    const adds: Promise<void>[] = [];
    // The pictures are loaded before the state is read below, so a state that arrives during this
    // wait is the one the sprites are made from.
    await this.images.loadAll(
      (['red', 'green', 'blue', 'yellow'] as const).map((c) => marblePicturePath(c)),
    );
    for (const player of this.state.players.values()) {
      const sprites: JackarooMarbleSprite[] = [];
      for (const marble of player.marbles) {
        const sprite = new JackarooMarbleSprite(
          player.color,
          marble.id,
          (p) => this.onBoardTap(p),
          this.marbleLabel(player.color, marble),
        );
        sprite.size.setValues(d, d);
        // A marble without a board point still gets its sprite, left unplaced. Leaving it out
        // would make the counts in marbleComponentsMatch differ and force a rebuild at each move.
        const point = marbleBoardPoint(marble, player.color);
        if (point) {
          const s = boardPointToScreen(m, point);
          sprite.position.setValues(s.x - d / 2, s.y - d / 2);
        }
        sprites.push(sprite);
        adds.push(this.add(sprite));
      }
      this.marbleSprites.set(player.id, sprites);
    }
    // New sprites carry the bare names until the next refresh.
    this.targetsMadeFor = null;
    await Promise.all(adds);
  }

  private localPlayer(): JackarooPlayerState | null {
    return this.localId === null ? null : (this.state.players.get(this.localId) ?? null);
  }

  /**
   * Adds to the hand without emptying it, so the caller must clear the old sprites first, as
   * refreshBoard does. An empty hand or a missing local player adds nothing.
   */
  async buildHand(): Promise<void> {
    const me = this.localPlayer();
    const m = this.metricsOrNull();
    if (!me || me.cards.length === 0 || !m) return;
    // One flag per card, matched by index. A missing flag counts as not playable.
    const flags = handPlayability(me, this.state);
    const {width, height} = handCardSize(m);
    const adds: Promise<void>[] = [];
    me.cards.forEach((card, j) => {
      this.cardOptions.set(
        `${card.suit}_${card.value}`,
        cardPlayOptionsOf(evaluateCard(card, me, this.state)),
      );
      const sprite = this.newHandSprite(
        card,
        flags[j] ?? false,
        handSlotPosition(m, j, me.cards.length),
        {
          x: width,
          y: height,
        },
      );
      this.hand.push(sprite);
      adds.push(this.add(sprite));
    });
    await Promise.all(adds);
  }

  private newHandSprite(
    card: JackarooCard,
    playable: boolean,
    position: ScreenPoint,
    size: ScreenPoint,
  ): JackarooCardSprite {
    return new JackarooCardSprite({
      suit: card.suit,
      value: card.value,
      playable,
      position,
      size,
      // The callbacks pass suit and value rather than an index, because indexes shift as soon as a
      // card leaves the hand. The handlers look the sprite up again when tapped.
      onPlayable: (s, v) => this.onPlayableCardTapped(s, v),
      onUnplayable: (s, v) => this.onUnplayableCardTapped(s, v),
      label: cardSpokenName(card.suit, card.value),
    });
  }

  createDropZone(size: Vector2, offset: Vector2): void {
    // Created once. Later changes of size are applied to the same zone by relayoutBoard.
    if (this.dropZone) return;
    const sx = this.pictureWidth > 0 ? size.x / this.pictureWidth : 0;
    const sy = this.pictureHeight > 0 ? size.y / this.pictureHeight : 0;
    // The zone's position is its centre. The radius uses the mean of both scales so that it stays
    // a circle on a stretched board: scales 0.4 and 0.5 with a radius of 100 give 100 * 0.9 / 2 =
    // 45.
    this.dropZone = new JackarooDropZone(
      {x: dropZoneCentre.x * sx + offset.x, y: dropZoneCentre.y * sy + offset.y},
      (dropZoneRadius * (sx + sy)) / 2,
    );
    void this.add(this.dropZone);
  }

  // --- layout -----------------------------------------------------------------------------

  relayoutBoard(): void {
    const oldSize = this.boardSize;
    const oldOffset = this.boardOffset;
    if (!this.boardSprite || !oldSize || !oldOffset) return;
    // During a rebuild the sprite lists may be half filled, so the layout is put off. refreshBoard
    // calls this method again once it has lowered the flag.
    if (this.pictureWidth <= 0 || this.pictureHeight <= 0 || this.rebuilding) return;
    const m = this.currentBoardMetrics();
    const canvas = this.camera.viewport.size;
    // Both tests are needed. The canvas can change while the board keeps its place, and then the
    // felt still has to grow or shrink.
    if (this.lastCanvas?.equals(canvas) && sameBoardPlacement(m, oldSize, oldOffset)) return;
    this.lastCanvas = canvas.clone();
    this.background?.size.setFrom(canvas);
    const oldSx = oldSize.x / this.pictureWidth;
    const oldSy = oldSize.y / this.pictureHeight;
    // Takes a screen point back to picture pixels with the old placement and out again with the
    // new one. With an old scale of 0.5 and no offset, x 100 is picture x 200, and a new scale of
    // 0.8 puts it at 160 plus the new left edge. A zero scale maps to 0 instead of dividing by
    // zero.
    const remap = (p: ScreenPoint): ScreenPoint =>
      boardPointToScreen(m, {
        x: oldSx === 0 ? 0 : (p.x - oldOffset.x) / oldSx,
        y: oldSy === 0 ? 0 : (p.y - oldOffset.y) / oldSy,
      });
    const sx = boardScaleX(m);
    const sy = boardScaleY(m);
    this.boardSprite.size.setValues(m.boardWidth, m.boardHeight);
    this.boardSprite.position.setValues(m.boardLeft, m.boardTop);
    // Plates are fixed to the board, so they are computed afresh from their rectangles instead of
    // being converted, and rounding cannot add up over many resizes.
    for (const plate of this.namePlates.values()) {
      const r = namePlateRect(plate.player.color);
      const at = boardPointToScreen(m, {x: r.left, y: r.top});
      plate.position.setFrom(at);
      plate.size.setValues((r.right - r.left) * sx, (r.bottom - r.top) * sy);
    }
    if (this.dropZone) {
      const r = ((sx + sy) / 2) * dropZoneRadius;
      this.dropZone.position.setFrom(boardPointToScreen(m, dropZoneCentre));
      this.dropZone.size.setValues(2 * r, 2 * r);
    }
    const d = marbleDiameter(m);
    for (const sprites of this.marbleSprites.values()) {
      for (const marble of sprites) {
        // The old size must be read before the new one is set, because the centre below is found
        // from the old corner and the old size.
        const oldMarbleSize = marble.size.clone();
        const running = runningMove(marble);
        const remaining = running ? (1 - running.progress) * MARBLE_MOVE_SECONDS : 0;
        marble.size.setValues(d, d);
        // The centre is converted, not the corner. The corner depends on the marble's own size,
        // which changes in the same step.
        const centre = remap({
          x: marble.position.x + oldMarbleSize.x / 2,
          y: marble.position.y + oldMarbleSize.y / 2,
        });
        marble.position.setValues(centre.x - d / 2, centre.y - d / 2);
        // A marble on its way is put at the matching point of the new board and sent on to its
        // converted goal in the time it had left. moveMarbleTo drops the old effect, which still
        // aimed at the old screen point.
        if (marble.moveTarget && running) {
          const target = remap({
            x: marble.moveTarget.x + oldMarbleSize.x / 2,
            y: marble.moveTarget.y + oldMarbleSize.y / 2,
          });
          this.moveMarbleTo(marble, {x: target.x - d / 2, y: target.y - d / 2}, remaining);
        } else {
          if (running) marble.remove(running);
          marble.moveTarget = null;
        }
      }
    }
    const cardSize = handCardSize(m);
    this.hand.forEach((card, j) => {
      const oldCardSize = card.size.clone();
      // Must be judged before the size and the slot change below, since it compares the card with
      // the slot it had until now.
      const rested = card.slot !== null && card.position.distanceTo(card.slot) < RESTING_SLOT_PX;
      card.size.setValues(cardSize.width, cardSize.height);
      const slot = handSlotPosition(m, j, this.hand.length);
      card.slot = Vector2.copy(slot);
      // A card under the finger gets its new size and slot but keeps its position, so it does not
      // jump away from the finger.
      if (card.dragging) return;
      if (rested) {
        card.position.setFrom(slot);
        return;
      }
      // A card away from its slot, such as one waiting on the drop zone for a marble, keeps its
      // place relative to the board instead of falling back into the hand.
      const centre = remap({
        x: card.position.x + oldCardSize.x / 2,
        y: card.position.y + oldCardSize.y / 2,
      });
      card.position.setValues(centre.x - cardSize.width / 2, centre.y - cardSize.height / 2);
    });
    this.boardSize = new Vector2(m.boardWidth, m.boardHeight);
    this.boardOffset = new Vector2(m.boardLeft, m.boardTop);
    // The pile is placed around the drop zone, so this has to come after the zone has been moved.
    this.layoutDiscardPile(m);
  }

  layoutDiscardPile(m: JackarooBoardMetrics): void {
    for (const card of this.pile) {
      card.size.setValues(m.nominalCardWidth, m.nominalCardHeight);
      this.placeDiscardCard(card);
    }
  }

  placeDiscardCard(card: JackarooCardSprite): void {
    // The zone's position is its centre, so half the card's size is taken off. For a zone at x
    // 200, a card 60 wide gets its left edge at 170.
    if (this.dropZone) {
      card.position.setValues(
        this.dropZone.position.x - card.size.x / 2,
        this.dropZone.position.y - card.size.y / 2,
      );
      return;
    }
    const canvas = this.camera.viewport.size;
    card.position.setValues(0.5 * canvas.x, 0.1 * canvas.y);
  }

  moveMarbleTo(marble: JackarooMarbleSprite, topLeft: ScreenPoint, seconds: number): void {
    // A marble keeps at most one move effect. Two at once would pull it towards different goals.
    for (const effect of marble.childrenOfType(MoveToEffect)) marble.remove(effect);
    // A goal less than half a pixel away, or no time left, is set directly, with no effect
    // started. layoutMarbles depends on this when it passes over marbles that have not moved.
    if (marble.position.distanceTo(topLeft) < 0.5 || seconds <= 0) {
      marble.moveTarget = null;
      marble.position.setValues(topLeft.x, topLeft.y);
      return;
    }
    // The goal is stored as a top-left corner. relayoutBoard adds half the marble's old size to
    // get the centre back when it has to aim again.
    marble.moveTarget = Vector2.copy(topLeft);
    void marble.add(
      new MoveToEffect(topLeft, new EffectController(seconds, MARBLE_MOVE_CURVE), {
        // Clearing the goal marks the marble as settled, so the next relayout does not start the
        // move again.
        onComplete: () => {
          marble.moveTarget = null;
        },
      }),
    );
  }

  /** The owner's sprite for a marble id, else the owner's first sprite. */
  marbleSpriteOf(ownerId: string, marbleId: number): JackarooMarbleSprite | null {
    const sprites = this.marbleSprites.get(ownerId) ?? [];
    return sprites.find((s) => s.marbleId === marbleId) ?? sprites[0] ?? null;
  }

  // --- state sync -------------------------------------------------------------------------

  applyState(next: JackarooGameState): void {
    const id = this.localId;
    // Worked out before syncFromState replaces this.state, since it needs the turn on both sides
    // of the change.
    const turnLeft = id !== null && this.state.currentTurn === id && next.currentTurn !== id;
    this.syncFromState(next);
    if (turnLeft) {
      // The turn is read again when the microtask runs. If it has come back to the local player by
      // then, the selection stays.
      queueMicrotask(() => {
        if (this.state.currentTurn !== this.localId) this.cancelSelection();
      });
    }
    this.refreshCardPlayability();
  }

  syncFromState(next: JackarooGameState): void {
    const previous = this.state;
    let known = [...this.knownPile];
    const pile = next.discardPile;
    // A live pile shorter than the last one cannot be continued, so it is taken as a new pile: the
    // sprites and the play marks go, and the sync starts from index 0.
    if (pile.length < known.length) {
      this.clearDiscardPile();
      known = [];
    }
    // With known cards or sprites on the table, only the difference is added. The other branch is
    // the first fill of an empty table, where each card of the live pile is new. Cards that the
    // board put down itself also lead to the first branch, so they are compared and not added
    // twice.
    if (known.length > 0 || this.pile.length > 0 || pile.length === 0) {
      this.syncDiscardPile(known, pile);
    } else {
      const ms = this.services.nowMs();
      pile.forEach((card, j) => {
        this.addPlayedCardKey(`${card.suit}_${card.value}_firebase_init_${ms}_${j}`);
        this.addDiscardCard(card);
      });
    }
    // Cards played here may not be in the live pile yet, so both piles are merged for the state.
    // knownPile below keeps the live pile unmerged; otherwise the next sync would skip cards that
    // the live side has not yet sent.
    const merged = mergeDiscardPiles(this.state.discardPile, pile);
    const adjusted = merged.length !== pile.length ? {...next, discardPile: merged} : next;
    this.knownPile = [...pile];
    this.state = adjusted;
    for (const [playerId, plate] of this.namePlates) {
      plate.hasTurn = playerId === adjusted.currentTurn;
    }
    // The comparison is with the state as the board had it, its own local plays included. Changes
    // that a local play has already made are not measured against the older live state.
    const handChanged = localHandChanged(this.localId, previous, adjusted);
    const moved = marblesChanged(previous, adjusted);
    if (handChanged || moved) {
      // Put off until the current call has ended, so the playability refresh in applyState still
      // works on the present sprites before any are replaced.
      queueMicrotask(() => void this.refreshBoard(handChanged, moved).catch(() => {}));
    }
  }

  refreshCardPlayability(): void {
    const me = this.localPlayer();
    if (!me || this.hand.length === 0) return;
    const flags = handPlayability(me, this.state);
    // Matched by suit and value rather than by index, because sprites and cards can be out of step
    // until the rebuild runs. A sprite whose card has left the hand keeps its old flag.
    const byKey = new Map<string, boolean>();
    me.cards.forEach((c, i) => byKey.set(`${c.suit}_${c.value}`, flags[i] ?? false));
    for (const sprite of this.hand) {
      const flag = byKey.get(sprite.cardKey);
      if (flag !== undefined) sprite.playable = flag;
    }
  }

  /**
   * Compares players and marble counts, not marble ids. True means that the existing sprites can
   * slide to their new places; an empty map gives false, so the sprites are built.
   */
  marbleComponentsMatch(): boolean {
    if (this.marbleSprites.size === 0) return false;
    if (this.marbleSprites.size !== this.state.players.size) return false;
    for (const [id, player] of this.state.players) {
      const sprites = this.marbleSprites.get(id);
      if (!sprites || sprites.length !== player.marbles.length) return false;
    }
    return true;
  }

  layoutMarbles(): void {
    const m = this.metricsOrNull();
    if (!m) return;
    for (const player of this.state.players.values()) {
      const sprites = this.marbleSprites.get(player.id);
      if (!sprites) continue;
      for (const marble of player.marbles) {
        // A marble already at its goal is set there directly by moveMarbleTo, so only those that
        // have really moved are seen sliding.
        const sprite = sprites.find((s) => s.marbleId === marble.id) ?? sprites[0];
        const point = sprite ? marbleBoardPoint(marble, player.color) : null;
        if (!sprite || !point) continue;
        const s = boardPointToScreen(m, point);
        this.moveMarbleTo(
          sprite,
          {x: s.x - sprite.size.x / 2, y: s.y - sprite.size.y / 2},
          MARBLE_MOVE_SECONDS,
        );
      }
    }
  }

  async refreshBoard(cardsChanged: boolean, marblesMoved: boolean): Promise<void> {
    if (this.pictureWidth <= 0 || this.pictureHeight <= 0 || this.rebuilding) return;
    // Runs before the flag goes up, because relayoutBoard does nothing while it is set. The
    // rebuild then starts from the current placement.
    this.relayoutBoard();
    this.rebuilding = true;
    try {
      // Allows two sprites more than the state's pile holds and removes from the bottom. With 5
      // cards in the state, 9 sprites are cut down to 7.
      while (this.pile.length > this.state.discardPile.length + 2) {
        const oldest = this.pile.shift();
        if (oldest) this.remove(oldest);
      }
      // buildHand only appends, so the old sprites have to leave both the board and the list
      // first.
      if (cardsChanged) {
        this.removeAll(this.hand);
        this.hand.length = 0;
        await this.buildHand();
      }
      if (marblesMoved) {
        // With matching counts the marbles slide, which shows the move. Otherwise all sprites are
        // made again and appear at their places without a slide.
        if (this.marbleComponentsMatch()) {
          this.layoutMarbles();
        } else {
          for (const sprites of this.marbleSprites.values())
            for (const s of sprites) this.remove(s);
          this.marbleSprites.clear();
          await this.buildMarbleSprites();
        }
      }
      // Rebuilt marbles know nothing of a running selection, so their marks are restored from it.
      this.reapplyHighlights();
    } finally {
      // The flag must fall first, or the relayout below would return at once. That relayout
      // catches a resize which came during the awaits, and this block runs after a failed rebuild
      // too.
      this.rebuilding = false;
      this.relayoutBoard();
      this.refreshMarbleTargets();
    }
  }

  // --- the hand and the pile --------------------------------------------------------------

  private addPlayedCardKey(key: string): void {
    // No key is stored twice, and the order of adding is kept because trims take keys from the
    // end.
    if (!this.playedCardKeys.includes(key)) this.playedCardKeys.push(key);
  }

  private dropLastPlayedCardKey(): void {
    this.playedCardKeys.pop();
  }

  private removePlayedCardKey(key: string): void {
    const i = this.playedCardKeys.indexOf(key);
    if (i >= 0) this.playedCardKeys.splice(i, 1);
  }

  forgetPlayedCardKeys(card: {suit: string; value: string} | null): void {
    if (!card) return;
    const prefix = cardPrefix(card);
    // Runs backwards so that a splice does not shift entries still to be checked. Every mark for
    // the suit and value goes, which lets the card be played again before its timer ends.
    for (let i = this.playedCardKeys.length - 1; i >= 0; i--) {
      if (this.playedCardKeys[i]?.startsWith(prefix)) this.playedCardKeys.splice(i, 1);
    }
  }

  addDiscardCard(card: JackarooCard): void {
    // Falls back to fresh metrics when the board has no stored placement yet, so that the card
    // still gets a size.
    const m = this.metricsOrNull() ?? this.currentBoardMetrics();
    const sprite = new JackarooCardSprite({
      suit: card.suit,
      value: card.value,
      playable: false,
      position: {x: 0, y: 0},
      size: {x: m.nominalCardWidth, y: m.nominalCardHeight},
      priority: BoardPriority.pileBase + this.pile.length,
      locked: true,
    });
    this.pile.push(sprite);
    void this.add(sprite);
    this.placeDiscardCard(sprite);
    // The bottom sprite goes when the pile passes its cap, and one play mark is dropped with each.
    // Renumbering afterwards brings the drawing order back to pileBase, pileBase + 1 and so on.
    while (this.pile.length > MAX_PILE_SPRITES) {
      const oldest = this.pile.shift();
      if (oldest) this.remove(oldest);
      this.dropLastPlayedCardKey();
    }
    this.renumberDiscardPile();
  }

  syncDiscardPile(known: readonly JackarooCard[], next: readonly JackarooCard[]): void {
    // Starts behind the cards already known. With 3 known and 4 in the new pile, only index 3 is
    // looked at.
    for (let j = known.length; j < next.length; j++) {
      const card = next[j] as JackarooCard;
      // A card played on this board is usually in place already, moved there by moveCardToPile, so
      // its sprite is kept and no second one is added.
      if (this.discardPileShows(j, card)) continue;
      // The sprite at this index shows another card, so it and all above it are removed before the
      // live card is laid down.
      this.trimDiscardPileFrom(j);
      this.addPlayedCardKey(`${card.suit}_${card.value}_firebase_${this.services.nowMs()}_${j}`);
      this.addDiscardCard(card);
    }
  }

  discardPileShows(index: number, card: JackarooCard): boolean {
    const sprite = this.pile[index];
    return sprite !== undefined && sprite.suit === card.suit && sprite.value === card.value;
  }

  trimDiscardPileFrom(index: number): void {
    // Removes from the top down to the given index. With 6 sprites and index 4, the sprites at 5
    // and 4 go, and a play mark with each.
    while (this.pile.length > index) {
      const last = this.pile.pop();
      if (last) this.remove(last);
      this.dropLastPlayedCardKey();
    }
    this.renumberDiscardPile();
  }

  renumberDiscardPile(): void {
    this.pile.forEach((sprite, j) => {
      if (sprite.priority !== BoardPriority.pileBase + j)
        sprite.priority = BoardPriority.pileBase + j;
    });
  }

  clearDiscardPile(): void {
    for (const sprite of this.pile) this.remove(sprite);
    this.pile.length = 0;
    // The marks go with the pile. Left in place, they would block the same suits and values in the
    // new one.
    this.playedCardKeys.length = 0;
  }

  activateDropZone(): void {
    if (this.dropZone) this.dropZone.active = true;
  }

  returnCardToSlot(sprite: JackarooCardSprite): void {
    if (sprite.slot) sprite.position.setFrom(sprite.slot);
  }

  isCardDisplaced(sprite: JackarooCardSprite): boolean {
    // More than 1 px off its slot and not held by a finger: in practice a card that was laid on
    // the drop zone and waits for a choice.
    return !sprite.dragging && sprite.slot !== null && sprite.position.distanceTo(sprite.slot) > 1;
  }

  /**
   * Reuses the hand sprite as the top of the pile. The card is also added to the state's pile, but
   * not to knownPile, so the next live state checks that index again and finds the card there. The
   * player's cards in the state are left alone.
   */
  moveCardToPile(sprite: JackarooCardSprite, card: JackarooCard): void {
    sprite.locked = true;
    sprite.playable = false;
    const i = this.hand.indexOf(sprite);
    if (i >= 0) this.hand.splice(i, 1);
    if (!this.pile.includes(sprite)) this.pile.push(sprite);
    this.placeDiscardCard(sprite);
    this.renumberDiscardPile();
    this.relayoutHand();
    this.state = {...this.state, discardPile: [...this.state.discardPile, card]};
  }

  relayoutHand(): void {
    const m = this.metricsOrNull();
    if (this.hand.length === 0 || !m) return;
    const {width, height} = handCardSize(m);
    this.hand.forEach((sprite, j) => {
      sprite.size.setValues(width, height);
      sprite.slot = Vector2.copy(handSlotPosition(m, j, this.hand.length));
      if (!sprite.dragging) sprite.position.setFrom(sprite.slot);
    });
  }

  removeHandCardLocally(index: number): void {
    const me = this.localPlayer();
    // Also turns away -1, the answer of a failed search.
    if (!me || index < 0 || index >= me.cards.length) return;
    // The player, the map and the state are all copied, so an earlier state held for comparison
    // keeps the old hand.
    const updated: JackarooPlayerState = {...me, cards: me.cards.filter((_, i) => i !== index)};
    const players = new Map(this.state.players);
    players.set(me.id, updated);
    this.state = {...this.state, players};
    for (const sprite of this.hand) this.remove(sprite);
    this.hand.length = 0;
    this.rebuildHandSprites(updated.cards);
  }

  rebuildHandSprites(cards: readonly JackarooCard[]): void {
    const m = this.metricsOrNull();
    if (cards.length === 0) {
      for (const sprite of this.hand) this.remove(sprite);
      this.hand.length = 0;
      return;
    }
    if (!m) return;
    const {width, height} = handCardSize(m);
    cards.forEach((card, j) => {
      // New sprites start as playable. The next applyState sets the real flags through
      // refreshCardPlayability.
      const sprite = this.newHandSprite(card, true, handSlotPosition(m, j, cards.length), {
        x: width,
        y: height,
      });
      this.hand.push(sprite);
      void this.add(sprite);
    });
  }

  /** The board's own step of a play, until the live state answers. */
  applyPlayLocally(index: number, piece: number, steps: number | null, moves: boolean): void {
    const me = this.localPlayer();
    if (!me) return;
    // Read before the removal below, after which the same index means the following card or none.
    const card = me.cards[index] ?? null;
    this.removeHandCardLocally(index);
    // Swaps and splits come with moves set to false, so their marbles wait for the live state.
    // Negative piece ids stand for plays without a marble.
    if (moves && piece >= 0) {
      const player = this.localPlayer() ?? me;
      const mover = resolveMover(player, this.state.players);
      const marble = mover.marbles.find((x) => x.id === piece);
      if (marble) {
        // A marble at home goes to its colour's start cell whatever the steps say, which is why a
        // play from home may leave them out.
        if (marble.zone === 'home' || steps === 0) {
          this.animateMarbleTo(marble, 'base', 0, mover.color);
        } else if (marble.zone === 'base' || marble.zone === 'track') {
          const n = steps ?? (card ? cardSteps(card.value) : 1);
          // The track is a ring, so the target wraps around. From TRACK_CELLS - 2 with 5 steps the
          // marble lands on cell 3. A marble in the base zone counts from its colour's start cell.
          const from = marble.zone === 'base' ? startCell(mover.color) : (marble.position ?? 0);
          this.animateMarbleTo(marble, 'track', (from + n) % TRACK_CELLS, mover.color);
        }
      }
    }
    const next = nextTurnAfter(this.state.turnOrder, this.state.players, this.state.currentTurn);
    // The play of a ten that moves no marble. The turn passes on and the next player is marked as
    // having to discard; for any other card the state stays as it is here.
    if (piece === -2) {
      if (card?.value === '10') {
        this.state = {...this.state, currentTurn: next, mustDiscardPlayerId: next};
      }
      return;
    }
    this.state = {...this.state, currentTurn: next};
  }

  settleDroppedCards(): void {
    // Called each frame, so it leaves before copying the list when no drop is waiting.
    if (!this.hand.some((c) => !c.dragging && c.dropPending)) return;
    // Goes over a copy, because playing a card takes sprites out of the hand and may rebuild it.
    for (const card of [...this.hand]) {
      if (card.dragging || !card.dropPending) continue;
      // Cleared before the drop is resolved, so that one drop leads to one play even if the card
      // stays on the zone.
      card.dropPending = false;
      this.resolveCardDrop(card);
    }
  }

  resolveCardDrop(card: JackarooCardSprite): void {
    const zone = this.dropZone;
    if (!zone) return;
    const centre = {x: card.position.x + card.size.x / 2, y: card.position.y + card.size.y / 2};
    // The card's centre decides, not its edges, and the rim counts as inside. With a radius of 45,
    // a centre 45 px away plays the card and one at 46 px goes back to its slot.
    if (zone.position.distanceTo(centre) <= zone.radius) this.playCardFromHand(card);
    else this.returnCardToSlot(card);
  }

  // --- the play flow ----------------------------------------------------------------------

  private toast(key: JackarooBoardTextKey): void {
    this.services.toast(boardText(key));
  }

  findHandCard(suit: string, value: string): JackarooCardSprite | null {
    return this.hand.find((c) => c.suit === suit && c.value === value) ?? null;
  }

  private isMyTurn(): boolean {
    return this.localId !== null && this.state.currentTurn === this.localId;
  }

  showNotYourTurn(): void {
    this.toast('not_your_turn');
  }

  onUnplayableCardTapped(suit: string, value: string): void {
    if (!this.findHandCard(suit, value)) return;
    if (this.isMyTurn()) this.toast('jackaroo_card_not_playable_here');
    else this.showNotYourTurn();
  }

  onPlayableCardTapped(suit: string, value: string): void {
    const card = this.findHandCard(suit, value);
    if (!card || !this.dropZone || card.dragging) return;
    if (!this.isMyTurn()) {
      this.showNotYourTurn();
      return;
    }
    // A card off its slot is already waiting on the zone, so a second tap on it does nothing.
    if (this.isCardDisplaced(card)) return;
    // Tapping another card drops the choice begun with the first. That card goes back to its slot
    // and loses its mark; otherwise it would stay blocked until the timer ended.
    const displaced = this.hand.filter((c) => c !== card && this.isCardDisplaced(c));
    if (displaced.length > 0 || this.selectionStep !== null) {
      this.cancelSelection();
      for (const other of displaced) {
        this.returnCardToSlot(other);
        this.forgetPlayedCardKeys(other);
      }
    }
    card.position.setValues(
      this.dropZone.position.x - card.size.x / 2,
      this.dropZone.position.y - card.size.y / 2,
    );
    this.playCardFromHand(card);
  }

  playCardFromHand(sprite: JackarooCardSprite): void {
    const key = `${sprite.suit}_${sprite.value}_${this.services.nowMs()}`;
    // Checked here as well, because a dragged card arrives straight from resolveCardDrop without
    // passing the tap handler.
    if (!this.isMyTurn()) {
      this.returnCardToSlot(sprite);
      this.showNotYourTurn();
      return;
    }
    const prefix = cardPrefix(sprite);
    // Any live mark for the same suit and value stops the play. This catches a quick second drop
    // of a card whose first play is still under way.
    if (this.playedCardKeys.some((k) => k.startsWith(prefix))) {
      this.returnCardToSlot(sprite);
      return;
    }
    this.addPlayedCardKey(key);
    // The key holds the time of the play, so the timer takes away this mark and not one set by a
    // later play.
    this.services.setTimer(() => this.removePlayedCardKey(key), PLAYED_CARD_KEY_MS);
    this.activateDropZone();
    const me = this.localPlayer();
    const index = me ? me.cards.findIndex((c) => sameCard(c, sprite)) : -1;
    if (!me || index < 0) {
      this.removePlayedCardKey(key);
      return;
    }
    // A player who has to discard gives up the chosen card at once. What the card could move is
    // not looked at.
    if (this.state.mustDiscardPlayerId === this.localId) {
      void this.submitPlay({cardIndex: index, pieceId: -1});
      return;
    }
    const card = me.cards[index] as JackarooCard;
    const options = cardPlayOptionsOf(evaluateCard(card, me, this.state));
    // Asks about the whole hand, not this card. With no move anywhere the card is discarded; a
    // card without a move while another card has one is sent back further down.
    if (!hasLegalPlay(me, this.state)) {
      this.toast('jackaroo_no_legal_move');
      this.submitPlay({cardIndex: index, pieceId: -1}).catch(() => this.forgetPlayedCardKeys(card));
      return;
    }
    if (options.playable) {
      this.continueCardPlay(index, card, options);
      return;
    }
    this.toast('jackaroo_must_play_legal_move');
    this.forgetPlayedCardKeys(card);
    this.returnCardToSlot(sprite);
  }

  moverId(): string | null {
    const me = this.localPlayer();
    if (this.localId === null) return null;
    // The player whose marbles the local player moves at present. Without a local player in the
    // state it falls back to the local id, and without an id it is null.
    return me ? resolveMover(me, this.state.players).id : this.localId;
  }

  private mover(): JackarooPlayerState | null {
    const id = this.moverId();
    return id === null ? null : (this.state.players.get(id) ?? null);
  }

  continueCardPlay(index: number, card: JackarooCard, options: CardPlayOptions): void {
    const me = this.localPlayer();
    if (!me) return;
    const mover = resolveMover(me, this.state.players);
    // Three ways on: a single possible choice is played at once, one action with several marbles
    // asks for a marble, and anything else asks for the action first.
    if (this.isAutoPlay(mover, options)) {
      this.showOnlyLegalMarbleNotice();
      this.autoPlayOnlyMarble(index, card, options, mover);
    } else if (options.actions.length === 1) {
      this.beginMarblePick(index, options.actions[0] as CardAction, options.marbles);
    } else {
      this.page.showActionChoices(card, index);
    }
  }

  isAutoPlay(mover: JackarooPlayerState, options: CardPlayOptions): boolean {
    // Marbles at home are interchangeable here, as each would land on the same start cell. With
    // leaving home as the sole action there is nothing to ask, even with several marbles there.
    if (
      mover.marbles.some((m) => m.zone === 'home') &&
      options.actions.length === 1 &&
      options.actions[0] === 'moveFromHome'
    ) {
      return true;
    }
    return options.actions.length === 1 && options.marbles.length === 1;
  }

  autoPlayOnlyMarble(
    index: number,
    card: JackarooCard,
    options: CardPlayOptions,
    mover: JackarooPlayerState,
  ): void {
    const value = card.value.toUpperCase();
    const home = mover.marbles.find((m) => m.zone === 'home');
    // Takes the first marble at home. The play carries no steps, and applyPlayLocally sends a home
    // marble to the start cell without them.
    if ((value === 'A' || value === 'K') && options.actions.includes('moveFromHome') && home) {
      this.animateMarbleTo(home, 'base', 0, mover.color);
      void this.submitPlay({cardIndex: index, pieceId: home.id});
      return;
    }
    const action = options.actions[0];
    const marble = options.marbles[0];
    if (options.actions.length === 1 && options.marbles.length === 1 && action && marble) {
      this.executeAction(index, action, marble);
    }
  }

  showOnlyLegalMarbleNotice(): void {
    const now = this.services.nowMs();
    // A notice at 5000 ms silences those up to 6999 ms; at 7000 ms it may be shown again.
    if (this.onlyLegalShownAt !== null && now - this.onlyLegalShownAt < TOAST_THROTTLE_MS) return;
    this.onlyLegalShownAt = now;
    this.toast('jackaroo_only_legal_marble');
  }

  beginMarblePick(index: number, action: CardAction, marbles: readonly JackarooMarble[]): void {
    // Stores the card and the action so that the marble tap can finish the play. The notice offers
    // the way out, which gives up the card instead.
    this.selection = {
      ...this.selection,
      pickActive: true,
      cardIndex: index,
      action,
      candidates: [...marbles],
    };
    this.highlightMoverMarbles(marbles, HIGHLIGHT_YELLOW);
    this.showNotice(boardText(pickPrompt(action)), HIGHLIGHT_YELLOW, () =>
      this.cancelPickAndDiscard(),
    );
  }

  executeAction(index: number, action: CardAction, marble: JackarooMarble): void {
    // The case numbers are positions in CARD_ACTIONS, so a change of order in that list changes
    // what each case does. pickPrompt relies on the same positions. An action outside the list
    // gives -1 and does nothing.
    switch (CARD_ACTIONS.indexOf(action)) {
      case 0:
        void this.submitPlay({cardIndex: index, pieceId: marble.id, steps: 0});
        return;
      case 1: {
        const card = this.localPlayer()?.cards[index];
        // This action takes its steps from the value of the card; the cases below carry fixed
        // counts.
        const steps = this.localPlayer() ? cardSteps(card?.value ?? '') : null;
        void this.submitPlay({cardIndex: index, pieceId: marble.id, steps});
        return;
      }
      case 2:
        void this.submitPlay({cardIndex: index, pieceId: marble.id, steps: 1});
        return;
      case 3:
        void this.submitPlay({cardIndex: index, pieceId: marble.id, steps: 5});
        return;
      case 4:
        void this.submitPlay({cardIndex: index, pieceId: marble.id, steps: 11});
        return;
      case 5:
      case 7:
        void this.submitPlay({cardIndex: index, pieceId: marble.id, steps: 13});
        return;
      case 6:
        void this.submitPlay({cardIndex: index, pieceId: marble.id, steps: -4});
        return;
      case 8:
        // The marble passed in is not used. The swap starts with its own pick of an own marble.
        this.beginSwap(index);
        return;
      case 9:
        this.openSplitSevenDialog(index, marble);
        return;
      case 10:
        void this.submitPlay({cardIndex: index, pieceId: -2});
        return;
    }
  }

  openSplitSevenDialog(index: number, first: JackarooMarble): void {
    const mover = this.mover();
    if (!mover) return;
    const pairs = legalSplits(first, mover, this.state);
    if (pairs.length === 0) {
      this.toast('jackaroo_no_legal_split');
      // submitPlay decides whether the discard is allowed. If another legal play exists, it
      // refuses and puts the card back in its slot.
      void this.submitPlay({cardIndex: index, pieceId: -1});
      return;
    }
    this.page.openSplitDialog({
      pairs,
      // Nothing is sent yet. The pair is held in the selection until the second marble is tapped.
      onPick: (pair) => this.beginSplitSecondPick(index, first, pair),
      onCancelAndDiscard: () => void this.submitPlay({cardIndex: index, pieceId: -1}),
    });
  }

  beginSplitSecondPick(
    index: number,
    first: JackarooMarble,
    pair: readonly [number, number],
  ): void {
    const mover = this.mover();
    if (!mover) return;
    // The second marble gets the second number. For the pair [3, 4] only marbles able to go 4
    // steps are offered, and the notice shows (4).
    const b = pair[1];
    const candidates = mover.marbles.filter(
      (m) => m.id !== first.id && m.zone !== 'home' && canMoveForward(m, b, mover, this.state),
    );
    if (candidates.length === 0) {
      this.toast('jackaroo_no_legal_split');
      void this.submitPlay({cardIndex: index, pieceId: -1});
      return;
    }
    // The action, the pair and the first marble are stored together. onMarbleChosen needs all
    // three to send one play for both marbles.
    this.selection = {
      ...this.selection,
      pickActive: true,
      cardIndex: index,
      action: 'split',
      candidates,
      splitPair: pair,
      splitFirstMarbleId: first.id,
    };
    this.highlightMoverMarbles(candidates, HIGHLIGHT_ORANGE);
    this.showNotice(`${boardText('jackaroo_split_pick_second')} (${b})`, HIGHLIGHT_ORANGE, () =>
      this.cancelPickAndDiscard(),
    );
  }

  beginSwap(index: number): void {
    const mover = this.mover();
    if (!mover) return;
    // A swap needs a swappable marble on each side. If either side has none, the card takes the
    // discard path.
    const own = mover.marbles.filter((m) => isSwappable(m, this.state));
    const target = [...this.state.players.values()].some(
      (p) => p.id !== mover.id && p.marbles.some((m) => isSwappable(m, this.state)),
    );
    if (own.length === 0 || !target) {
      void this.submitPlay({cardIndex: index, pieceId: -1});
      return;
    }
    this.selection = {
      ...this.selection,
      swapOwnActive: true,
      cardIndex: index,
      action: 'swap',
      candidates: own,
    };
    this.highlightMoverMarbles(own, HIGHLIGHT_BLUE);
    this.showSwapOwnNotice();
  }

  showSwapOwnNotice(): void {
    this.showNotice(boardText('jackaroo_swap_tap_highlighted_blue'), HIGHLIGHT_BLUE, () =>
      this.cancelSwapAndDiscard(),
    );
  }

  showNotice(message: string, colour: string, onAction: () => void): void {
    this.page.setNotice({message, onAction, actionLabel: boardText('cancel_and_discard'), colour});
  }

  clearNotice(): void {
    this.page.setNotice(null);
  }

  cancelPickAndDiscard(): void {
    // Read first, because the clearing below sets the index to null.
    const index = this.selection.cardIndex;
    this.clearPickSelection();
    if (index !== null) void this.submitPlay({cardIndex: index, pieceId: -1});
  }

  cancelSwapAndDiscard(): void {
    const index = this.selection.cardIndex;
    if (index !== null) void this.submitPlay({cardIndex: index, pieceId: -1});
    this.clearSwapSelection();
  }

  clearPickSelection(): void {
    // Ends the marble pick but leaves the swap flags as they are. clearSwapSelection resets both
    // kinds.
    this.selection = {
      ...this.selection,
      pickActive: false,
      cardIndex: null,
      action: null,
      splitPair: null,
      splitFirstMarbleId: null,
      candidates: [],
    };
    this.highlightMoverMarbles([]);
    this.clearNotice();
  }

  clearSwapSelection(): void {
    this.clearNotice();
    this.selection = {
      ...this.selection,
      swapOwnActive: false,
      swapTargetActive: false,
      swapOwnMarble: null,
      swapTargetKeys: new Set(),
      pickActive: false,
      cardIndex: null,
      action: null,
      candidates: [],
    };
    this.highlightMoverMarbles([]);
    this.highlightSwapTargets([]);
  }

  cancelSelection(): void {
    // Drops the selection without sending a play, unlike the two methods that cancel and discard.
    // The action choice is closed separately because it is not a selection step.
    if (this.selectionStep !== null) {
      this.clearSwapSelection();
      this.clearCardSelection();
      this.clearPickSelection();
    }
    if (this.page.showsActionChoices) this.page.hideActionChoices();
  }

  clearCardSelection(): void {
    this.clearNotice();
    this.selection = {...this.selection, cardIndex: null, action: null};
    this.highlightByKeys(new Set());
  }

  highlightMoverMarbles(marbles: readonly JackarooMarble[], colour: string = HIGHLIGHT_BLUE): void {
    const id = this.moverId();
    const sprites = id === null ? undefined : this.marbleSprites.get(id);
    if (!sprites) return;
    // Sets every marble of the mover, so those not in the list lose their mark and an empty list
    // clears them all.
    for (const sprite of sprites) {
      sprite.highlighted = marbles.some((m) => m.id === sprite.marbleId);
      sprite.highlightColour = colour;
    }
  }

  highlightSwapTargets(targets: readonly unknown[]): void {
    const mover = this.moverId();
    for (const player of this.state.players.values()) {
      // The mover's marbles are passed over, so their blue marks stay while the targets are
      // orange. Of the argument only the length counts; which marbles light up comes from
      // swapTargetKeys, which must be stored before the call.
      if (player.id === mover) continue;
      for (const sprite of this.marbleSprites.get(player.id) ?? []) {
        sprite.highlighted =
          targets.length > 0 &&
          this.selection.swapTargetKeys.has(swapTargetKey(player.id, sprite.marbleId));
        sprite.highlightColour = HIGHLIGHT_ORANGE;
      }
    }
  }

  highlightByKeys(keys: ReadonlySet<string>, colour: string = HIGHLIGHT_YELLOW): void {
    for (const player of this.state.players.values()) {
      for (const sprite of this.marbleSprites.get(player.id) ?? []) {
        sprite.highlighted = keys.has(swapTargetKey(player.id, sprite.marbleId));
        sprite.highlightColour = colour;
      }
    }
  }

  reapplyHighlights(): void {
    const s = this.selection;
    if (s.swapTargetActive) {
      // Order matters: highlightByKeys sets the marbles of all players and would wipe the mover's
      // marks, so those are put back after it.
      this.highlightByKeys(s.swapTargetKeys, HIGHLIGHT_ORANGE);
      this.highlightMoverMarbles(s.candidates, HIGHLIGHT_BLUE);
    } else if (s.swapOwnActive) {
      this.highlightMoverMarbles(s.candidates, HIGHLIGHT_BLUE);
    } else if (s.pickActive) {
      this.highlightMoverMarbles(
        s.candidates,
        s.action === 'split' ? HIGHLIGHT_ORANGE : HIGHLIGHT_YELLOW,
      );
    }
  }

  animateMarbleTo(
    marble: JackarooMarble,
    zone: JackarooZone,
    position: number,
    colour: PlayerColor,
  ): void {
    // The owner is found by colour, since the caller knows the mover's colour and not which
    // sprites belong to it.
    const owner = [...this.state.players.values()].find((p) => p.color === colour);
    const sprite = owner ? this.marbleSpriteOf(owner.id, marble.id) : null;
    const m = this.metricsOrNull();
    if (!sprite || !m) return;
    // The position is not used for "base", which has a single start cell. "home" has no target
    // here and ends without a move.
    const point =
      zone === 'base'
        ? startCellPointOf(colour)
        : zone === 'track'
          ? trackCellPoint(position)
          : zone === 'safe'
            ? safeSlotPoint(colour, position)
            : null;
    if (!point) return;
    const s = boardPointToScreen(m, point);
    this.moveMarbleTo(
      sprite,
      {x: s.x - sprite.size.x / 2, y: s.y - sprite.size.y / 2},
      MARBLE_MOVE_SECONDS,
    );
  }

  onMoveNotApplied(): void {
    const live = this.port.currentState();
    // The live state replaces what the board had assumed about the play: the card gone from the
    // hand, the marble moved and the turn passed on.
    if (live) this.applyState(live);
    // Forces a rebuild of the hand even if the comparison of states finds no change, because the
    // played card's sprite has already left for the pile.
    this.refreshHand();
    this.toast('jackaroo_move_not_applied');
  }

  refreshHand(): void {
    if (!this.rebuilding) void this.refreshBoard(true, false).catch(() => {});
  }

  /** Every play of the board goes through here; a discard only when no card could move. */
  async submitPlay(play: JackarooBoardPlay): Promise<void> {
    // Player and card are taken before any local change, as the index stops fitting the hand once
    // the card is gone.
    const me = this.localPlayer();
    const card = me?.cards[play.cardIndex] ?? null;
    if (play.pieceId === -1 && me) {
      const mayDiscard =
        this.state.mustDiscardPlayerId === this.localId || !hasLegalPlay(me, this.state);
      // A refused discard must also forget the mark and return the card, or the player could not
      // pick the same card again at once.
      if (!mayDiscard) {
        this.toast('jackaroo_must_play_legal_move');
        this.forgetPlayedCardKeys(card);
        const sprite = card ? this.findHandCard(card.suit, card.value) : null;
        if (sprite) this.returnCardToSlot(sprite);
        return;
      }
    }
    const sprite = card ? this.findHandCard(card.suit, card.value) : null;
    // The card goes to the pile before the port answers. If the play fails, onMoveNotApplied
    // builds the hand again.
    if (sprite && card && !this.pile.includes(sprite)) this.moveCardToPile(sprite, card);
    // A discard moves the sprite only. The hand and the turn in the state wait for the live
    // answer.
    if (play.pieceId !== -1) {
      try {
        // Loose comparison, so null and undefined both count as absent. With a target player or a
        // split the local step takes the card and passes the turn without moving marbles.
        const plain = play.targetPlayerId == null && play.split == null;
        this.applyPlayLocally(play.cardIndex, play.pieceId, play.steps ?? null, plain);
      } catch (error) {
        this.services.diagnostic('jk_play_failed', error);
        this.forgetPlayedCardKeys(card);
        this.onMoveNotApplied();
        // The local step failed, so the play is not sent and the board goes back to the live
        // state.
        return;
      }
    }
    // A thrown error and an answer of false end the same way: the mark is dropped and the live
    // state is restored.
    let committed = false;
    try {
      committed = await this.port.play(play);
    } catch (error) {
      this.services.diagnostic('jk_play_failed', error);
    }
    if (!committed) {
      this.forgetPlayedCardKeys(card);
      this.onMoveNotApplied();
    }
  }

  // --- board input ------------------------------------------------------------------------

  onBoardTap(point: ScreenPoint): void {
    if (this.selectionStep === null) return;
    // Built from where the sprites are drawn at this moment, so a sliding marble is hit where it
    // is seen.
    const targets: MarbleTapTarget[] = [];
    for (const [ownerId, sprites] of this.marbleSprites) {
      for (const s of sprites) {
        targets.push({
          ownerId,
          marbleId: s.marbleId,
          centre: {x: s.position.x + s.size.x / 2, y: s.position.y + s.size.y / 2},
          width: s.size.x,
          height: s.size.y,
          selectable: this.isMarbleSelectable(ownerId, s.marbleId),
        });
      }
    }
    const hit = hitTestMarbles(targets, point);
    if (hit?.selectable) {
      this.onMarbleChosen(hit.ownerId, hit.marbleId);
      return;
    }
    const selectable = targets.filter((t) => t.selectable);
    // The distance to the closest marble that could be chosen goes into the log. Without any, the
    // minimum of an empty list would be Infinity, so the value is left out.
    const nearest = selectable.length
      ? Math.round(
          Math.min(
            ...selectable.map((t) => Math.hypot(point.x - t.centre.x, point.y - t.centre.y)),
          ),
        )
      : undefined;
    this.services.log('JackarooGame', {
      hitIllegal: hit !== null,
      ...(hit ? {owner: hit.ownerId, piece: hit.marbleId} : {}),
      selectable: selectable.length,
      ...(nearest === undefined ? {} : {nearestPx: nearest}),
      mover: this.moverId(),
      me: this.localId,
    });
    this.showTapHint();
  }

  isMarbleSelectable(ownerId: string, marbleId: number): boolean {
    const s = this.selection;
    const mover = this.moverId();
    // Compares the id alone, which is why the answers below also ask that the owner is the mover.
    const candidate = s.candidates.some((m) => m.id === marbleId);
    if (s.swapTargetActive) {
      if (s.swapTargetKeys.has(swapTargetKey(ownerId, marbleId))) return true;
      // While a target is awaited, the mover's own candidates stay open to taps, so the player can
      // change the marble to give.
      return ownerId === mover && candidate;
    }
    if (s.swapOwnActive || s.pickActive) return ownerId === mover && candidate;
    return false;
  }

  private reject(reason: string, ownerId: string, marbleId: number): void {
    this.services.log('JackarooGame', {
      reason,
      owner: ownerId,
      piece: marbleId,
      mover: this.moverId(),
      me: this.localId,
    });
  }

  onMarbleChosen(ownerId: string, marbleId: number): void {
    const s = this.selection;
    const isMover = ownerId === this.moverId();
    const candidate = s.candidates.find((m) => m.id === marbleId) ?? null;
    if (s.swapOwnActive) {
      if (!isMover) this.reject('not-mover-own-side', ownerId, marbleId);
      else if (candidate) this.beginSwapTarget(candidate);
      return;
    }
    if (s.swapTargetActive) {
      if (isMover) {
        if (candidate) {
          // Going back first is required: beginSwapTarget returns unless the step for the own
          // marble is active.
          this.backToSwapOwn();
          this.beginSwapTarget(candidate);
        }
        return;
      }
      if (s.swapTargetKeys.has(swapTargetKey(ownerId, marbleId))) {
        const target = this.state.players.get(ownerId)?.marbles.find((m) => m.id === marbleId);
        if (target) this.commitSwap(ownerId, target);
        return;
      }
      this.reject('not-a-swap-target', ownerId, marbleId);
      return;
    }
    if (s.pickActive) {
      if (!isMover) {
        this.reject('not-mover-marble', ownerId, marbleId);
        return;
      }
      if (!candidate) {
        this.reject('not-a-valid-piece', ownerId, marbleId);
        return;
      }
      // Taken out before the clearing. The selection has to be empty by the time executeAction
      // runs, as that may open a new one.
      const {cardIndex, action, splitPair, splitFirstMarbleId} = s;
      this.clearPickSelection();
      if (cardIndex === null || action === null) return;
      if (action !== 'split' || splitPair === null || splitFirstMarbleId === null) {
        this.executeAction(cardIndex, action, candidate);
      } else {
        // One play carries both halves: with the pair [3, 4], pieceId goes 3 and secondPieceId
        // goes 4.
        void this.submitPlay({
          cardIndex,
          pieceId: splitFirstMarbleId,
          split: splitPair,
          secondPieceId: candidate.id,
        });
      }
    }
  }

  beginSwapTarget(own: JackarooMarble): void {
    // Works only from the step for the own marble, so the caller must have that step active.
    if (!this.selection.swapOwnActive) return;
    this.selection = {
      ...this.selection,
      swapOwnMarble: own,
      swapOwnActive: false,
      swapTargetActive: true,
    };
    this.highlightMoverMarbles([]);
    const mover = this.mover();
    if (!mover) return;
    const keys = new Set<string>();
    for (const player of this.state.players.values()) {
      if (player.id === mover.id) continue;
      for (const m of player.marbles)
        if (isSwappable(m, this.state)) keys.add(swapTargetKey(player.id, m.id));
    }
    // The keys must be in the selection before the highlight call, which reads them from there.
    this.selection = {...this.selection, swapTargetKeys: keys};
    this.highlightSwapTargets([...keys]);
    // The own candidates are marked again because they can still be tapped to change the choice.
    this.highlightMoverMarbles(this.selection.candidates, HIGHLIGHT_BLUE);
    this.showNotice(boardText('jackaroo_swap_tap_highlighted_orange'), HIGHLIGHT_ORANGE, () =>
      this.cancelSwapAndDiscard(),
    );
  }

  backToSwapOwn(): void {
    // The candidates are kept, so the own marbles can be offered again without another search.
    this.selection = {
      ...this.selection,
      swapTargetActive: false,
      swapOwnActive: true,
      swapOwnMarble: null,
    };
    this.highlightSwapTargets([]);
    this.highlightMoverMarbles(this.selection.candidates, HIGHLIGHT_BLUE);
    this.showSwapOwnNotice();
  }

  commitSwap(ownerId: string, target: JackarooMarble): void {
    const s = this.selection;
    // All three parts must be there: the target step, the own marble and the card. Otherwise
    // nothing is sent.
    if (!s.swapTargetActive || !s.swapOwnMarble || s.cardIndex === null) return;
    void this.submitPlay({
      cardIndex: s.cardIndex,
      pieceId: s.swapOwnMarble.id,
      targetPlayerId: ownerId,
      targetPieceId: target.id,
    });
    this.clearSwapSelection();
  }

  showTapHint(): void {
    const now = this.services.nowMs();
    // Several missed taps in a row give one hint per 2 seconds; the taps themselves are still
    // logged.
    if (this.tapHintShownAt !== null && now - this.tapHintShownAt < TOAST_THROTTLE_MS) return;
    this.tapHintShownAt = now;
    this.toast('jackaroo_tap_highlighted_marble');
  }
}

function runningMove(marble: JackarooMarbleSprite): MoveToEffect | null {
  // Finished effects can still hang on the marble, so they are filtered out. The last one added
  // wins, and null means that the marble stands still.
  const moves = marble.childrenOfType(MoveToEffect).filter((e) => !e.isCompleted);
  return moves[moves.length - 1] ?? null;
}

export function pickPrompt(action: CardAction): JackarooBoardTextKey {
  // Uses the same positions in CARD_ACTIONS as executeAction. Actions without a prompt of their
  // own get the general one.
  switch (CARD_ACTIONS.indexOf(action)) {
    case 0:
      return 'jackaroo_pick_marble_from_home';
    case 8:
      return 'jackaroo_swap_tap_own';
    case 9:
      return 'jackaroo_split_pick_second';
    default:
      return 'jackaroo_pick_marble';
  }
}
