/*
 * Draws a chess piece as inline SVG. `MaestroPiece` picks the palette for the colour, calls the
 * shape function stored under the piece letter with it, and then adds the shared foot. SVG paints
 * in document order, so the foot covers the lower edge of the body. Nothing here keeps state: the
 * same two props give the same drawing.
 */
import type {ReactNode} from 'react';

/**
 * The "maestro" piece set, drawn for this app: one silhouette per kind in a 45 × 45 box, filled
 * light or dark for the two colours (twelve pieces).
 */

export type PieceColor = 'w' | 'b';
/**
 * 'b' is a member of both unions, so the compiler cannot notice a black colour and a bishop letter
 * passed the wrong way round.
 */
export type PieceLetter = 'p' | 'n' | 'b' | 'r' | 'q' | 'k';

interface Palette {
  readonly fill: string;
  readonly stroke: string;
  readonly detail: string;
}

/**
 * `detail` is drawn on top of `fill`, so the dark set needs a light one; in the light set it can
 * equal the outline.
 */
const PALETTES: Readonly<Record<PieceColor, Palette>> = {
  w: {fill: '#fbfbf8', stroke: '#2a2a2a', detail: '#2a2a2a'},
  b: {fill: '#2e2e33', stroke: '#0d0d10', detail: '#d8d8d8'},
};

/**
 * Runs from x 9 to 36, centred on 22.5, with its top at y 38.5; a body has to reach down to that
 * height or a gap shows.
 */
const BASE = 'M11 38.5 h23 a2 2 0 0 1 2 2 v1.5 h-27 v-1.5 a2 2 0 0 1 2 -2 z';

/**
 * These are plain functions called during the render of `MaestroPiece`, not components, so a hook
 * inside one would belong to `MaestroPiece` and change with the piece.
 */
const SHAPES: Readonly<Record<PieceLetter, (p: Palette) => ReactNode>> = {
  p: (p) => (
    <>
      <circle cx="22.5" cy="13.5" r="5.5" fill={p.fill} stroke={p.stroke} strokeWidth="1.5" />
      <path
        d="M17.5 20 h10 l-1.5 3 c3 3 5 8 5 15.5 h-17 c0 -7.5 2 -12.5 5 -15.5 z"
        fill={p.fill}
        stroke={p.stroke}
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
    </>
  ),
  r: (p) => (
    <>
      <path
        d="M12 10 h4.5 v3.5 h3.5 v-3.5 h5 v3.5 h3.5 v-3.5 h4.5 v7 l-3 2.5 v12.5 l3 3 v3.5 h-21 v-3.5 l3 -3 v-12.5 l-3 -2.5 z"
        fill={p.fill}
        stroke={p.stroke}
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
      <path d="M15 19.5 h15 M15 31.5 h15" stroke={p.detail} strokeWidth="1.2" fill="none" />
    </>
  ),
  // The curved line is open, and SVG would fill the area between it and its chord with black
  // without `fill="none"`.
  n: (p) => (
    <>
      <path
        d="M13 38.5 c0 -6 2 -10 6 -13.5 c-2.5 0.5 -5 1.5 -6.5 3.5 l-3 -3 c1 -4 4 -9 7 -11.5 l-0.5 -4.5 l3.5 2.5 l1.5 -3.5 l2 4 c6 1 10.5 6.5 11 14.5 c0.5 5 -0.5 8.5 -1 11.5 z"
        fill={p.fill}
        stroke={p.stroke}
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
      <circle cx="18.5" cy="16.5" r="1.3" fill={p.detail} />
      <path d="M25 14 c3 3 4.5 8 4 15" stroke={p.detail} strokeWidth="1.1" fill="none" />
    </>
  ),
  b: (p) => (
    <>
      <circle cx="22.5" cy="8.5" r="2.5" fill={p.fill} stroke={p.stroke} strokeWidth="1.5" />
      <path
        d="M22.5 11.5 c-6 4.5 -8 10 -6 16 h12 c2 -6 0 -11.5 -6 -16 z"
        fill={p.fill}
        stroke={p.stroke}
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
      <path
        d="M16 29 h13 l2 9.5 h-17 z"
        fill={p.fill}
        stroke={p.stroke}
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
      <path d="M22.5 16 v6 M19.5 19 h6" stroke={p.detail} strokeWidth="1.3" />
    </>
  ),
  // The balls are drawn after the crown so they cover its points: the outer ones sit at y 13.5
  // over points at 15, their neighbours at 11.5 over points at 13. The x values double as React
  // keys and must stay distinct.
  q: (p) => (
    <>
      <path
        d="M10 15 l4.5 13 l3 -15 l5 14 l5 -14 l3 15 l4.5 -13 l-2.5 17 h-20 z"
        fill={p.fill}
        stroke={p.stroke}
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
      {[10, 17.5, 22.5, 27.5, 35].map((x, i) => (
        <circle
          key={x}
          cx={x}
          cy={i === 2 ? 11 : i === 0 || i === 4 ? 13.5 : 11.5}
          r="2.2"
          fill={p.fill}
          stroke={p.stroke}
          strokeWidth="1.3"
        />
      ))}
      <path
        d="M12.5 32 h20 l1.5 6.5 h-23 z"
        fill={p.fill}
        stroke={p.stroke}
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
      <path d="M13.5 35 h18" stroke={p.detail} strokeWidth="1.1" />
    </>
  ),
  k: (p) => (
    <>
      <path d="M22.5 5 v8 M19 8.5 h7" stroke={p.stroke} strokeWidth="2" strokeLinecap="round" />
      <path
        d="M22.5 14 c-3 0 -4 3 -3 6 c-5 -3 -10 -1 -10.5 4 c-0.5 4 3 7 4.5 8.5 h18 c1.5 -1.5 5 -4.5 4.5 -8.5 c-0.5 -5 -5.5 -7 -10.5 -4 c1 -3 0 -6 -3 -6 z"
        fill={p.fill}
        stroke={p.stroke}
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
      <path
        d="M13 32.5 h19 l1.5 6 h-22 z"
        fill={p.fill}
        stroke={p.stroke}
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
      <path d="M22.5 20 v11 M13.5 35.5 h18" stroke={p.detail} strokeWidth="1.1" />
    </>
  ),
};

/** One piece of the set, sized by its container. */
export function MaestroPiece({color, piece}: {color: PieceColor; piece: PieceLetter}) {
  const palette = PALETTES[color];
  // The square viewBox keeps its proportions in a container that is not square. The drawing is
  // hidden from assistive technology, so any spoken name has to come from the surrounding element.
  return (
    <svg viewBox="0 0 45 45" width="100%" height="100%" aria-hidden="true" focusable="false">
      {SHAPES[piece](palette)}
      <path d={BASE} fill={palette.fill} stroke={palette.stroke} strokeWidth="1.5" />
    </svg>
  );
}
