/*
 * Draws the summary card of match history: counters for wins, draws and losses, then a win rate
 * bar, chips and a strip of recent results. The panel keeps no state of its own; the numbers come
 * in through its props, and the match count is derived from stats on each render. That count
 * decides what appears: at zero the counters still show, while the bar and chips are left out. The
 * strip depends on recentForm alone, so it can be drawn whatever the count is.
 */
import {translate, translateCount} from '../../../../core/i18n/translate';
import {Icon, type IconName} from '../../../../platform/ui/icons';
import type {MatchResult} from '../../domain/game-identity';
import type {MatchHistoryOpponent} from '../../domain/match-history/match-history-record';
import {
  matchCountOf,
  winRate,
  type MatchHistoryStats,
} from '../../domain/match-history/match-history-stats';
import {OpponentAvatar} from './opponent-avatar';
import {matchResultLetter, RESULT_COLORS} from './match-history-labels';

/**
 * Colours the points chip here. It is exported, so changing it also changes whatever imports it.
 */
export const ACCENT_COLOR = '#8CA73E';
const STREAK_WIN_COLOR = '#F59E0B';
const PARTIAL_COLOR = '#888888';

export interface MatchHistoryStatsPanelProps {
  /**
   * The streak inside is signed: 3 shows a chip for three wins, -3 one for three losses, and 0
   * shows no streak chip.
   */
  readonly stats: MatchHistoryStats;
  /**
   * Drawn in the order given, one square per result; an empty list removes the whole strip with
   * its heading.
   */
  readonly recentForm: readonly MatchResult[];
  /**
   * Null leaves out the head-to-head header. Setting it changes nothing but that header, so the
   * caller has to pass stats and recentForm already narrowed to this player.
   */
  readonly selectedOpponent: MatchHistoryOpponent | null;
  /**
   * Adds a chip that carries the match count. It sits inside the count check, so with no matches
   * it stays hidden even when true.
   */
  readonly partial: boolean;
  /**
   * Adds a line with the match count above the counters and, unlike the partial chip, shows at a
   * count of zero too.
   */
  readonly allTime: boolean;
}

/**
 * Takes a translation key, not finished text, and applies the colour to the number while the label
 * keeps its class style.
 */
function StatCounter({value, labelKey, color}: {value: number; labelKey: string; color: string}) {
  return (
    <div className="vg-mh-counter">
      <span className="vg-mh-counter-value" style={{color}}>
        {value}
      </span>
      <span className="vg-mh-counter-label">{translate(labelKey)}</span>
    </div>
  );
}

/**
 * Expects text that is already translated, unlike the counter above, because the chips build
 * theirs from counts and signs.
 */
function StatChip({
  icon,
  text,
  color,
  testId,
}: {
  icon: IconName;
  text: string;
  color: string;
  testId: string;
}) {
  return (
    <span className="vg-mh-chip" style={{color}} data-testid={testId}>
      <Icon name={icon} size={16} />
      {text}
    </span>
  );
}

function WinRateBar({stats}: {stats: MatchHistoryStats}) {
  const rate = winRate(stats);
  // Without a rate the bar is dropped rather than drawn empty. Otherwise the label prints percent
  // and the fill is sized from fraction: 0.625 becomes a width of 62.5%, whatever percent says.
  if (!rate) return null;
  return (
    <div className="vg-mh-win-rate" data-testid="mh-win-rate">
      <div className="vg-mh-win-rate-line">
        <span>{translate('match_history_win_rate')}</span>
        <span>{`${rate.percent}%`}</span>
      </div>
      <div className="vg-mh-win-rate-track">
        <div className="vg-mh-win-rate-fill" style={{width: `${rate.fraction * 100}%`}} />
      </div>
    </div>
  );
}

/** The first item of the history list: the record so far, or the head-to-head with one player. */
export function MatchHistoryStatsPanel({
  stats,
  recentForm,
  selectedOpponent,
  partial,
  allTime,
}: MatchHistoryStatsPanelProps) {
  // Shared by the all-time line, the partial chip and the check around the bar and chips, so these
  // agree on one number.
  const count = matchCountOf(stats);
  return (
    <section className="vg-mh-card vg-mh-stats" data-testid="mh-stats">
      {selectedOpponent && (
        <div className="vg-mh-h2h">
          <OpponentAvatar opponent={selectedOpponent} size={40} />
          <div className="vg-mh-h2h-text">
            <span className="vg-mh-ellipsis">{selectedOpponent.name ?? translate('opponent')}</span>
            <span className="vg-mh-muted">{translate('match_history_head_to_head')}</span>
          </div>
        </div>
      )}
      {allTime && (
        <p className="vg-mh-muted" data-testid="mh-all-time">
          {translateCount('match_history_all_time_stats', count)}
        </p>
      )}
      <div className="vg-mh-counters">
        <StatCounter value={stats.wins} labelKey="match_history_wins_short" color="#10B981" />
        <span className="vg-mh-divider" />
        <StatCounter value={stats.draws} labelKey="match_history_draws_short" color="#B0B0B0" />
        <span className="vg-mh-divider" />
        <StatCounter value={stats.losses} labelKey="match_history_losses_short" color="#EF4444" />
      </div>
      {count > 0 && (
        <>
          <WinRateBar stats={stats} />
          <div className="vg-mh-chips">
            {stats.streak < 0 && (
              <StatChip
                testId="mh-streak"
                icon="trendingDown"
                color="#EF4444"
                text={translateCount('match_history_streak_losses', -stats.streak)}
              />
            )}
            {stats.streak > 0 && (
              <StatChip
                testId="mh-streak"
                icon="fire"
                color={STREAK_WIN_COLOR}
                text={translateCount('match_history_streak_wins', stats.streak)}
              />
            )}
            {stats.points > 0 && (
              <StatChip
                testId="mh-points"
                icon="star"
                color={ACCENT_COLOR}
                text={`+${stats.points} ${translate('points')}`}
              />
            )}
            {partial && (
              <StatChip
                testId="mh-partial"
                icon="moreHoriz"
                color={PARTIAL_COLOR}
                text={translateCount('match_history_record_partial', count)}
              />
            )}
          </div>
        </>
      )}
      {recentForm.length > 0 && (
        <div className="vg-mh-form">
          <span className="vg-mh-muted">{translate('match_history_recent_form')}</span>
          <div className="vg-mh-form-strip" data-testid="mh-recent-form">
            {recentForm.map((result, i) => (
              <span
                key={i}
                className="vg-mh-form-square"
                style={{
                  color: RESULT_COLORS[result],
                  background: `color-mix(in srgb, ${RESULT_COLORS[result]} 20%, transparent)`,
                }}
              >
                {matchResultLetter(result)}
              </span>
            ))}
          </div>
        </div>
      )}
    </section>
  );
}
