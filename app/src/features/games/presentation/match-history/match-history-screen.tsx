/*
 * Draws a user's match history and turns taps, scrolling and pulls into calls on one
 * MatchHistoryScreenState. The screen creates that state once, starts the first reload after
 * mounting and closes the state when it goes away. Each emitted state is passed down to the
 * filters and to the content area, which shows a spinner, an error, an empty text or the list. The
 * list reports its scroll position back to the state, which decides from it when to load the next
 * page. Choosing an opponent, from an entry or from the bottom sheet, ends in the same
 * selectOpponent call and so in a reload.
 */
import {useEffect, useRef, useState, type ReactNode} from 'react';
import {isArabicLanguage, translate} from '../../../../core/i18n/translate';
import {useBlocState} from '../../../../core/state/use-bloc-state';
import {Icon} from '../../../../platform/ui/icons';
import {
  showBottomSheet,
  useNavigator,
  type Navigator,
  type RouteSpec,
} from '../../../../platform/ui';
import {GAME_TABLE, gameDescriptorFor} from '../../domain/game-table';
import {groupByDay} from '../../domain/match-history/match-history-days';
import {
  singleOpponent,
  type MatchHistoryOpponent,
  type MatchHistoryRecord,
} from '../../domain/match-history/match-history-record';
import {
  hasAllTimeStats,
  isPartialRecord,
  panelStats,
  recentForm,
  type MatchHistoryStatsInput,
} from '../../domain/match-history/match-history-stats';
import type {MatchHistoryReader} from '../../data/match-history/match-history-remote-data-source';
import type {OpponentDirectory} from '../../data/match-history/resolve-unknown-opponents';
import {GameIconGlyph} from '../game-icon-glyph';
import {
  dayLabel,
  matchResultLetter,
  opponentLabel,
  RESULT_COLORS,
  timeAgoLabel,
} from './match-history-labels';
import {MatchHistoryScreenState, type MatchHistoryViewState} from './match-history-screen-state';
import {ACCENT_COLOR, MatchHistoryStatsPanel} from './match-history-stats-panel';
import {OpponentAvatar} from './opponent-avatar';
import './match-history-screen.css';
import {ScrollController} from '../../../../core/ui/scroll-controller';
import {ScrollToTopButton} from '../../../../core/ui/scroll-to-top-button';
import {ScreenMain} from '../../../../core/ui/screen-main';

export const SCROLL_TO_TOP_THRESHOLD_PX = 400;
/**
 * Downward pointer travel, in pixels, that a pull from the top must reach before it refreshes.
 */
const PULL_TO_REFRESH_PX = 64;

/** What the screen builds its state over. */
export interface MatchHistoryScreenDeps {
  /** A new repository over the default document store, made when the screen starts. */
  readonly repository: () => MatchHistoryReader;
  readonly directory: () => OpponentDirectory;
  /**
   * Milliseconds since the epoch; passed in so that tests can hold the time still.
   */
  readonly now: () => number;
  /** Runs after the next frame (the fill check); the frame scheduler's by default. */
  readonly afterFrame?: (callback: () => void) => void;
}

export interface MatchHistoryScreenProps {
  readonly userId: string;
  /** Used as the opponent whenever none is selected (a head-to-head). */
  readonly opponentId?: string | null;
  readonly deps: MatchHistoryScreenDeps;
}

/**
 * Gives a missing opponent as null in the arguments, so both ways of asking for the open history
 * describe the same route.
 */
export function matchHistoryRoute(props: MatchHistoryScreenProps): RouteSpec {
  return {
    name: 'MatchHistoryScreen',
    screenName: 'MatchHistoryScreen',
    arguments: {userId: props.userId, opponentId: props.opponentId ?? null},
    screen: <MatchHistoryScreen {...props} />,
  };
}

/**
 * Narrows the view state to what the statistics functions take, with the selected opponent reduced
 * to a yes or no.
 */
function statsInput(s: MatchHistoryViewState): MatchHistoryStatsInput {
  return {
    records: s.records,
    hasSelectedOpponent: s.selectedOpponent !== null,
    gameStats: s.gameStats,
    hasMore: s.hasMore,
  };
}

/**
 * The choice is shown by a class and also told to assistive technology through aria-pressed.
 */
function MatchHistoryFilterChip(props: {
  icon: ReactNode;
  label: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`vg-mh-filter-chip${props.selected ? ' vg-mh-filter-chip--selected' : ''}`}
      aria-pressed={props.selected}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <span aria-hidden="true">{props.icon}</span>
      {props.label}
    </button>
  );
}

/**
 * The first chip passes null, which lifts the game restriction; the others pass the id of their
 * table row. Tapping the chosen chip does nothing, since selectGameFilter ignores an unchanged
 * value, so a filter is lifted through the first chip.
 */
function MatchHistoryGameFilter({
  state,
  s,
}: {
  state: MatchHistoryScreenState;
  s: MatchHistoryViewState;
}) {
  return (
    <div className="vg-mh-game-filter" data-testid="mh-game-filter">
      <MatchHistoryFilterChip
        testId="mh-filter-all"
        icon={<Icon name="grid" size={18} />}
        label={translate('all')}
        selected={s.gameFilter === null}
        onTap={() => state.selectGameFilter(null)}
      />
      {GAME_TABLE.map((row) => (
        <MatchHistoryFilterChip
          key={row.id}
          testId={`mh-filter-${row.id}`}
          icon={<GameIconGlyph icon={row.icon} />}
          label={translate(row.titleKey)}
          selected={s.gameFilter === row.id}
          onTap={() => state.selectGameFilter(row.id)}
        />
      ))}
    </div>
  );
}

function openOpponentPicker(navigator: Navigator, state: MatchHistoryScreenState): void {
  // Taken once at opening: the state replaces this array instead of changing it, so opponents from
  // pages that arrive later show up the next time the sheet opens.
  const known = state.state.knownOpponents;
  if (known.length === 0) return;
  void showBottomSheet<MatchHistoryOpponent>(navigator, {
    name: 'match_history_select_opponent',
    testId: 'mh-opponent-picker',
    // A row pops the sheet with its opponent as the result, while the close button pops without
    // one. The promise below receives whichever it was.
    build: () => (
      <div className="vg-mh-picker">
        <div className="vg-mh-picker-head">
          <strong role="heading" aria-level={2}>
            {translate('match_history_select_opponent')}
          </strong>
          <button
            type="button"
            className="vg-mh-icon-button"
            aria-label={translate('close')}
            onClick={() => navigator.pop()}
          >
            <Icon name="close" size={22} />
          </button>
        </div>
        <ul className="vg-mh-picker-list">
          {known.map((o) => (
            <li key={o.userId}>
              <button
                type="button"
                className="vg-mh-picker-row"
                data-testid={`mh-pick-${o.userId}`}
                onClick={() => navigator.pop(o)}
              >
                <OpponentAvatar opponent={o} size={36} />
                <span className="vg-mh-ellipsis">{o.name ?? translate('opponent')}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    ),
  }).then((chosen) => {
    // Closing the sheet without a choice keeps the current selection and causes no reload.
    if (chosen) state.selectOpponent(chosen);
  });
}

function MatchHistoryOpponentFilter({
  state,
  s,
}: {
  state: MatchHistoryScreenState;
  s: MatchHistoryViewState;
}) {
  const navigator = useNavigator();
  const selected = s.selectedOpponent;
  // Opponents become known from loaded records and stay known across reloads, so the box remains
  // usable even when a filter leaves the list empty.
  const active = s.knownOpponents.length > 0;
  return (
    <div className="vg-mh-opponent-filter">
      <button
        type="button"
        className="vg-mh-opponent-box"
        data-testid="mh-opponent-box"
        aria-disabled={!active}
        onClick={() => {
          // aria-disabled only announces the state and does not block clicks, so the handler must
          // check as well.
          if (active) openOpponentPicker(navigator, state);
        }}
      >
        {selected ? (
          <>
            <OpponentAvatar opponent={selected} size={24} />
            <span className="vg-mh-ellipsis">
              {selected.name ?? translate('match_history_all_opponents')}
            </span>
          </>
        ) : (
          <>
            <Icon name="group" size={20} />
            <span className="vg-mh-ellipsis vg-mh-muted">
              {translate('match_history_all_opponents')}
            </span>
          </>
        )}
        <span className={`vg-mh-expand${active ? '' : ' vg-mh-expand--dim'}`} aria-hidden="true">
          <Icon name="expandMore" size={20} />
        </span>
      </button>
      {selected && (
        <button
          type="button"
          className="vg-mh-icon-button"
          title={translate('match_history_all_opponents')}
          aria-label={translate('match_history_all_opponents')}
          data-testid="mh-opponent-clear"
          onClick={() => state.selectOpponent(null)}
        >
          <Icon name="close" size={20} />
        </button>
      )}
    </div>
  );
}

/**
 * One colour serves for both text and background: the background mixes 18% of it with
 * transparency, giving a pale tint.
 */
function MatchHistoryTag({labelKey, color}: {labelKey: string; color: string}) {
  return (
    <span
      className="vg-mh-tag"
      style={{color, background: `color-mix(in srgb, ${color} 18%, transparent)`}}
    >
      {translate(labelKey)}
    </span>
  );
}

/**
 * Takes its colour from the same table as the edge of the tile, so the two match for every result.
 */
function MatchResultBadge({record}: {record: MatchHistoryRecord}) {
  const color = RESULT_COLORS[record.result];
  return (
    <span
      className="vg-mh-badge"
      style={{color, background: `color-mix(in srgb, ${color} 20%, transparent)`}}
      data-testid="mh-result-badge"
    >
      {matchResultLetter(record.result)}
    </span>
  );
}

/**
 * One match as a list item. It acts as a button, with a click handler and a button role, when its
 * opponent can be opened as a head-to-head; otherwise it has neither.
 */
export function MatchHistoryEntryTile({
  record,
  nowMs,
  onSelectOpponent,
}: {
  record: MatchHistoryRecord;
  nowMs: number;
  onSelectOpponent: (opponent: MatchHistoryOpponent) => void;
}) {
  // Null when the record has no single opponent to show; the tile then has no avatar and cannot be
  // tapped.
  const only = singleOpponent(record);
  // A head-to-head needs a real, identified person, so bots and opponents still marked unknown are
  // left out.
  const tappable = only !== null && !only.isBot && !only.unknown;
  // A game type without a descriptor still gets a line: a gamepad icon and the raw id, such as
  // space-race.
  const game = gameDescriptorFor(record.gameType);
  const color = RESULT_COLORS[record.result];
  // Pairs of label key and colour in display order. Each key is pushed at most once, so it can
  // serve as the React key; a voided private bot game gets all three.
  const tags: [string, string][] = [];
  if (record.result === 'voided') tags.push(['match_history_tag_voided', '#F59E0B']);
  if (record.vsBot) tags.push(['match_history_tag_bot', '#3B82F6']);
  if (record.isPrivate) tags.push(['match_history_tag_private', '#888888']);
  // Missing points count as zero, and only a positive number is shown: 15 gives +15, while 0 and
  // negative values give no label.
  const points = record.pointsAwarded ?? 0;
  return (
    <li
      className={`vg-mh-card vg-mh-entry${tappable ? ' vg-mh-entry--tappable' : ''}`}
      style={{borderInlineStartColor: color}}
      data-testid={`mh-entry-${record.id}`}
      data-result={record.result}
      role={tappable ? 'button' : undefined}
      onClick={tappable && only ? () => onSelectOpponent(only) : undefined}
    >
      <MatchResultBadge record={record} />
      {only && <OpponentAvatar opponent={only} size={36} />}
      <div className="vg-mh-entry-text">
        <span className="vg-mh-entry-title vg-mh-ellipsis">{opponentLabel(record)}</span>
        <span className="vg-mh-entry-subtitle vg-mh-muted">
          {game ? (
            <GameIconGlyph icon={game.icon} />
          ) : (
            <span className="vg-game-icon" aria-hidden="true">
              <Icon name="gamepad" size={24} />
            </span>
          )}{' '}
          {game ? translate(game.titleKey) : record.gameType}
          {' · '}
          {timeAgoLabel(record.finishedAt, nowMs)}
        </span>
        {tags.length > 0 && (
          <span className="vg-mh-tags">
            {tags.map(([key, tagColor]) => (
              <MatchHistoryTag key={key} labelKey={key} color={tagColor} />
            ))}
          </span>
        )}
      </div>
      {points > 0 && (
        <span className="vg-mh-points" style={{color: ACCENT_COLOR}}>
          {`+${points}`}
        </span>
      )}
    </li>
  );
}

/**
 * Retrying runs a full reload, which leaves the game filter and the selected opponent as they
 * were.
 */
function MatchHistoryErrorView({onRetry}: {onRetry: () => void}) {
  return (
    <div className="vg-mh-centred" data-testid="mh-error">
      <span className="vg-mh-big-icon" aria-hidden="true">
        <Icon name="cloud" size={48} />
      </span>
      <p>{translate('match_history_error')}</p>
      <button type="button" className="vg-mh-text-button" onClick={onRetry}>
        {translate('retry')}
      </button>
    </div>
  );
}

function MatchHistoryEmptyView({filtered}: {filtered: boolean}) {
  // The prefix is completed to a title and a body key, for example
  // match_history_empty_filtered_title, so both variants need both texts in the translations.
  const prefix = filtered ? 'match_history_empty_filtered' : 'match_history_empty';
  return (
    <div className="vg-mh-centred" data-testid="mh-empty" data-filtered={filtered}>
      <span className="vg-mh-big-icon" aria-hidden="true">
        <Icon name="history" size={48} />
      </span>
      <strong>{translate(`${prefix}_title`)}</strong>
      <p className="vg-mh-muted">{translate(`${prefix}_body`)}</p>
    </div>
  );
}

/**
 * The scrolling part: statistics on top, then one section per day, then a slot for the next-page
 * spinner. A reload replaces it with the loading spinner, so it is mounted anew, at the top, once
 * the records are back.
 */
function MatchHistoryList({
  state,
  s,
  nowMs,
}: {
  state: MatchHistoryScreenState;
  s: MatchHistoryViewState;
  nowMs: number;
}) {
  const list = useRef<HTMLDivElement | null>(null);
  // The lazy initialiser keeps one controller for the life of the list; the effect below disposes
  // of it on unmount.
  const [scroll] = useState(() => new ScrollController());
  useEffect(() => () => scroll.dispose(), [scroll]);
  const [refreshing, setRefreshing] = useState(false);
  // Null when no pull is under way. A ref rather than state, so that pointer moves do not render
  // the list again.
  const pull = useRef<{startY: number; pulled: number} | null>(null);

  useEffect(() => {
    // Measured on each call, because the heights change with every page that is added.
    state.attachList(() => {
      const el = list.current;
      // The element can be gone between renders; null tells the state to skip the check.
      if (!el) return null;
      return {
        offset: el.scrollTop,
        maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight),
        viewportExtent: el.clientHeight,
      };
    });
    // The check scheduled by the reload may run before this list is mounted and find no metrics,
    // so another is asked for now that they are attached.
    state.scheduleFillCheck();
    // After this a pending check finds no metrics and does nothing, instead of measuring a list
    // that has left the screen.
    return () => state.attachList(null);
  }, [state]);

  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    void state.reloadMatchHistory().finally(() => setRefreshing(false));
  };

  // The panel, its partial mark and its all-time mark are worked out from this one input, so they
  // agree with each other.
  const input = statsInput(s);
  // The sections below use year, month and day as their key, so two groups with the same date
  // would clash.
  const groups = groupByDay(s.records);
  // Day headers and time-ago labels use the same moment, so they cannot disagree within one
  // render.
  const now = new Date(nowMs);
  return (
    <div className="vg-mh-list-frame">
      {refreshing && <div className="vg-mh-refresh vg-mh-spinner" data-testid="mh-refreshing" />}
      <div
        ref={(element) => {
          // The element serves two readers: the metrics above and the scroll controller behind the
          // scroll-to-top button. This callback is a new function on each render, so React calls
          // it with null and then with the element again each time.
          list.current = element;
          scroll.ref(element);
        }}
        className="vg-mh-list"
        data-testid="mh-list"
        onScroll={() => {
          state.onHistoryScroll();
          // Calls within one frame are merged, so asking on every scroll event stays cheap.
          state.scheduleFillCheck();
        }}
        onPointerDown={(e) => {
          // A pull counts only if the press begins with the list at its very top; further down the
          // same movement is ordinary scrolling.
          if (e.currentTarget.scrollTop <= 0) pull.current = {startY: e.clientY, pulled: 0};
        }}
        onPointerMove={(e) => {
          // Holds the latest distance, not the largest, so moving back up before letting go calls
          // the refresh off.
          if (pull.current) pull.current.pulled = e.clientY - pull.current.startY;
        }}
        onPointerUp={() => {
          // Pressed at 100 and released at 170, the pull is 70 and refreshes; released at 150 it
          // is 50 and does not.
          if ((pull.current?.pulled ?? 0) >= PULL_TO_REFRESH_PX) refresh();
          pull.current = null;
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over for scrolling, and such
          // a gesture must not end in a refresh.
          pull.current = null;
        }}
      >
        <MatchHistoryStatsPanel
          stats={panelStats(input)}
          recentForm={recentForm(s.records)}
          selectedOpponent={s.selectedOpponent}
          partial={isPartialRecord(input)}
          allTime={hasAllTimeStats(input)}
        />
        {groups.map((group) => (
          <section
            key={`${group.date.year}-${group.date.month}-${group.date.day}`}
            className="vg-mh-day"
          >
            <h2 className={`vg-mh-day-header${isArabicLanguage() ? ' vg-mh-arabic' : ''}`}>
              {dayLabel(group.date, now)}
            </h2>
            <ul className="vg-mh-entries">
              {group.records.map((record) => (
                <MatchHistoryEntryTile
                  key={record.id}
                  record={record}
                  nowMs={nowMs}
                  onSelectOpponent={(o) => state.selectOpponent(o)}
                />
              ))}
            </ul>
          </section>
        ))}
        <div className="vg-mh-end">
          {s.loadingMore && <span className="vg-mh-spinner" data-testid="mh-loading-more" />}
        </div>
      </div>
      <ScrollToTopButton
        controller={scroll}
        threshold={SCROLL_TO_TOP_THRESHOLD_PX}
        className="vg-mh-scroll-top"
        icon={<Icon name="arrowUpward" size={22} />}
      />
    </div>
  );
}

/** One user's finished matches by day, with game and opponent filters and the statistics. */
export function MatchHistoryScreen({userId, opponentId = null, deps}: MatchHistoryScreenProps) {
  const navigator = useNavigator();
  // Fixed at the first render, like the user and opponent handed to the state below. Later prop
  // changes do not reach the running state, so another user needs a newly mounted screen.
  const [env] = useState(() => deps);
  // The initialiser form builds the repository and the state once, not on every render.
  const [state] = useState(
    () =>
      new MatchHistoryScreenState({
        ownerId: userId,
        fixedOpponentId: opponentId,
        repository: env.repository(),
        directory: env.directory(),
        afterFrame: env.afterFrame,
      }),
  );
  const s = useBlocState(state);

  useEffect(() => {
    void state.reloadMatchHistory();
    // Closing makes every pending load count as outdated, so its late answer is dropped instead of
    // being emitted.
    return () => state.close();
  }, [state]);

  // The order of the checks matters. A reload empties the records while it sets loading, so
  // testing for empty records first would flash the empty view during every reload.
  const content = (): ReactNode => {
    if (s.loading)
      return (
        <div className="vg-mh-centred">
          <span className="vg-mh-spinner" data-testid="mh-loading" />
        </div>
      );
    // Only a failed reload gets here; when a next page fails, the list stays up with what it has.
    if (s.error !== null)
      return <MatchHistoryErrorView onRetry={() => void state.reloadMatchHistory()} />;
    if (s.records.length === 0)
      return (
        <MatchHistoryEmptyView filtered={s.gameFilter !== null || s.selectedOpponent !== null} />
      );
    // The time is read again on each render, so the labels are as fresh as the last state change
    // and do not tick by themselves.
    return <MatchHistoryList state={state} s={s} nowMs={env.now()} />;
  };

  // Header and filters stay outside the switched content, so a filter can still be changed during
  // loading, after an error or on an empty result.
  return (
    <div className="vg-mh-screen" data-testid="match-history-screen">
      <header className="vg-mh-appbar">
        <button
          type="button"
          className="vg-mh-icon-button"
          aria-label={translate('back')}
          onClick={() => navigator.pop()}
        >
          <Icon name="chevronLeft" size={24} className="vg-mh-back-icon" />
        </button>
        <h1>{translate('match_history_title')}</h1>
      </header>
      <ScreenMain>
        <MatchHistoryGameFilter state={state} s={s} />
        <MatchHistoryOpponentFilter state={state} s={s} />
        <div className="vg-mh-content">{content()}</div>
      </ScreenMain>
    </div>
  );
}
