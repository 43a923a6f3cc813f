/*
 * Runs match history paging against a test backend, from the remote data source up to the screen
 * state. Documents are seeded straight into the backend's store, then read through a signed-up
 * player's client, so access rules apply to the reads. The data source cases fix page borders,
 * filters and counters. The screen state cases put a wrapper around the repository that records,
 * delays or fails page reads, and drive frames and scroll metrics by hand, so they can tell how
 * many pages were asked for and when.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {Timestamp, type DocStore} from '../../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../../lib/debug-log';
import type {Backend} from '../../../../platform/backend';
import type {DocumentStore} from '../../../../platform/backend/document-store';
import {startTestBackend, type TestBackend} from '../../../../test-support/backend';
import {unknownUserIdentity} from '../../../profile/data/user-display-resolver';
import {
  MatchHistoryRemoteDataSource,
  MatchHistoryRepository,
  type MatchHistoryPageRequest,
} from '../../data/match-history/match-history-remote-data-source';
import type {OpponentDirectory} from '../../data/match-history/resolve-unknown-opponents';
import {
  MATCH_HISTORY_MAX_PAGES_PER_LOAD,
  MatchHistoryScreenState,
  type HistoryScrollMetrics,
} from './match-history-screen-state';

/**
 * Set in `beforeAll` from the backend; seeding goes through it rather than through a player's
 * client.
 */
let docs: DocStore;

/**
 * A fixed anchor for finish times, so the order of the seeded entries never depends on when the
 * tests run.
 */
const BASE_SECONDS = 1_772_000_000;

interface SeedEntry {
  readonly id: string;
  /** Seconds before the base time: larger is older. */
  readonly age: number;
  /**
   * Spread last over the default document in `seed`, so a key given here replaces the default
   * whole, nested lists included.
   */
  readonly data?: Readonly<Record<string, unknown>>;
}

/** Entries prefix000, prefix001, ... newest first, one minute apart. */
function run(
  prefix: string,
  count: number,
  data?: Readonly<Record<string, unknown>>,
  startAge = 0,
): SeedEntry[] {
  // Ages grow with the index: `run('a', 25)` gives a000 at age 0 through a024 at 1,440 seconds.
  // `startAge` shifts the whole run, which lets a case place one run behind another in the same
  // history.
  return Array.from({length: count}, (_, i) => ({
    id: `${prefix}${String(i).padStart(3, '0')}`,
    age: startAge + i * 60,
    data,
  }));
}

/** Writes history as the settlement does: one document per player and match. */
async function seed(ownerId: string, list: readonly SeedEntry[]): Promise<void> {
  const batch = docs.batch();
  for (const e of list)
    batch.set(docs.doc(`match_history/${ownerId}_${e.id}`), {
      schemaVersion: 1,
      userId: ownerId,
      gameType: 'tictactoe',
      gameId: `room-${e.id}`,
      result: 'win',
      finishedAt: new Timestamp(BASE_SECONDS - e.age, 0),
      opponents: [{userId: 'opp1', name: 'Opp One', isBot: false}],
      opponentIds: ['opp1'],
      winnerUserIds: [ownerId],
      humanCount: 2,
      vsBot: false,
      pointsAwarded: 0,
      isPrivate: false,
      ...e.data,
    });
  await batch.commit();
}

/**
 * Makes a seeded document one that the reader leaves out of the records. It still takes up a place
 * in its page, which is what the cases about unreadable documents rely on.
 */
const NEWER_APP_ONLY = {schemaVersion: 2};

let backend: TestBackend;

/** A fresh signed-in player: each case gets a history of its own. */
async function player(): Promise<{client: Backend; uid: string; store: DocumentStore}> {
  const {client, uid} = await backend.signUp();
  return {client, uid, store: client.store};
}

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  docs = backend.docs;
});
afterAll(() => backend.close());

/**
 * The widest request, a first page of 20 with no filter; `patch` is spread last, so a case names
 * just what it changes.
 */
const request = (ownerId: string, patch: Partial<MatchHistoryPageRequest> = {}) => ({
  ownerId,
  gameType: null,
  opponentId: null,
  pageSize: 20,
  cursor: null,
  ...patch,
});

describe('MatchHistoryRemoteDataSource', () => {
  it('answers 20 records newest first and pages on after the 20th document', async () => {
    const me = await player();
    await seed(me.uid, run('a', 25));
    const source = new MatchHistoryRemoteDataSource(me.store);
    const first = await source.fetchPage(request(me.uid));
    // With 25 documents the first page holds a000 to a019, so the cursor is a019 and the second
    // page has the five from a020.
    expect(first.records.map((r) => r.gameId)).toEqual(run('a', 20).map((e) => `room-${e.id}`));
    expect(first.hasMore).toBe(true);
    expect(first.lastDocument?.id).toBe(`${me.uid}_a019`);
    const second = await source.fetchPage(request(me.uid, {cursor: first.lastDocument}));
    expect(second.records.map((r) => r.gameId)).toEqual(
      ['a020', 'a021', 'a022', 'a023', 'a024'].map((id) => `room-${id}`),
    );
    expect(second.hasMore).toBe(false);
  });

  // A full page alone must not count as a sign of more: here all 20 documents fit and nothing
  // follows.
  it('says there is no more at exactly 20 documents', async () => {
    const me = await player();
    await seed(me.uid, run('b', 20));
    const page = await new MatchHistoryRemoteDataSource(me.store).fetchPage(request(me.uid));
    expect([page.records.length, page.hasMore]).toEqual([20, false]);
  });

  it('leaves out an unreadable 20th document but starts the next page after it', async () => {
    const me = await player();
    // c019, at 1,140 seconds, is the 20th document, and the d run begins right behind it at 1,200.
    // A cursor taken from the last readable record, c018, would point one document too early, so
    // the case expects the cursor to be c019 itself.
    await seed(me.uid, [...run('c', 19), {id: 'c019', age: 19 * 60, data: NEWER_APP_ONLY}]);
    await seed(me.uid, run('d', 3, undefined, 20 * 60));
    const source = new MatchHistoryRemoteDataSource(me.store);
    const first = await source.fetchPage(request(me.uid));
    expect(first.records).toHaveLength(19);
    expect(first.lastDocument?.id).toBe(`${me.uid}_c019`);
    const second = await source.fetchPage(request(me.uid, {cursor: first.lastDocument}));
    expect(second.records.map((r) => r.gameId)).toEqual(['room-d000', 'room-d001', 'room-d002']);
  });

  it('narrows to one game and to one opponent', async () => {
    const me = await player();
    // Each entry differs from the defaults in one respect: e1 in its game, e2 in its opponent,
    // while e3 matches neither filter. For e2 both `opponentIds` and `opponents` are replaced, to
    // keep the document consistent.
    await seed(me.uid, [
      {id: 'e1', age: 10, data: {gameType: 'chess'}},
      {id: 'e2', age: 20, data: {opponentIds: ['opp2'], opponents: [{userId: 'opp2'}]}},
      {id: 'e3', age: 30},
    ]);
    const source = new MatchHistoryRemoteDataSource(me.store);
    const chess = await source.fetchPage(request(me.uid, {gameType: 'chess'}));
    expect(chess.records.map((r) => r.id)).toEqual([`${me.uid}_e1`]);
    const opp2 = await source.fetchPage(request(me.uid, {opponentId: 'opp2'}));
    expect(opp2.records.map((r) => r.id)).toEqual([`${me.uid}_e2`]);
  });

  it("keeps each player's history and counters to that player", async () => {
    const me = await player();
    const other = await player();
    await seed(other.uid, run('f', 2));
    // Counters that are not zero, so the zeros expected below can't be this player's real numbers.
    await docs.doc(`user_stats/${other.uid}`).set({games: {chess: {played: 9, wins: 9}}});
    const source = new MatchHistoryRemoteDataSource(me.store);
    expect((await source.fetchPage(request(me.uid))).records).toEqual([]);
    await expect(source.fetchPage(request(other.uid))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const repository = new MatchHistoryRepository(source);
    // Unlike the page read above, which rejects with permission-denied, reading another player's
    // counters answers zeros.
    expect(await repository.readGameStats(null, other.uid)).toEqual({
      played: 0,
      wins: 0,
      losses: 0,
    });
  });

  it('reads the counters of the filtered game or of all games', async () => {
    const me = await player();
    await docs.doc(`user_stats/${me.uid}`).set({
      games: {chess: {played: 3, wins: 2, losses: 1}, go: {played: 1, losses: 1}},
    });
    const repository = new MatchHistoryRepository(new MatchHistoryRemoteDataSource(me.store));
    expect(await repository.readGameStats('chess', me.uid)).toEqual({
      played: 3,
      wins: 2,
      losses: 1,
    });
    // The sum over chess and go: 3 + 1 played, 2 wins, 1 + 1 losses. The go entry has no `wins`
    // field, which counts as 0.
    expect(await repository.readGameStats(null, me.uid)).toEqual({played: 4, wins: 2, losses: 2});
    expect(await repository.readGameStats(null, '')).toEqual({played: 0, wins: 0, losses: 0});
  });
});

/**
 * Resolves nobody, for the cases where opponents' accounts don't matter.
 */
const noDirectory: OpponentDirectory = {resolveAll: async () => new Map()};

/** A repository that counts page reads and can hold or fail the next ones. */
function observedRepository(store: DocumentStore) {
  const inner = new MatchHistoryRepository(new MatchHistoryRemoteDataSource(store));
  const calls: MatchHistoryPageRequest[] = [];
  let gate: Promise<void> | null = null;
  let failNext = false;
  // The wrapper has the real repository as its prototype: its own `fetchPage` shadows the
  // original, and everything else, such as `readGameStats`, is inherited.
  const repository = Object.assign(Object.create(inner) as MatchHistoryRepository, {
    async fetchPage(req: MatchHistoryPageRequest) {
      // Recorded before the gate and the failure check, so held and failed reads are counted too.
      calls.push(req);
      if (gate) await gate;
      if (failNext) {
        // Cleared before throwing, so exactly one read fails and the following ones reach the
        // backend again.
        failNext = false;
        throw new Error('the server is away');
      }
      return inner.fetchPage(req);
    },
  });
  return {
    repository,
    calls,
    hold(): () => void {
      let open = () => {};
      // A promise runs its executor at once, so `open` is already the real resolver by the time
      // the release function is handed out.
      gate = new Promise((resolve) => (open = resolve));
      return () => {
        // Dropping the gate lets later reads pass straight through; those already waiting hold the
        // promise itself and go on once it is opened.
        gate = null;
        open();
      };
    },
    failNextPage() {
      failNext = true;
    },
  };
}

/**
 * Builds a screen state without a rendered list. Callbacks meant for after a frame are queued
 * until `runFrame`, errors are collected in `reports`, and the list's measurements are whatever
 * `setMetrics` last set, or null before that.
 */
function screenState(
  ownerId: string,
  repository: MatchHistoryRepository,
  options: {fixedOpponentId?: string; directory?: OpponentDirectory} = {},
) {
  const frames: Array<() => void> = [];
  const reports: unknown[] = [];
  const state = new MatchHistoryScreenState({
    ownerId,
    fixedOpponentId: options.fixedOpponentId ?? null,
    repository,
    directory: options.directory ?? noDirectory,
    afterFrame: (cb) => frames.push(cb),
    report: (error) => reports.push(error),
  });
  let metrics: HistoryScrollMetrics | null = null;
  // Passes a getter rather than a value, so the state sees each later change of `metrics`.
  state.attachList(() => metrics);
  return {
    state,
    reports,
    setMetrics(m: HistoryScrollMetrics | null) {
      metrics = m;
    },
    runFrame() {
      // `splice(0)` empties the queue before the callbacks run, so a check scheduled during this
      // frame waits for the next `runFrame`.
      for (const cb of frames.splice(0)) cb();
    },
  };
}

/**
 * A scroll extent of 0 means the content doesn't fill the viewport, so the user could never scroll
 * to ask for more.
 */
const SHORT_LIST = {offset: 0, maxScrollExtent: 0, viewportExtent: 700};
const LONG_LIST = {offset: 0, maxScrollExtent: 5_000, viewportExtent: 700};

describe('MatchHistoryScreenState paging', () => {
  it('reads on past a first page without a readable record before showing it empty', async () => {
    const me = await player();
    // The 20 unreadable documents fill the first page exactly, and the two readable ones, from
    // 1,800 seconds on, can only come with the second. One reload must therefore make two reads.
    await seed(me.uid, run('g', 20, NEWER_APP_ONLY));
    await seed(me.uid, run('h', 2, undefined, 30 * 60));
    const observed = observedRepository(me.store);
    const {state} = screenState(me.uid, observed.repository);
    await state.reloadMatchHistory();
    expect(observed.calls).toHaveLength(2);
    expect(state.state.records.map((r) => r.gameId)).toEqual(['room-h000', 'room-h001']);
    expect(state.state.hasMore).toBe(false);
  });

  it('stops at the page limit when every page is unreadable', async () => {
    const me = await player();
    // One document more than the allowed pages can hold, so something is left when the limit is
    // reached and `hasMore` has to stay true.
    await seed(me.uid, run('i', 20 * MATCH_HISTORY_MAX_PAGES_PER_LOAD + 1, NEWER_APP_ONLY));
    const observed = observedRepository(me.store);
    const {state} = screenState(me.uid, observed.repository);
    await state.reloadMatchHistory();
    expect(observed.calls).toHaveLength(MATCH_HISTORY_MAX_PAGES_PER_LOAD);
    expect(state.state).toMatchObject({records: [], loading: false, hasMore: true});
  });

  it('loads the next page from the fill check only while the list cannot scroll far', async () => {
    const me = await player();
    // 45 entries make pages of 20, 20 and 5, so the whole history takes three reads.
    await seed(me.uid, run('j', 45));
    const observed = observedRepository(me.store);
    const screen = screenState(me.uid, observed.repository);
    screen.setMetrics(LONG_LIST);
    await screen.state.reloadMatchHistory();
    screen.runFrame();
    expect(observed.calls).toHaveLength(1);

    screen.setMetrics(SHORT_LIST);
    // Scheduled twice on purpose: the two requests must lead to a single page read, as the count
    // of 2 below shows.
    screen.state.scheduleFillCheck();
    screen.state.scheduleFillCheck();
    screen.runFrame();
    await vi.waitFor(() => expect(screen.state.state.records).toHaveLength(40));
    expect(observed.calls).toHaveLength(2);
    // Each loaded page schedules the next check while the list stays short.
    screen.runFrame();
    await vi.waitFor(() => expect(screen.state.state.records).toHaveLength(45));
    expect(screen.state.state.hasMore).toBe(false);
    // The list is still short, but `hasMore` is false by now, so this frame must not cause a
    // fourth read.
    screen.runFrame();
    expect(observed.calls).toHaveLength(3);
  });

  it('loads the next page when scrolled near the end', async () => {
    const me = await player();
    await seed(me.uid, run('k', 25));
    const observed = observedRepository(me.store);
    const screen = screenState(me.uid, observed.repository);
    screen.setMetrics(LONG_LIST);
    await screen.state.reloadMatchHistory();
    // At offset 1,000 there are 4,000 left to scroll, too far from the end to load. The next
    // position, 4,300, leaves 700, one viewport, and does load.
    screen.setMetrics({...LONG_LIST, offset: 1_000});
    screen.state.onHistoryScroll();
    expect(observed.calls).toHaveLength(1);
    screen.setMetrics({...LONG_LIST, offset: 5_000 - 700});
    screen.state.onHistoryScroll();
    await vi.waitFor(() => expect(screen.state.state.records).toHaveLength(25));
  });

  it('drops a late page when the game filter changes, and pages afterwards', async () => {
    const me = await player();
    await seed(me.uid, run('l', 25));
    // The chess run starts at 6,000 seconds, behind all of the first run, whose oldest entry is at
    // 1,440. The unfiltered first page therefore holds no chess.
    await seed(me.uid, run('m', 22, {gameType: 'chess'}, 100 * 60));
    const observed = observedRepository(me.store);
    const {state} = screenState(me.uid, observed.repository);
    await state.reloadMatchHistory();
    const release = observed.hold();
    // Left unawaited because the gate holds it; it carries the five remaining entries of the
    // unfiltered list, and the filter changes while it is on its way.
    const late = state.loadMatchHistoryPage();
    state.selectGameFilter('chess');
    release();
    await late;
    await vi.waitFor(() => expect(state.state.loading).toBe(false));
    // A full chess page and nothing else: had the late page been added, there would be entries of
    // the other game among these.
    expect(state.state.records).toHaveLength(20);
    expect(state.state.records.every((r) => r.gameType === 'chess')).toBe(true);
    // The dropped page must not leave paging blocked, so the last two of the 22 chess entries
    // still have to arrive.
    await state.loadMatchHistoryPage();
    expect(state.state.records).toHaveLength(22);
    expect(state.state.records.every((r) => r.gameType === 'chess')).toBe(true);
  });

  it('reports a failed next page once and stops paging until a reload', async () => {
    const me = await player();
    await seed(me.uid, run('n', 30));
    const observed = observedRepository(me.store);
    const screen = screenState(me.uid, observed.repository);
    await screen.state.reloadMatchHistory();
    observed.failNextPage();
    await screen.state.loadMatchHistoryPage();
    expect(screen.reports).toHaveLength(1);
    expect(screen.state.state).toMatchObject({hasMore: false, loadingMore: false});
    // `hasMore` went false with the failure, so this call reads nothing and the count stays at 2:
    // the first load and the failed page. Without that stop, a short list or further scrolling
    // could repeat the failing read.
    await screen.state.loadMatchHistoryPage();
    expect(observed.calls).toHaveLength(2);
    await screen.state.reloadMatchHistory();
    expect(screen.state.state).toMatchObject({hasMore: true, error: null});
  });

  // A failed reload ends up in `error`, where the view can show it, and `loading` must still be
  // switched off.
  it('shows a failed reload as the error state', async () => {
    const me = await player();
    const observed = observedRepository(me.store);
    const {state} = screenState(me.uid, observed.repository);
    observed.failNextPage();
    await state.reloadMatchHistory();
    expect(state.state.error).toBeInstanceOf(Error);
    expect(state.state.loading).toBe(false);
  });

  it('opens a head-to-head on the fixed opponent and selects them again after clearing', async () => {
    const me = await player();
    await seed(me.uid, [
      {id: 'o1', age: 10},
      {
        id: 'o2',
        age: 20,
        data: {opponentIds: ['opp2'], opponents: [{userId: 'opp2', name: 'Two'}]},
      },
    ]);
    const observed = observedRepository(me.store);
    const {state} = screenState(me.uid, observed.repository, {fixedOpponentId: 'opp2'});
    await state.reloadMatchHistory();
    expect(observed.calls[0]?.opponentId).toBe('opp2');
    expect(state.state.selectedOpponent?.name).toBe('Two');
    expect(state.state.records.map((r) => r.id)).toEqual([`${me.uid}_o2`]);
    // Clearing the choice in a head-to-head falls back to the fixed opponent, so the second read
    // asks for opp2 again rather than for everyone.
    state.selectOpponent(null);
    await vi.waitFor(() => expect(state.state.selectedOpponent?.userId).toBe('opp2'));
    expect(observed.calls.map((c) => c.opponentId)).toEqual(['opp2', 'opp2']);
  });

  it('keeps the opponents of earlier filters and shows gone accounts as unknown', async () => {
    const me = await player();
    await seed(me.uid, [
      {
        id: 'p1',
        age: 10,
        data: {
          gameType: 'chess',
          opponentIds: ['gone'],
          opponents: [{userId: 'gone', name: 'Old'}],
        },
      },
      {id: 'p2', age: 20, data: {opponents: [{userId: 'game_bot_1', isBot: true}], vsBot: true}},
    ]);
    const directory: OpponentDirectory = {
      // Answers only for the id "gone", with the identity of an unknown user; ids missing from the
      // map stand for opponents it has nothing to say about.
      resolveAll: async (ids) =>
        new Map([...ids].filter((id) => id === 'gone').map((id) => [id, unknownUserIdentity(id)])),
    };
    const observed = observedRepository(me.store);
    const {state} = screenState(me.uid, observed.repository, {directory});
    await state.reloadMatchHistory();
    expect(state.state.records[0]?.opponents[0]).toMatchObject({userId: 'gone', unknown: true});
    // The bot of p2 was loaded as well but isn't offered among the known opponents.
    expect(state.state.knownOpponents.map((o) => o.userId)).toEqual(['gone']);
    state.selectGameFilter('tictactoe');
    await vi.waitFor(() => expect(state.state.records.map((r) => r.id)).toEqual([`${me.uid}_p2`]));
    // The tictactoe list holds only the bot match, so "gone" can be here just because it was kept
    // from the earlier, unfiltered load.
    expect(state.state.knownOpponents.map((o) => o.userId)).toEqual(['gone']);
  });
});
