/*
 * Maps a game's icon name to a platform icon and draws it hidden from screen readers, so the
 * game's name has to come from text beside it.
 */
import {Icon, type IconName} from '../../../platform/ui/icons';
import type {GameIcon} from '../domain/game-table';
import './matchmaking.css';

/**
 * The `Record` type demands a row for each `GameIcon`; a missing one fails type checking.
 */
const ICONS: Readonly<Record<GameIcon, IconName>> = {
  grid_goldenratio: 'rook',
  grid_3x3: 'grid',
  view_comfy_alt: 'target',
  casino: 'dice',
  pest_control: 'snake',
  grid_on: 'checker',
  view_column: 'domino',
  blur_circular: 'ring',
  style: 'playingCard',
  auto_awesome: 'sparkle',
  sports_hockey: 'puck',
};

/** A game's icon, sized by the surrounding font. */
export function GameIconGlyph({icon}: {icon: GameIcon}) {
  return (
    <span className="vg-game-icon" data-icon={icon} aria-hidden="true">
      <Icon name={ICONS[icon]} size={24} />
    </span>
  );
}
