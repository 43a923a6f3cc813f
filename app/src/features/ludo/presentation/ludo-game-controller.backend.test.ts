import {describe, expect, it} from 'vitest';
import {gameKindOf} from '../../../../../server/src/functions/games';
import {roomContext} from '../../../../../server/src/functions/games/games-backend';
import {ManualClock} from '../../../lib/clock';
import {seededRandom} from '../../../lib/random';
import type {SignedUpUser} from '../../../test-support/backend';
import {LudoGameRepository, LudoLiveStateService} from '../data/ludo-live-state-service';
import {ludoLiveMapOf, ludoMetaTarget, ludoRoomFromLive, type LudoRoom} from '../domain/ludo-rules';
import {LudoGameController, type LudoResultDialog} from './ludo-game-controller';
import {gameServerForFile} from '../../../test-support/game-server';

const server = gameServerForFile();
let accounts = 0;

const livePath = (gameId: string) => `live_games/ludo/${gameId}`;
const stored = async (gameId: string): Promise<LudoRoom> =>
  ludoRoomFromLive(await server.admin.get(livePath(gameId)), Date.now());

/** Three people and one bot in a started public match, with the turn on the bot. */
async function botTurnMatch(): Promise<{people: SignedUpUser[]; gameId: string; botId: string}> {
  const people = await Promise.all(
    [1, 2, 3].map(() => server.backend.signUp({displayName: `Ludo c${++accounts}`})),
  );
  let gameId = '';
  for (const p of people)
    gameId = String(
      (
        (await p.client.functions.httpsCallable('initializeGameV3')({gameType: 'ludo'}))
          .data as Record<string, unknown>
      )['gameId'],
    );
  const kind = gameKindOf('ludo');
  const shape = server.games.deps.shapes.get('ludo');
  if (!kind || !shape) throw new Error('ludo is not registered');
  await server.games.engine.seatBots(kind, shape, roomContext(kind, gameId, false));
  const room = await stored(gameId);
  const botId = room.players.find((p) => p.userId.startsWith('game_bot'))?.userId ?? '';
  const meta = ((await server.admin.get(livePath(gameId))) as Record<string, unknown>)['meta'];
  const onBot: LudoRoom = {
    ...room,
    lastMoveTimestamp: Date.now(),
    lastUpdatedBy: people[0]?.uid ?? '',
    players: room.players.map((p) => ({...p, isMyTurn: p.userId === botId})),
  };
  await server.admin.set(livePath(gameId), {
    ...ludoLiveMapOf(onBot, ludoMetaTarget(gameId, false)),
    meta,
  });
  return {people, gameId, botId};
}

interface Client {
  readonly c: LudoGameController;
  readonly landed: number[];
  readonly dialogs: LudoResultDialog[];
  readonly settled: string[];
}

function client(
  p: SignedUpUser,
  clock: ManualClock,
  room: LudoRoom,
  options: {nowBehindMs?: number; hangRolls?: boolean} = {},
): Client {
  const service = new LudoLiveStateService({
    rtdb: p.client.rtdb,
    store: p.client.store,
    functions: p.client.functions,
    auth: p.client.auth,
    now: () => Date.now() - (options.nowBehindMs ?? 0),
  });
  const landed: number[] = [];
  const dialogs: LudoResultDialog[] = [];
  const settled: string[] = [];
  const roll = service.throwDice.bind(service);
  service.throwDice = async (request) => {
    if (options.hangRolls) return new Promise<number>(() => {});
    const dice = await roll(request);
    landed.push(dice);
    return dice;
  };
  const c = new LudoGameController({
    localUserId: p.uid,
    isPrivate: false,
    repository: new LudoGameRepository(service),
    serverNow: () => service.serverNow(),
    clock,
    random: seededRandom(accounts),
    ui: {
      translate: (k) => k,
      showToast: () => {},
      showNotice: () => {},
      userName: async () => '',
      showResult: (d) => void dialogs.push(d),
      exitToMain: () => {},
      closePage: () => {},
    },
    sounds: {ensureLoaded: async () => {}, playNamed: async () => {}, dispose: async () => {}},
    matchSounds: {playWin: () => {}, playLose: () => {}, dispose: () => {}},
    settle: async (params) => {
      settled.push(params.winnerId ?? '');
      const answer = await p.client.functions.httpsCallable('finalizeGameV3')({...params});
      return answer.data;
    },
    leave: async () => 'left',
  });
  c.init(room);
  return {c, landed, dialogs, settled};
}

/** Moves the shared fake clock in small steps, letting the real backend answer between them. */
async function runUntil(clock: ManualClock, done: () => Promise<boolean>, maxMs: number) {
  for (let t = 0; t < maxMs; t += 50) {
    if (await done()) return;
    clock.advance(50);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('not done in time');
}

const botRolled = (gameId: string, botId: string) => async () =>
  (await stored(gameId)).lastUpdatedBy === botId;

describe('ludo bot turns across clients on the local backend', () => {
  it('plays a bot turn from exactly one of three clients', async () => {
    const {people, gameId, botId} = await botTurnMatch();
    const clock = new ManualClock(Date.now());
    const room = await stored(gameId);
    const clients = people.map((p) => client(p, clock, room));
    const rolls = () => clients.map((x) => x.landed.length).reduce((a, b) => a + b, 0);
    await runUntil(clock, async () => (await botRolled(gameId, botId)()) && rolls() > 0, 20_000);
    for (const x of clients) x.c.dispose();
    expect(rolls()).toBe(1);
  });

  it('hands a silent client’s bot turn to another once its lock has run out', async () => {
    const {people, gameId, botId} = await botTurnMatch();
    const [a, b, c] = people;
    if (!a || !b || !c) throw new Error('no people');
    const clock = new ManualClock(Date.now());
    const room = await stored(gameId);
    // The silent client's lock, taken by its clock, runs out half a second after it lands.
    const silent = client(a, clock, room, {nowBehindMs: 11_500, hangRolls: true});
    await runUntil(
      clock,
      async () => {
        const lock = ((await server.admin.get(livePath(gameId))) as Record<string, unknown>)[
          'botTurnLock'
        ];
        return typeof lock === 'object' && lock !== null;
      },
      10_000,
    );
    const others = [b, c].map((p) => client(p, clock, room));
    await new Promise((resolve) => setTimeout(resolve, 600));
    const rolls = () => others.map((x) => x.landed.length).reduce((s, n) => s + n, 0);
    await runUntil(clock, async () => (await botRolled(gameId, botId)()) && rolls() > 0, 20_000);
    for (const x of [silent, ...others]) x.c.dispose();
    expect(rolls()).toBe(1);
    expect(silent.landed).toEqual([]);
  });

  it('ends a match with one settlement and starts the next one once for all clients', async () => {
    const {people, gameId, botId} = await botTurnMatch();
    const [a, b] = people;
    if (!a || !b) throw new Error('no people');
    const clock = new ManualClock(Date.now());
    const room = await stored(gameId);
    const clients = people.map((p) => client(p, clock, room));
    await runUntil(clock, async () => true, 100);
    const finished: LudoRoom = {
      ...room,
      gameState: 'finish',
      lastUpdatedBy: a.uid,
      lastMoveTimestamp: Date.now(),
      players: room.players.map((p, i) => ({
        ...p,
        isMyTurn: false,
        position: ['first', 'second', 'third', 'fourth'][i] ?? null,
        pawns: p.userId === a.uid ? p.pawns.map((q) => ({...q, step: 56})) : p.pawns,
      })),
    };
    const meta = ((await server.admin.get(livePath(gameId))) as Record<string, unknown>)['meta'];
    await server.admin.set(livePath(gameId), {
      ...ludoLiveMapOf(finished, ludoMetaTarget(gameId, false)),
      meta,
    });
    await runUntil(clock, async () => clients.every((x) => x.dialogs.length === 1), 10_000);
    // Every placed seat is in the finishing order, so each shows its own place.
    expect(clients.map((x) => x.dialogs[0]?.message)).toEqual([
      'first_place',
      'second_place',
      'third_place',
    ]);
    await runUntil(clock, async () => clients[0]?.settled.length === 1, 10_000);
    expect(clients.flatMap((x) => x.settled)).toEqual([a.uid]);
    expect(botId).not.toBe('');

    for (const x of clients) x.dialogs[0]?.onPlayAgain();
    await runUntil(
      clock,
      async () => {
        const node = await stored(gameId);
        return (
          node.gameState === 'throwDice' &&
          clients.every((x) => x.c.room.lastUpdatedBy === node.lastUpdatedBy)
        );
      },
      10_000,
    );
    const doc = await server.backend.docs.doc(`group_games/ludo/games/${gameId}`).get();
    expect(doc.get('matchSequence')).toBe(1);
    for (const x of clients) x.c.dispose();
  });
});
