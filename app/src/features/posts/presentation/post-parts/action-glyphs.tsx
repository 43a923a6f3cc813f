/** The red of a liked heart, on every post and comment view. */
export const LIKED_RED = '#F44336';

const HEART_PATH =
  'M12 21l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21z';
const BUBBLE_PATH = 'M4 4h16v12H7l-3 3V4z';

export interface OutlineGlyphProps {
  readonly size: number;
  /** The stroke's colour. */
  readonly color: string;
  /** One 24-unit path. */
  readonly d: string;
  readonly fill?: string;
  readonly lineCap?: 'round';
  readonly lineJoin?: 'round';
  readonly liked?: boolean;
}

/** A 24-unit path drawn with a 2-unit stroke: the look of the posts' action buttons. */
export function OutlineGlyph({
  size,
  color,
  d,
  fill = 'none',
  lineCap,
  lineJoin,
  liked,
}: OutlineGlyphProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" data-liked={liked}>
      <path
        fill={fill}
        stroke={color}
        strokeWidth={2}
        strokeLinecap={lineCap}
        strokeLinejoin={lineJoin}
        d={d}
      />
    </svg>
  );
}

/** favorite (red) when liked, favorite_border in the given colour otherwise. */
export function HeartGlyph({filled, size, color}: {filled: boolean; size: number; color: string}) {
  return (
    <OutlineGlyph
      size={size}
      color={filled ? LIKED_RED : color}
      fill={filled ? LIKED_RED : 'none'}
      d={HEART_PATH}
      liked={filled}
    />
  );
}

/** mode_comment_outlined. */
export function CommentBubbleGlyph({size, color}: {size: number; color: string}) {
  return <OutlineGlyph size={size} color={color} d={BUBBLE_PATH} lineJoin="round" />;
}
