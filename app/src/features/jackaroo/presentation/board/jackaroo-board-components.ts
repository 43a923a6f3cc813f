// The board's components: the felt, the tap layer, the name plates, the marbles, the drop zone and
// the cards, each painting itself.

import {translate} from '../../../../core/i18n/translate';
import {botDisplayName} from '../../../games/domain/player-labels';
import {
  isBotDriven,
  type BoardColor,
  type JackarooPlayerState,
  type PlayerColor,
} from '../../domain/jackaroo-rules';
import {
  Anchor,
  PositionComponent,
  recordPicture,
  SpriteComponent,
  Vector2,
  type DragEndEvent,
  type DragStartEvent,
  type DragUpdateEvent,
  type Picture,
  type TapDownEvent,
} from '../../../../platform/engine2d';

export const PLAYER_COLOUR_HEX: Readonly<Record<PlayerColor, string>> = {
  red: '#F44336',
  green: '#4CAF50',
  blue: '#2196F3',
  yellow: '#FFEB3B',
};

export const HIGHLIGHT_YELLOW = '#FFEB3B';
export const HIGHLIGHT_ORANGE = '#FF9800';
export const HIGHLIGHT_BLUE = '#2196F3';

export const BOARD_PICTURE_PATH = 'jackaroo/images/board.png';

const MARBLE_PICTURES: Readonly<Record<BoardColor, string>> = {
  red: 'jackaroo/images/Red.png',
  green: 'jackaroo/images/Green.png',
  blue: 'jackaroo/images/Blue.png',
  yellow: 'jackaroo/images/Yellow.png',
};

export const marblePicturePath = (c: BoardColor): string => MARBLE_PICTURES[c];

/** The drawing order (and input order) of the board's layers. */
export const BoardPriority = {
  tapLayer: -1000,
  felt: -100,
  board: 0,
  marble: 0,
  dropZone: 0,
  handCard: 0,
  draggedCard: 100,
  namePlate: 100,
  pileBase: 1000,
} as const;

/**
 * Keys are lower case and come in singular and plural, so lookups must lower the suit first.
 */
const SUIT_LETTERS: Readonly<Record<string, string>> = {
  hearts: 'H',
  heart: 'H',
  spades: 'S',
  spade: 'S',
  diamonds: 'D',
  diamond: 'D',
  clubs: 'C',
  club: 'C',
};

/**
 * Ten is the one rank whose file name differs from its value: hearts and 10 give TH1x.png. A suit
 * that is not listed falls back to the spade picture, so a path always comes out.
 */
export function cardFacePath(suit: string, value: string): string {
  const letter = SUIT_LETTERS[suit.toLowerCase()] ?? 'S';
  const rank = value === '10' ? 'T' : value;
  return `jackaroo/images/face/${rank}${letter}1x.png`;
}

const SUIT_SYMBOLS: Readonly<Record<string, string>> = {
  hearts: '♥',
  diamonds: '♦',
  clubs: '♣',
  spades: '♠',
};

export const suitSymbol = (suit: string): string => SUIT_SYMBOLS[suit.toLowerCase()] ?? '';

/**
 * Keyed by the letter from SUIT_LETTERS, so singular and plural spellings share one entry.
 */
const SUIT_NAME_KEYS: Readonly<Record<string, string>> = {
  H: 'suit_hearts',
  S: 'suit_spades',
  D: 'suit_diamonds',
  C: 'suit_clubs',
};
const RANK_NAME_KEYS: Readonly<Record<string, string>> = {
  A: 'card_rank_a',
  K: 'card_rank_k',
  Q: 'card_rank_q',
  J: 'card_rank_j',
};

/** A card's spoken name in the app language ("King of Clubs"); the value alone for an odd suit. */
export function cardSpokenName(suit: string, value: string): string {
  // There is no spade fallback here, unlike in cardFacePath: a spoken name must not claim a suit
  // the card does not have. Number ranks have no key and are spoken as their value.
  const suitKey = SUIT_NAME_KEYS[SUIT_LETTERS[suit.toLowerCase()] ?? ''];
  const rankKey = RANK_NAME_KEYS[value.toUpperCase()];
  const rank = rankKey ? translate(rankKey) : value;
  return suitKey ? translate('card_name', {rank, suit: translate(suitKey)}) : rank;
}

/** Hands every tap-down anywhere on the board to the marble input. */
export class JackarooTapLayer extends PositionComponent {
  constructor(private readonly onTap: (point: Vector2) => void) {
    super({priority: BoardPriority.tapLayer});
  }

  override onGameResize(size: Vector2): void {
    this.size.setFrom(size);
  }

  /**
   * Claims every point whatever its size, while the lowest board priority places it behind the
   * other layers.
   */
  override containsLocalPoint(): boolean {
    return true;
  }

  override onTapDown(event: TapDownEvent): void {
    // Passes canvas coordinates, as the marbles do, so the receiver handles both sources alike.
    this.onTap(event.canvasPosition);
  }
}

const DIAMOND_CELL = 30;
const DIAMOND_HALF = 7.5;

/**
 * Paints in three passes whose order matters: an opaque vertical gradient, the faint diamonds on
 * it, and a vignette that darkens both.
 */
function paintFelt(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const gradient = ctx.createLinearGradient(0, 0, 0, h);
  gradient.addColorStop(0, '#1B5E20');
  gradient.addColorStop(0.5, '#2E7D32');
  gradient.addColorStop(1, '#1B5E20');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = 'rgba(46, 125, 50, 0.3)';
  for (let row = 0, y = 0; y < h; row++, y += DIAMOND_CELL) {
    // Odd rows start half a cell further right, which staggers the pattern: row 0 has diamonds at
    // x = 0, 30, 60 and row 1 at 15, 45, 75. Each diamond is 15 px wide and high, half of its 30
    // px cell.
    for (let l = row % 2 === 1 ? 15 : 0; l < w; l += DIAMOND_CELL) {
      ctx.beginPath();
      ctx.moveTo(l, y + DIAMOND_HALF);
      ctx.lineTo(l + DIAMOND_HALF, y);
      ctx.lineTo(l + 15, y + DIAMOND_HALF);
      ctx.lineTo(l + DIAMOND_HALF, y + 15);
      ctx.closePath();
      ctx.fill();
    }
  }
  // Measured from the shorter side. On a 400 by 800 board the radius is 480 while a corner lies
  // about 447 from the centre, so even the corners stay a little under the full 0.3 darkness.
  const radius = 1.2 * Math.min(w, h);
  const vignette = ctx.createRadialGradient(w / 2, h / 2, 0, w / 2, h / 2, radius);
  vignette.addColorStop(0, 'rgba(0, 0, 0, 0)');
  vignette.addColorStop(1, 'rgba(0, 0, 0, 0.3)');
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, w, h);
}

/** The felt under the board, recorded once per size and replayed each frame. */
export class JackarooFeltBackground extends PositionComponent {
  /**
   * The cached recording, with the size it was made for in the two fields below. The three change
   * together.
   */
  picture: Picture | null = null;
  recordedWidth = 0;
  recordedHeight = 0;

  constructor() {
    super({priority: BoardPriority.felt});
  }

  override render(ctx: CanvasRenderingContext2D): void {
    const {x: w, y: h} = this.size;
    // Records on the first frame and again when either side changes. The old picture is disposed
    // before its reference is replaced, since nothing could release it afterwards.
    if (!this.picture || w !== this.recordedWidth || h !== this.recordedHeight) {
      this.picture?.dispose();
      const pixelRatio = this.findRoot()?.pixelRatio ?? 1;
      this.picture = recordPicture(w, h, (c) => paintFelt(c, w, h), {pixelRatio});
      this.recordedWidth = w;
      this.recordedHeight = h;
    }
    this.picture.draw(ctx);
  }

  override onRemove(): void {
    this.picture?.dispose();
    // Cleared as well as disposed, so a render after the component is added again records a new
    // picture instead of drawing a released one.
    this.picture = null;
  }
}

/**
 * Only lays the path, leaving fill and stroke to the caller. The radius should not exceed half the
 * shorter side, or the straight edges would run backwards.
 */
function roundedRect(ctx: CanvasRenderingContext2D, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(r, 0);
  ctx.lineTo(w - r, 0);
  ctx.arcTo(w, 0, w, r, r);
  ctx.lineTo(w, h - r);
  ctx.arcTo(w, h, w - r, h, r);
  ctx.lineTo(r, h);
  ctx.arcTo(0, h, 0, h - r, r);
  ctx.lineTo(0, r);
  ctx.arcTo(0, 0, r, 0, r);
  ctx.closePath();
}

/** The seat's own name; a bot seated without one shows the name the app gives its id. */
function plateName(player: JackarooPlayerState): string {
  // The fallback needs both a blank name and a bot-driven seat. A human with a blank name keeps it
  // unchanged.
  if (player.name.trim() !== '' || !isBotDriven(player)) return player.name;
  return botDisplayName(player.id);
}

/** A plate's fill: a colour laid over the board at an opacity. */
export interface PlateFill {
  /**
   * The css text repeats the colour and alpha in the form the canvas takes, so the three must be
   * changed together: #4CAF50 at 0.85 is rgba(76, 175, 80, 0.85).
   */
  readonly colour: string;
  readonly alpha: number;
  readonly css: string;
}

export const NAME_PLATE_ON_TURN: PlateFill = {
  colour: '#4CAF50',
  alpha: 0.85,
  css: 'rgba(76, 175, 80, 0.85)',
};
export const NAME_PLATE_OFF_TURN: PlateFill = {
  colour: '#9E9E9E',
  alpha: 0.75,
  css: 'rgba(158, 158, 158, 0.75)',
};
/** Dark: white reads on neither plate, and black does over any board colour under them. */
export const NAME_PLATE_INK = '#000000';

/**
 * The player and the turn flag are read anew on each render, so assigning them is enough to change
 * the plate's look.
 */
export class JackarooNamePlate extends PositionComponent {
  constructor(
    public player: JackarooPlayerState,
    public hasTurn: boolean,
  ) {
    super({priority: BoardPriority.namePlate});
  }

  override render(ctx: CanvasRenderingContext2D): void {
    const {x: w, y: h} = this.size;
    // One path serves both the fill and the outline. The 3 px stroke is centred on the edge, so
    // half of it falls outside the plate's box.
    roundedRect(ctx, w, h, 10);
    const plate = this.hasTurn ? NAME_PLATE_ON_TURN : NAME_PLATE_OFF_TURN;
    ctx.fillStyle = plate.css;
    ctx.fill();
    ctx.lineWidth = 3;
    ctx.strokeStyle = PLAYER_COLOUR_HEX[this.player.color];
    ctx.stroke();
    ctx.font = `700 ${0.3 * h}px sans-serif`;
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    // Leaves 10 px free on each side: a 100 px plate gives the name 80 px, and fillText squeezes a
    // longer one into that. The floor of 0 keeps plates narrower than 20 px from yielding a
    // negative width.
    const maxWidth = Math.max(0, w - 20);
    ctx.fillStyle = NAME_PLATE_INK;
    ctx.fillText(plateName(this.player), 10, h / 2, maxWidth);
  }
}

/** A box on the canvas, CSS pixels. */
export interface CanvasBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A marble that draws its own highlight but decides nothing about taps. The target, highlight and
 * yard tile are plain fields set from outside; render and accessibleBounds read their current
 * values.
 */
export class JackarooMarbleSprite extends SpriteComponent {
  moveTarget: Vector2 | null = null;
  highlighted = false;
  highlightColour: string = HIGHLIGHT_YELLOW;
  /** In a yard drawn too tight for a finger: the marble's own quarter of it, as its target. */
  yardTile: CanvasBox | null = null;

  constructor(
    readonly ownerColour: BoardColor,
    readonly marbleId: number,
    private readonly onTap: (point: Vector2) => void,
    label: string,
  ) {
    super({
      imagePath: marblePicturePath(ownerColour),
      priority: BoardPriority.marble,
      accessibleLabel: label,
    });
    // The hand is what a turn starts from: its cards come first in the focus order.
    this.accessibleOrder = 1;
  }

  override accessibleBounds(): CanvasBox {
    const tile = this.yardTile;
    // The centre of the marble decides, not its corner, and the tile's edges count as inside. In a
    // tile from 100 to 140, a 20 px marble at 125 has its centre at 135 and still gets the tile;
    // at 131 it would too, but at 135 the centre is 145 and it does not.
    const x = this.position.x + this.size.x / 2;
    const y = this.position.y + this.size.y / 2;
    // Only while it stands there: a marble on its way out is found where it is drawn.
    const inTile =
      tile !== null &&
      x >= tile.left &&
      x <= tile.left + tile.width &&
      y >= tile.top &&
      y <= tile.top + tile.height;
    return inTile ? tile : super.accessibleBounds();
  }

  // A tap on a marble is a board tap at that point (the board input searches the marbles).
  override onTapDown(event: TapDownEvent): void {
    this.onTap(event.canvasPosition);
  }

  override render(ctx: CanvasRenderingContext2D): void {
    super.render(ctx);
    if (!this.highlighted) return;
    const r = this.size.x / 2;
    ctx.beginPath();
    // The ring is drawn 2 px outside the marble's radius and is 3 px wide. For a 24 px marble it
    // covers radii 12.5 to 15.5, so it surrounds the picture without hiding its rim.
    ctx.arc(r, this.size.y / 2, r + 2, 0, Math.PI * 2);
    ctx.lineWidth = 3;
    ctx.strokeStyle = this.highlightColour;
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(r, this.size.y / 2, r, 0, Math.PI * 2);
    ctx.globalAlpha = 0.3;
    ctx.fillStyle = this.highlightColour;
    ctx.fill();
    // Alpha belongs to the shared context, so it is put back to 1 or whatever is drawn next could
    // come out faint.
    ctx.globalAlpha = 1;
  }
}

export class JackarooDropZone extends PositionComponent {
  active = false;

  /**
   * The position is the middle of the circle because of the centre anchor, and the size is its
   * diameter.
   */
  constructor(centre: {x: number; y: number}, radius: number) {
    super({
      position: centre,
      size: {x: 2 * radius, y: 2 * radius},
      anchor: Anchor.center,
      priority: BoardPriority.dropZone,
    });
  }

  get radius(): number {
    return Math.min(this.size.x, this.size.y) / 2;
  }

  /**
   * Local points count from the top left of the box, so the circle's centre is at (r, r). With a
   * radius of 50 the point (10, 10) gives 3200 against 2500 and misses, although it lies in the
   * box; a point exactly on the rim hits.
   */
  override containsLocalPoint(p: Vector2): boolean {
    const r = this.size.x / 2;
    return (p.x - r) ** 2 + (p.y - r) ** 2 <= r * r;
  }

  override render(ctx: CanvasRenderingContext2D): void {
    ctx.beginPath();
    ctx.arc(this.size.x / 2, this.size.y / 2, this.radius, 0, Math.PI * 2);
    ctx.fillStyle = this.active ? 'rgba(76, 175, 80, 0.5)' : 'rgba(255, 235, 59, 0.4)';
    ctx.fill();
  }
}

export type CardTapAction = (suit: string, value: string) => void;

export interface CardSpriteInit {
  readonly suit: string;
  readonly value: string;
  readonly playable: boolean;
  readonly position: {readonly x: number; readonly y: number};
  readonly size: {readonly x: number; readonly y: number};
  readonly priority?: number;
  readonly onPlayable?: CardTapAction | null;
  readonly onUnplayable?: CardTapAction | null;
  readonly locked?: boolean;
  readonly label?: string | null;
}

/**
 * The furthest a drag may end from where it began, in pixels, and still count as a tap.
 */
const TAP_DRAG_PX = 10;

/**
 * A hand card that reports taps and short drags through the same callbacks. A longer drag calls
 * nothing: it raises dropPending and leaves the card where it was released. A locked card stays
 * silent, and an unplayable one reports through onUnplayable without moving.
 */
export class JackarooCardSprite extends SpriteComponent {
  readonly suit: string;
  readonly value: string;
  slot: Vector2 | null;
  dragging = false;
  /**
   * Raised when a card is let go after a real drag, so the drop can be judged from the card's
   * resting position.
   */
  dropPending = false;
  playable: boolean;
  locked: boolean;
  onPlayable: CardTapAction | null;
  onUnplayable: CardTapAction | null;
  /**
   * The sum of the drag's steps, so it measures the net distance and not the path: dragging out
   * and back again ends near zero.
   */
  readonly dragMovement = Vector2.zero();
  dragStartPosition = Vector2.zero();

  constructor(init: CardSpriteInit) {
    super({
      imagePath: cardFacePath(init.suit, init.value),
      position: init.position,
      size: init.size,
      priority: init.priority ?? BoardPriority.handCard,
      accessibleLabel: init.label ?? null,
    });
    this.suit = init.suit;
    this.value = init.value;
    this.playable = init.playable;
    this.locked = init.locked ?? false;
    this.onPlayable = init.onPlayable ?? null;
    this.onUnplayable = init.onUnplayable ?? null;
    // A copy, so moving the card during a drag leaves the slot untouched.
    this.slot = Vector2.copy(init.position);
  }

  get cardKey(): string {
    return `${this.suit}_${this.value}`;
  }

  override render(ctx: CanvasRenderingContext2D): void {
    super.render(ctx);
    if (this.playable) return;
    ctx.fillStyle = 'rgba(0, 0, 0, 0.6)';
    ctx.fillRect(0, 0, this.size.x, this.size.y);
  }

  override onDragStart(event: DragStartEvent): void {
    void event;
    // Cloned because onDragUpdate changes the position vector in place; a shared reference would
    // follow the drag and there would be no place to return to.
    this.dragStartPosition = this.position.clone();
    this.dragMovement.setValues(0, 0);
    if (this.playable && !this.locked) {
      this.dragging = true;
      this.priority = BoardPriority.draggedCard;
      this.scale.setValues(1.1, 1.1);
    }
  }

  override onDragUpdate(event: DragUpdateEvent): void {
    // Added up even when the card is not being dragged, while the position changes only for a card
    // that was playable and unlocked at the start.
    this.dragMovement.setFrom(this.dragMovement.plus(event.delta));
    if (this.dragging) this.position.setFrom(this.position.plus(event.delta));
  }

  override onDragEnd(event: DragEndEvent): void {
    void event;
    const wasDragging = this.dragging;
    // The drag state, layer and scale are put back before any callback runs, so the receiver finds
    // the card at rest. The earlier flag is kept in wasDragging to choose the branch.
    this.dragging = false;
    this.priority = BoardPriority.handCard;
    this.scale.setValues(1, 1);
    if (wasDragging) {
      // Steps of (6, 0) and (0, 8) end 10 px away and count as a tap, so the card returns to its
      // start and is played. With (0, 9) as the second step the distance is about 10.8 and it
      // becomes a drop.
      if (this.dragMovement.length <= TAP_DRAG_PX) {
        this.position.setFrom(this.dragStartPosition);
        this.onPlayable?.(this.suit, this.value);
      } else {
        this.dropPending = true;
      }
    } else if (!this.locked) {
      // A card that could not be picked up reports here whatever the distance, so trying to drag
      // an unplayable card gets the same response as tapping it.
      this.onUnplayable?.(this.suit, this.value);
    }
  }

  override onTapUp(): void {
    // While a drag is under way, onDragEnd decides between tap and drop; answering here as well
    // could play the card twice.
    if (this.dragging || this.locked) return;
    if (this.playable) this.onPlayable?.(this.suit, this.value);
    else this.onUnplayable?.(this.suit, this.value);
  }
}
