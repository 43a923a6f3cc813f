// Where the board, its marbles and the hand's cards go on a canvas of a given size.

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface JackarooBoardMetrics {
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly pictureWidth: number;
  readonly pictureHeight: number;
  readonly boardWidth: number;
  readonly boardHeight: number;
  readonly boardLeft: number;
  readonly boardTop: number;
  readonly nominalCardWidth: number;
  readonly nominalCardHeight: number;
  readonly handAreaTop: number;
  readonly handAreaHeight: number;
}

const MAX_CARD_WIDTH = 110;
const CARD_ASPECT = 1.4;
const HAND_GAP = 20;
const BOTTOM_MARGIN = 40;
const MAX_BOARD_WIDTH = 680;
const MIN_BOARD_TOP = 100;
const HAND_CARD_SPACING = 10;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * The hand's space is set aside first from the nominal card size, the board is fitted into the
 * rest, and the hand area then takes what is left below the board.
 */
export function computeBoardMetrics(
  picture: {readonly width: number; readonly height: number},
  canvas: {readonly width: number; readonly height: number},
): JackarooBoardMetrics {
  const {width: pw, height: ph} = picture;
  const {width: w, height: h} = canvas;
  // A picture without a width counts as square, which avoids a division by zero.
  const aspect = pw > 0 ? ph / pw : 1;
  const nominalCardWidth = Math.min(w / 7, MAX_CARD_WIDTH);
  const nominalCardHeight = CARD_ASPECT * nominalCardWidth;
  const room = h - (nominalCardHeight + HAND_GAP + BOTTOM_MARGIN);
  // The 100 taken off room matches the least boardTop, so the board still clears the hand when it
  // is pushed down there. On a short canvas room - 100 goes negative and the width stops at 0.
  const boardWidth = Math.max(0, Math.min(w, Math.max(0, room - 100) / aspect, MAX_BOARD_WIDTH));
  const boardHeight = boardWidth * aspect;
  // Centred where possible: on 1024 × 768 with a square picture the board is 454 wide and centring
  // gives 157, but the upper bound max(100, 554 - 454) pulls it up to 100.
  const boardTop = clamp(
    (h - boardHeight) / 2,
    MIN_BOARD_TOP,
    Math.max(MIN_BOARD_TOP, room - boardHeight),
  );
  const boardLeft = (w - boardWidth) / 2;
  const handAreaTop = boardTop + boardHeight + HAND_GAP;
  return {
    canvasWidth: w,
    canvasHeight: h,
    pictureWidth: pw,
    pictureHeight: ph,
    boardWidth,
    boardHeight,
    boardLeft,
    boardTop,
    nominalCardWidth,
    nominalCardHeight,
    handAreaTop,
    handAreaHeight: h - handAreaTop - BOTTOM_MARGIN,
  };
}

export function handCardSize(m: JackarooBoardMetrics): {width: number; height: number} {
  const nominal = m.nominalCardHeight;
  // A full-size card needs a hand area at least as high as nominal. Below that the card leaves 20
  // free, yet does not shrink under 40 unless nominal is smaller: with nominal 78, an area of 70
  // gives 50.
  const height =
    m.handAreaHeight >= nominal
      ? nominal
      : Math.max(Math.min(m.handAreaHeight - 20, nominal), Math.min(40, nominal));
  return {width: height / CARD_ASPECT, height};
}

/** The top-left of card j of n: one centred row, 10 apart. */
export function handSlotPosition(m: JackarooBoardMetrics, j: number, n: number): ScreenPoint {
  const {width, height} = handCardSize(m);
  const rowWidth = n * width + (n - 1) * HAND_CARD_SPACING;
  return {
    x: (m.canvasWidth - rowWidth) / 2 + j * (width + HAND_CARD_SPACING),
    y: m.handAreaTop + (m.handAreaHeight - height) / 2,
  };
}

/**
 * A board 390 wide has marbles of 20, and other widths scale in proportion.
 */
export const marbleDiameter = (m: JackarooBoardMetrics): number => (m.boardWidth * 20) / 390;

/**
 * Without a picture width the scale is 0, so boardPointToScreen puts points at the board's left
 * edge instead of at infinity.
 */
export const boardScaleX = (m: {boardWidth: number; pictureWidth: number}): number =>
  m.pictureWidth > 0 ? m.boardWidth / m.pictureWidth : 0;

export const boardScaleY = (m: {boardHeight: number; pictureHeight: number}): number =>
  m.pictureHeight > 0 ? m.boardHeight / m.pictureHeight : 0;

export function boardPointToScreen(m: JackarooBoardMetrics, p: ScreenPoint): ScreenPoint {
  return {x: p.x * boardScaleX(m) + m.boardLeft, y: p.y * boardScaleY(m) + m.boardTop};
}

/** The board's size and offset equal these exactly. */
export function sameBoardPlacement(
  m: JackarooBoardMetrics,
  size: ScreenPoint,
  offset: ScreenPoint,
): boolean {
  return (
    m.boardWidth === size.x &&
    m.boardHeight === size.y &&
    m.boardLeft === offset.x &&
    m.boardTop === offset.y
  );
}
