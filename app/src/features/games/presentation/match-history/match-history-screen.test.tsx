/*
 * Drives the match history screen through a real navigator with a fake repository. The fake
 * filters a fixed set of records the way a query would and notes each request, so the tests can
 * tell from the request list which taps caused a reload. Expected texts are translation keys. The
 * cases cover the content of an entry, the tap into a head-to-head, the opponent picker and the
 * two kinds of empty text.
 */
import {act, cleanup, fireEvent, render, screen, within} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {NavigatorKey, NavigatorView} from '../../../../platform/ui';
import type {
  MatchHistoryPageRequest,
  MatchHistoryReader,
} from '../../data/match-history/match-history-remote-data-source';
import {historyOpponent, historyRecord} from '../../domain/match-history/match-history-fixtures';
import type {MatchHistoryRecord} from '../../domain/match-history/match-history-record';
import {MatchHistoryScreen, type MatchHistoryScreenDeps} from './match-history-screen';

/**
 * A fixed local time; at(1) to at(3) fall between 17:00 and 15:00 of the same day.
 */
const NOW = new Date(2026, 5, 15, 18, 0);

/** Answers every query with the records that match its filters, in one page. */
function reader(all: readonly MatchHistoryRecord[]) {
  const requests: MatchHistoryPageRequest[] = [];
  const repository: MatchHistoryReader = {
    async fetchPage(req) {
      requests.push(req);
      const records = all.filter(
        (r) =>
          (!req.gameType || r.gameType === req.gameType) &&
          (!req.opponentId || r.opponentIds.includes(req.opponentId)),
      );
      // No cursor and no further page, so every new entry in requests comes from a reload.
      return {records, lastDocument: null, hasMore: false};
    },
    // Fixed zeros, as these tests look at entries and filters rather than the statistics.
    readGameStats: async () => ({played: 0, wins: 0, losses: 0}),
  };
  return {repository, requests};
}

function mount(all: readonly MatchHistoryRecord[], opponentId: string | null = null) {
  const fake = reader(all);
  const deps: MatchHistoryScreenDeps = {
    repository: () => fake.repository,
    // Resolves nobody, so names come from the fixtures alone.
    directory: () => ({resolveAll: async () => new Map()}),
    now: () => NOW.getTime(),
    // Never runs the callback, which keeps the fill check out of the tests.
    afterFrame: () => {},
  };
  // The screen and its picker need a navigator to push and pop on, so the screen is pushed over a
  // plain home page.
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
  act(() => {
    void key.current?.push({
      name: 'MatchHistoryScreen',
      screen: <MatchHistoryScreen userId="me" opponentId={opponentId} deps={deps} />,
    });
  });
  return fake;
}

afterEach(cleanup);

const ann = historyOpponent({userId: 'ann', name: 'Ann'});
const bob = historyOpponent({userId: 'bob', name: 'Bob'});
const bot = historyOpponent({userId: 'game_bot_2', isBot: true, name: null});
const at = (hoursAgo: number) => new Date(NOW.getTime() - hoursAgo * 3_600_000);

/**
 * One entry for each way a tile can behave: a single human who can be tapped, a bot game with all
 * three tags and no points, and a game against two people with a game type shown by its raw id.
 */
const RECORDS = [
  historyRecord({
    id: 'single',
    opponents: [ann],
    opponentIds: ['ann'],
    finishedAt: at(1),
    pointsAwarded: 15,
  }),
  historyRecord({
    id: 'voided',
    result: 'voided',
    vsBot: true,
    isPrivate: true,
    opponents: [bot],
    pointsAwarded: 0,
    gameType: 'carrompool',
    finishedAt: at(2),
  }),
  historyRecord({
    id: 'pair',
    opponents: [ann, bob],
    opponentIds: ['ann', 'bob'],
    gameType: 'space-race',
    finishedAt: at(3),
  }),
];

describe('MatchHistoryScreen', () => {
  it('shows the tags, the dash, the game and the points of each entry', async () => {
    mount(RECORDS);
    const voided = await screen.findByTestId('mh-entry-voided');
    const tags = within(voided)
      .getAllByText(/match_history_tag_/)
      .map((e) => e.textContent);
    // The order matters too: voided, bot, private, as the tile adds them.
    expect(tags).toEqual([
      'match_history_tag_voided',
      'match_history_tag_bot',
      'match_history_tag_private',
    ]);
    expect(within(voided).getByTestId('mh-result-badge').textContent).toBe('–');
    expect(voided.textContent).toContain('carrom_pool_game');
    // Zero points leave the points label out altogether.
    expect(voided.textContent).not.toContain('+0');
    expect(screen.getByTestId('mh-entry-single').textContent).toContain('+15');
    const pair = screen.getByTestId('mh-entry-pair');
    expect(pair.textContent).toContain('Ann, Bob');
    expect(pair.textContent).toContain('space-race');
  });

  it('opens the head-to-head from a single human opponent only', async () => {
    const fake = mount(RECORDS);
    fireEvent.click(await screen.findByTestId('mh-entry-pair'));
    fireEvent.click(screen.getByTestId('mh-entry-voided'));
    // The one request is the first load: a game with two opponents and a game against a bot ignore
    // the tap.
    expect(fake.requests).toHaveLength(1);
    fireEvent.click(screen.getByTestId('mh-entry-single'));
    expect(await screen.findByText('match_history_head_to_head')).toBeTruthy();
    // First the open history, then the reload narrowed to the tapped opponent.
    expect(fake.requests.map((r) => r.opponentId)).toEqual([null, 'ann']);
    expect(screen.queryByTestId('mh-entry-voided')).toBeNull();
  });

  it('opens the opponent picker once human opponents are known', async () => {
    const fake = mount(RECORDS);
    await screen.findByTestId('mh-entry-single');
    fireEvent.click(screen.getByTestId('mh-opponent-box'));
    const picker = await screen.findByTestId('mh-opponent-picker');
    // The bot appears in the loaded records but is not collected as a known opponent.
    expect(within(picker).queryByTestId('mh-pick-game_bot_2')).toBeNull();
    fireEvent.click(within(picker).getByTestId('mh-pick-bob'));
    await screen.findByText('match_history_head_to_head');
    expect(fake.requests.at(-1)?.opponentId).toBe('bob');
  });

  it('keeps the opponent box still without known opponents', async () => {
    mount([]);
    await screen.findByTestId('mh-empty');
    // The box is marked with aria-disabled, which does not stop clicks, so the handler itself has
    // to ignore this one.
    fireEvent.click(screen.getByTestId('mh-opponent-box'));
    expect(screen.queryByTestId('mh-opponent-picker')).toBeNull();
  });

  it('uses the filtered empty texts only while a filter is chosen', async () => {
    // No record holds this opponent, so the query is narrowed yet nothing counts as selected, and
    // the plain empty text appears.
    mount(RECORDS, 'nobody');
    expect((await screen.findByTestId('mh-empty')).textContent).toContain(
      'match_history_empty_title',
    );
    // Choosing a game sets gameFilter, which switches the empty view to its filtered texts.
    fireEvent.click(screen.getByTestId('mh-filter-chess'));
    await screen.findByText('match_history_empty_filtered_title');
    expect(screen.getByTestId('mh-filter-chess').getAttribute('aria-pressed')).toBe('true');
  });
});
