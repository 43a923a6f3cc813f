/*
 * Holds the vector pictures for the card faces and the screens' buttons and draws them at a chosen
 * size and colour. Both tables map a name to path strings in a 24 by 24 space; the two exported
 * components look a name up in their own table and pass the glyph to GlyphSvg, which lays the
 * stroke over the fill.
 */
import type {MemoryIcon} from '../domain/memory-match-game';

// The game's own glyphs on a 24-unit square: a filled shape and, where a picture needs lines,
// round strokes over it. Drawn as SVG so that every device shows the same faces.

interface Glyph {
  /**
   * Path data for the solid shape, drawn first.
   */
  readonly fill?: string;
  /**
   * Path data for the lines, drawn over the fill in the same colour.
   */
  readonly stroke?: string;
}

/** A circle as a path: centre and radius. */
function dot(cx: number, cy: number, r: number): string {
  // Starts at the leftmost point and goes round in two half circles, because SVG draws nothing for
  // an arc that ends where it began. dot(12, 12, 9) starts at 3 12, runs 18 to the right and 18
  // back. The absolute M and the closing z let the result be joined to other paths, and as all
  // dots turn the same way, overlapping ones stay filled.
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
}

/**
 * The Record type demands an entry for each MemoryIcon, so a new face without a picture fails to
 * compile.
 */
const FACES: Readonly<Record<MemoryIcon, Glyph>> = {
  star: {fill: 'M12 3l2.4 6.3 6.6.3-5.2 4.1 1.8 6.5-5.6-3.7-5.6 3.7 1.8-6.5L3 9.6l6.6-.3z'},
  favorite: {
    fill: 'M12 20.5 10.6 19.2C5.6 14.7 2.5 11.9 2.5 8.3a4.8 4.8 0 0 1 4.9-4.8c1.8 0 3.5.8 4.6 2.2a6.1 6.1 0 0 1 4.6-2.2 4.8 4.8 0 0 1 4.9 4.8c0 3.6-3.1 6.4-8.1 10.9z',
  },
  wb_sunny: {
    fill: dot(12, 12, 4.5),
    stroke:
      'M12 2v2.5M12 19.5V22M2 12h2.5M19.5 12H22M4.9 4.9l1.8 1.8M17.3 17.3l1.8 1.8M4.9 19.1l1.8-1.8M17.3 6.7l1.8-1.8',
  },
  nightlight_round: {fill: 'M14.5 2.5a9.5 9.5 0 1 0 7 15.9A8 8 0 0 1 14.5 2.5z'},
  cloud: {fill: 'M7 19a4.5 4.5 0 0 1-.6-9A6.5 6.5 0 0 1 18.6 9.5 4.8 4.8 0 0 1 18 19z'},
  flash_on: {fill: 'M13 2 4 14h7l-1 8 9-12h-7z'},
  eco: {
    fill: 'M20.5 3.5C11 3.5 5 9 5 17.5c0 .9.1 1.7.3 2.5 8.5-.4 15.2-6.4 15.2-16.5z',
    stroke: 'M3.5 20.5 13 11',
  },
  pets: {
    fill:
      [dot(5, 10.5, 2.2), dot(9, 6, 2.3), dot(15, 6, 2.3), dot(19, 10.5, 2.2)].join('') +
      'M12 11.5c-3 0-6 4.2-6 6.8 0 1.6 1.3 2.2 3 2.2 1.2 0 2-.5 3-.5s1.8.5 3 .5c1.7 0 3-.6 3-2.2 0-2.6-3-6.8-6-6.8z',
  },
  music_note: {fill: `M10 3v11.6a3.5 3.5 0 1 0 2 3.2V8h6V3z`},
  sports_soccer: {
    fill: 'M12 8.5l3.3 2.4-1.3 3.9h-4l-1.3-3.9z',
    stroke: `${dot(12, 12, 9)}M12 8.5V3.5M15.3 10.9l4.7-1.5M14 14.8l2.9 4M10 14.8l-2.9 4M8.7 10.9 4 9.4`,
  },
  cake: {
    fill: 'M4 14h16v7H4zM6 10.5h12V14H6zM11 5.5h2v5h-2z' + dot(12, 3.6, 1.4),
  },
  local_florist: {
    fill: [
      dot(12, 6, 3),
      dot(16.5, 9.5, 3),
      dot(14.8, 14.5, 3),
      dot(9.2, 14.5, 3),
      dot(7.5, 9.5, 3),
    ].join(''),
    stroke: 'M12 13v9M12 19c-2-2-4.5-2.5-6.5-2M12 19c2-2 4.5-2.5 6.5-2',
  },
  emoji_emotions: {
    stroke: `${dot(12, 12, 9)}M8 14a5 5 0 0 0 8 0M9 9.5v.5M15 9.5v.5`,
  },
  anchor: {
    stroke: `${dot(12, 4.5, 2)}M12 6.5V21M8 10h8M4.5 13.5A7.5 7.5 0 0 0 12 21a7.5 7.5 0 0 0 7.5-7.5M3 15l1.5-1.5L6 15M18 15l1.5-1.5L21 15`,
  },
};

/** The glyphs of the game's screens besides the faces. */
const CONTROLS = {
  grid_view_rounded: {
    fill: 'M5 3.5h4.5a1.5 1.5 0 0 1 1.5 1.5v4.5a1.5 1.5 0 0 1-1.5 1.5H5a1.5 1.5 0 0 1-1.5-1.5V5A1.5 1.5 0 0 1 5 3.5zm9.5 0H19A1.5 1.5 0 0 1 20.5 5v4.5A1.5 1.5 0 0 1 19 11h-4.5A1.5 1.5 0 0 1 13 9.5V5a1.5 1.5 0 0 1 1.5-1.5zM5 13h4.5a1.5 1.5 0 0 1 1.5 1.5V19a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19v-4.5A1.5 1.5 0 0 1 5 13zm9.5 0H19a1.5 1.5 0 0 1 1.5 1.5V19a1.5 1.5 0 0 1-1.5 1.5h-4.5A1.5 1.5 0 0 1 13 19v-4.5a1.5 1.5 0 0 1 1.5-1.5z',
  },
  grid_view: {fill: 'M3.5 3.5h7.5V11H3.5zM13 3.5h7.5V11H13zM3.5 13H11v7.5H3.5zM13 13h7.5v7.5H13z'},
  refresh: {stroke: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4.5H15'},
  arrow_back: {stroke: 'M20 12H4m6-6-6 6 6 6'},
  arrow_forward: {stroke: 'M4 12h16m-6-6 6 6-6 6'},
  chevron_right: {fill: 'M10 6 8.6 7.4 13.2 12l-4.6 4.6L10 18l6-6z'},
} as const satisfies Readonly<Record<string, Glyph>>;

/**
 * The literal names of the table above, so an unknown control name is a type error.
 */
export type MemoryControlGlyph = keyof typeof CONTROLS;

/**
 * Hidden from screen readers, so whatever holds the picture has to supply the name. The line width
 * is in viewBox units and scales along: 2 becomes 4 pixels at size 48. The stroked path sets its
 * fill to none, since SVG would otherwise fill its outlines black.
 */
function GlyphSvg({glyph, size, color}: {glyph: Glyph; size: number; color: string}) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      {glyph.fill && <path d={glyph.fill} fill={color} />}
      {glyph.stroke && (
        <path
          d={glyph.stroke}
          fill="none"
          stroke={color}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </svg>
  );
}

/** A card's face picture; the page reads its name from `data-face`. */
export function MemoryFaceGlyph({
  icon,
  size,
  color,
}: {
  icon: MemoryIcon;
  /**
   * Width and height in pixels; the paths themselves stay in 24 units.
   */
  size: number;
  color: string;
}) {
  return (
    <span data-face={icon} style={{display: 'inline-flex'}}>
      <GlyphSvg glyph={FACES[icon]} size={size} color={color} />
    </span>
  );
}

export function MemoryControlIcon({
  name,
  size,
  color = 'currentColor',
}: {
  name: MemoryControlGlyph;
  size: number;
  /**
   * By default the picture takes the text colour of the element around it.
   */
  color?: string;
}) {
  return <GlyphSvg glyph={CONTROLS[name]} size={size} color={color} />;
}
