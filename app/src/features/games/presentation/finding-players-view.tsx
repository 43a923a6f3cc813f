/*
 * Draws the waiting screen from its props alone and keeps no state: the caller owns the countdown
 * and decides what cancelling means. The game's descriptor supplies both the icon, drawn in the
 * rings and again on the card, and the title key.
 */
import {translate} from '../../../core/i18n/translate';
import {Icon} from '../../../platform/ui/icons';
import type {GameDescriptor} from '../domain/game-table';
import {GameIconGlyph} from './game-icon-glyph';
import './matchmaking.css';

export interface FindingPlayersViewProps {
  readonly descriptor: GameDescriptor;
  /**
   * Whole line depends on this being above zero: 3 shows the translated text followed by "3s...",
   * while 0 removes the paragraph.
   */
  readonly countdown: number;
  /**
   * Runs from the back arrow and from the cancel button alike, so both leave the search the same
   * way.
   */
  readonly onCancel: () => void;
}

/**
 * The button holds only an icon, so the translated label is what gives it an accessible name.
 * Leaving out `disabled` keeps it clickable.
 */
export function BackArrow({onClick, disabled}: {onClick: () => void; disabled?: boolean}) {
  return (
    <button
      type="button"
      className="vg-mm-back"
      aria-label={translate('back')}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name="arrowBack" size={22} className="vg-mm-back-icon" />
    </button>
  );
}

/** The finding-players content: pulsing rings around the turning game icon and the countdown. */
export function FindingPlayersView({descriptor, countdown, onCancel}: FindingPlayersViewProps) {
  return (
    <main className="vg-mm-screen" data-testid="finding-players">
      <header className="vg-mm-appbar">
        <BackArrow onClick={onCancel} />
        <h1>{translate('finding_players')}</h1>
      </header>
      <div className="vg-mm-pulse" aria-hidden="true">
        <span className="vg-mm-ring vg-mm-ring--out" />
        <span className="vg-mm-ring vg-mm-ring--in" />
        <span className="vg-mm-core">
          <GameIconGlyph icon={descriptor.icon} />
        </span>
      </div>
      <p className="vg-mm-title">{translate('looking_for_opponent')}</p>
      <p className="vg-mm-muted">{translate('please_wait_moment')}</p>
      {countdown > 0 && (
        <p className="vg-mm-countdown" data-testid="finding-players-countdown">
          {`${translate('starting_in')} ${countdown}s...`}
        </p>
      )}
      <div className="vg-mm-card">
        <GameIconGlyph icon={descriptor.icon} />
        <div>
          <div className="vg-mm-card-title">{translate(descriptor.titleKey)}</div>
          <div className="vg-mm-muted">{translate('multiplayer_mode')}</div>
        </div>
      </div>
      <button type="button" className="vg-mm-outlined" onClick={onCancel}>
        {translate('cancel')}
      </button>
    </main>
  );
}
