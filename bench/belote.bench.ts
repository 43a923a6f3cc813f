// Belote: what the server spends on one card (each reader's view, the write resolved against the
// stored hands, the referee's judgement), and a card played on one device until the three other
// devices show it over the real local backend.
import {performance} from 'node:perf_hooks';
import {
  type BeloteGameState,
  applyBid,
  applyCard,
  closedBidding,
  gameFieldsOf,
  legalCards,
  realBid,
  resolveBeloteWrite,
  stateOfNode,
  trickToList,
  viewBeloteNode,
} from '../protocol/src/games/belote';
import {normalizeValue, type RtdbValue} from '../protocol/src/rtdb';
import {beloteLiveValidator} from '../server/src/functions/games/belote/live-validator';
import {firstDealFields} from '../server/src/functions/games/belote/room-shape';
import {seededRandom} from '../app/src/lib/random';
import {setDebugLogSink} from '../app/src/lib/debug-log';
import {
  startTestBackend,
  type SignedUpUser,
  type TestBackend,
} from '../app/src/test-support/backend';
import {BeloteGameRepository} from '../app/src/features/belote/data/belote-game-repository';

/**
 * Measures two separate things. The first stays in memory: it deals a fixed hand, closes the
 * bidding and times the views, the resolving and the validation for the opening cards of a trick.
 * The second seats four signed-up clients at a table on a test backend, bids through their
 * repositories and times each card from its write until the other three subscriptions show it. New
 * tables are opened until enough samples exist.
 */
const IDS = ['u0', 'u1', 'u2', 'u3'];
const SAMPLES = 20;

/**
 * `at` takes a fraction. With 20 samples the median is index 10 and p99 is floor(19.8) = 19, which
 * is the largest value; an empty list prints 0.
 */
function figures(name: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  console.log(
    `${name}: median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms (${times.length} runs)`,
  );
}

function refereeCost(): void {
  const room = {players: IDS.map((userId, position) => ({userId, position}))};
  const meta = {playerIds: Object.fromEntries(IDS.map((id) => [id, true])), schemaVersion: 2};
  // The fixed seed deals the same cards on each run, so figures from different runs compare the
  // same work.
  const dealt = stateOfNode(normalizeValue(firstDealFields('g', room, seededRandom(5))), 'g');
  const s: BeloteGameState = closedBidding(dealt, realBid(1, 80, 'hearts'), [
    realBid(1, 80, 'hearts'),
  ]);
  const node = (x: BeloteGameState): RtdbValue =>
    normalizeValue({...gameFieldsOf(x), meta, lastMoveTimestamp: 1});
  const times: number[] = [];
  let state = s;
  // Three cards of one trick, 200 rounds each, give 600 timings. No card here completes the trick.
  for (let i = 0; i < 3; i++) {
    const seat = state.currentPlayerIndex;
    const card = legalCards(state, seat)[0];
    if (!card) break;
    // The move is worked out before the clock starts; building the writer's update from it is
    // inside the timing.
    const next = applyCard(state, seat, card) as BeloteGameState;
    const before = node(state);
    const writer = IDS[seat] as string;
    for (let k = 0; k < 200; k++) {
      const t0 = performance.now();
      for (const reader of IDS) viewBeloteNode(before, reader);
      // The update starts from what the writer is shown, not from the stored node, so
      // `resolveBeloteWrite` has to combine it with `before`, which holds the full state.
      const seen = viewBeloteNode(before, writer) as Record<string, unknown>;
      const after = normalizeValue({
        ...seen,
        currentTrick: trickToList(next.currentTrick),
        currentPlayerIndex: next.currentPlayerIndex,
        players: (viewBeloteNode(node(next), writer) as {players: unknown}).players,
      });
      const resolved = normalizeValue(resolveBeloteWrite(before, after, writer));
      const verdict = beloteLiveValidator.validate({
        game: 'belote',
        nodeKeys: ['live_games', 'belote', 'g'],
        before,
        after: resolved,
        writer,
        room: null,
        roomId: 'g',
      });
      times.push(performance.now() - t0);
      // A refused card stops the bench, so the printed figures come from accepted moves.
      if (!verdict.ok) throw new Error(verdict.reason);
    }
    state = next;
  }
  figures('views, resolve and referee per card', times);
}

/** One table of four people, bid to a contract, whose first trick is played card by card. */
async function oneTrick(backend: TestBackend, times: number[]): Promise<void> {
  const people: SignedUpUser[] = [];
  let gameId = '';
  for (let i = 0; i < 4; i++) {
    const p = await backend.signUp({displayName: `Bench Player ${i}`});
    people.push(p);
    const room = (await p.client.functions.httpsCallable('initializeGameV3')({gameType: 'belote'}))
      .data as Record<string, unknown>;
    // Overwritten by each answer; the id from the fourth request is the one all four repositories
    // watch.
    gameId = String(room['gameId']);
  }
  const repos = people.map(
    (p) =>
      new BeloteGameRepository({
        rtdb: p.client.rtdb,
        store: p.client.store,
        functions: p.client.functions,
      }),
  );
  const latest = repos.map(() => null as Record<string, unknown> | null);
  const waiters: (() => void)[] = [];
  const subs = repos.map((r, i) =>
    r.watchSession(gameId).subscribe((v) => {
      latest[i] = v;
      // `splice(0)` empties the list while handing it over, so a waiter wakes once. If its
      // condition is still false it registers again for the next update.
      for (const w of waiters.splice(0)) w();
    }),
  );
  // The condition is tested before the first wait, so a state that has already arrived returns at
  // once. An update on any of the four devices triggers a new test.
  const until = async (ok: () => boolean) => {
    while (!ok()) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  const stateAt = (i: number) => stateOfNode(latest[i], gameId);
  await until(() => latest.every((v) => v !== null));
  // The first bidder bids 80 in hearts, the others pass.
  for (let n = 0; n < 4; n++) {
    const s = stateAt(0);
    const seat = s.currentPlayerIndex;
    const step = applyBid(s, seat, n === 0 ? 'hearts' : null, n === 0 ? 80 : null);
    if (step.kind === 'refused') throw new Error('bid refused');
    // The state comes from device 0, so `players` is left out and a bid never writes that device's
    // copy of the hands.
    const {players: _players, ...fields} = gameFieldsOf(step.state);
    // The seat number indexes `repos` directly, which relies on the players being seated in the
    // order they signed up.
    await repos[seat]?.updateSession(gameId, {...fields, lastMoveTimestamp: Date.now()});
    // The next bid is computed from device 0's state, so this bid has to arrive there first.
    await until(() => stateAt(0).bids.length === n + 1);
  }
  // A card may be played from any seat next, so all four devices must have left the bidding.
  await until(() => [0, 1, 2, 3].every((i) => stateAt(i).phase === 'playing'));
  for (let n = 0; n < 4; n++) {
    const seat = stateAt(0).currentPlayerIndex;
    // The card is picked from the playing seat's own copy, since device 0 need not be shown that
    // hand.
    const mine = stateAt(seat);
    const card = legalCards(mine, seat)[0];
    if (!card) break;
    const next = applyCard(mine, seat, card) as BeloteGameState;
    const t0 = performance.now();
    await repos[seat]?.updateSession(gameId, {
      currentTrick: trickToList(next.currentTrick),
      currentPlayerIndex: next.currentPlayerIndex,
      players: gameFieldsOf(next).players as never,
      lastMoveTimestamp: Date.now(),
    });
    const others = [0, 1, 2, 3].filter((i) => i !== seat);
    // The writer's own device is not waited for. For the fourth card the expected length is 4, so
    // the full trick has to be visible on the other devices before it is cleared.
    await until(() => others.every((i) => stateAt(i).currentTrick.length === n + 1));
    times.push(performance.now() - t0);
  }
  for (const sub of subs) sub.unsubscribe();
}

async function propagation(): Promise<void> {
  setDebugLogSink(null);
  const backend = await startTestBackend({seed: true});
  try {
    const times: number[] = [];
    // A complete trick adds four timings, so 20 samples take five tables, each with new accounts.
    while (times.length < SAMPLES) await oneTrick(backend, times);
    figures('a card until the three other devices show it', times);
  } finally {
    await backend.close();
  }
}

export async function run(): Promise<void> {
  refereeCost();
  await propagation();
}
