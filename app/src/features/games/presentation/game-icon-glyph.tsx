import type {GameIcon} from '../domain/game-table';

const GLYPHS: Readonly<Record<GameIcon, string>> = {
  grid_goldenratio: '♞',
  grid_3x3: '#',
  view_comfy_alt: '◉',
  casino: '⚄',
  pest_control: '🐍',
  grid_on: '⛀',
  view_column: '🁣',
  blur_circular: '◎',
  style: '🂡',
  auto_awesome: '✦',
  sports_hockey: '◍',
};

/** A game's icon as a text glyph, sized by the surrounding font. */
export function GameIconGlyph({icon}: {icon: GameIcon}) {
  return (
    <span className="vg-game-icon" aria-hidden="true">
      {GLYPHS[icon]}
    </span>
  );
}
