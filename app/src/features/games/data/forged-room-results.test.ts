import {afterAll, describe, expect, it, vi} from 'vitest';
import {manifestOfKind} from '../../../../../protocol/src/games/all';
import {GAME_PLUGINS} from '../../../../../server/src/functions/games/game-plugins';
import {MatchmakingEngine} from '../../../../../server/src/functions/games/matchmaking-engine';
import type {SignedUpUser} from '../../../test-support/backend';
import {gameServerForFile} from '../../../test-support/game-server';

const server = gameServerForFile();
let accounts = 0;

type Fields = Record<string, unknown>;

/** The match as its writer sees it: the writer, the room as stored. */
interface Seen {
  readonly me: string;
  readonly room: Readonly<Fields>;
}

/**
 * A seated player's forged room value, while the match is in play. `refused`: the write itself is
 * refused; false where the write may pass (a field nothing shows or pays) and only what is paid
 * and recorded is looked at.
 */
interface Row {
  readonly game: string;
  readonly forged: string;
  readonly fields: (seen: Seen) => Fields;
  readonly refused: boolean;
  /** The match's end as the server stores it, for a row about the number after a win. */
  readonly won?: {readonly room: Fields; readonly node: (me: string) => Fields};
}

const sequence = (room: Readonly<Fields>) =>
  typeof room['matchSequence'] === 'number' ? room['matchSequence'] : 0;
const round = (room: Readonly<Fields>) =>
  typeof room['matchRound'] === 'number' ? room['matchRound'] : 0;
const oneUp = ({room}: Seen): Fields => ({matchSequence: sequence(room) + 1});

const ROWS: readonly Row[] = [
  {
    game: 'tictactoe',
    forged: 'the writer as the winner',
    fields: ({me}) => ({gameState: 'finished', winnerId: me, lastFinishedRound: 0}),
    refused: true,
  },
  {
    game: 'tictactoe',
    forged: 'the next round',
    fields: ({room}) => ({gameState: 'active', matchRound: round(room) + 1}),
    refused: true,
  },
  {
    game: 'connect4',
    forged: 'the writer as the winner',
    fields: ({me}) => ({gameState: 'finished', winnerId: me, isGameOver: true}),
    refused: true,
  },
  {game: 'connect4', forged: 'a number one up', fields: oneUp, refused: true},
  {
    game: 'checkers',
    forged: 'the writer as the winner',
    fields: ({me}) => ({gameState: 'finished', isGameOver: true, winnerId: me}),
    refused: true,
  },
  {game: 'checkers', forged: 'a number one up', fields: oneUp, refused: true},
  {
    game: 'go',
    // The host plays black.
    forged: 'the writer as the winner',
    fields: () => ({status: 'finished', winner: 'black', finalScores: {black: 99, white: 0}}),
    refused: true,
  },
  {game: 'go', forged: 'a number one up', fields: oneUp, refused: true},
  {
    game: 'carrom-pool',
    forged: 'the writer as the winner',
    fields: ({me}) => ({gameState: 'finished', winner: me}),
    refused: true,
  },
  {
    game: 'carrom-pool',
    forged: 'the next round',
    fields: ({room}) => ({gameState: 'active', winner: '', matchRound: round(room) + 1}),
    refused: true,
  },
  {
    game: 'domino',
    forged: 'the writer as the winner',
    fields: ({me}) => ({gameState: 'finished', winnerId: me}),
    refused: true,
  },
  {game: 'domino', forged: 'a number one up', fields: oneUp, refused: true},
  {
    game: 'belote',
    forged: 'a finished state',
    fields: ({me}) => ({gameState: 'finished', winnerIds: [me]}),
    refused: true,
  },
  {game: 'belote', forged: 'a number one up', fields: oneUp, refused: true},
  {
    game: 'belote',
    // Settlement stops reading the room's log with the change that mends it.
    forged: 'a foreign log',
    fields: () => ({matchLog: ['0:162:0', '1:162:0']}),
    refused: false,
  },
  {
    game: 'jackaroo',
    // The host sits in seat 0, of the first team.
    forged: 'the writer’s team as the winner',
    fields: () => ({
      status: 'finished',
      gameState: 'finished',
      isGameOver: true,
      winningTeam: 'team1',
    }),
    refused: true,
  },
  {
    game: 'jackaroo',
    forged: 'a number one up',
    fields: (seen) => ({...oneUp(seen), status: 'playing'}),
    refused: true,
  },
  {
    game: 'ludo',
    // Nothing shows the room's state during play, and the node alone decides what is paid.
    forged: 'a finished state',
    fields: () => ({gameState: 'finish'}),
    refused: false,
  },
  {
    game: 'ludo',
    // The room's number passes only as the next match with the change that mends it.
    forged: 'a number one up while the node still shows the win',
    fields: oneUp,
    refused: true,
    won: {room: {gameState: 'finish'}, node: () => ({gameState: 'finish'})},
  },
  {
    game: 'snake-ladder',
    forged: 'a finished state',
    fields: () => ({gameState: 'finished'}),
    refused: true,
  },
  {game: 'snake-ladder', forged: 'a number one up', fields: oneUp, refused: true},
  {
    game: 'backgammon',
    // The host plays white.
    forged: 'the writer as the winner',
    fields: () => ({gameState: 'finished', winner: 'white'}),
    refused: true,
  },
  {
    game: 'backgammon',
    forged: 'a number one up',
    fields: (seen) => ({...oneUp(seen), gameState: 'active'}),
    refused: true,
  },
  {
    game: 'air-hockey',
    // A bot match's goals and end stand on the host's word, one paid match at a time. The bot
    // rematch's number passes only as the next match with the change that mends it.
    forged: 'a number one up while the node still shows the win',
    fields: (seen) => ({...oneUp(seen), gameState: 'active', player1Score: 0, player2Score: 0}),
    refused: true,
    won: {
      room: {gameState: 'finished', player1Score: 7, player2Score: 0},
      node: (me) => ({gameState: 'finished', player1Score: 7, player2Score: 0, winner: me}),
    },
  },
  {
    game: 'chess',
    forged: 'the writer as the winner',
    fields: ({me}) => ({gameState: 'finished', winnerId: me}),
    refused: true,
  },
  {
    game: 'chess',
    forged: 'a number one up',
    fields: (seen) => ({...oneUp(seen), gameState: 'active'}),
    refused: true,
  },
];

const engines: MatchmakingEngine[] = [];
afterAll(() => {
  for (const engine of engines) engine.close();
});

/** A quick match of `game` that got its bots at once, once its live node is there. */
async function botMatch(p: SignedUpUser, game: string) {
  const manifest = manifestOfKind(game);
  if (!manifest) throw new Error(`no manifest for ${game}`);
  const quick = new MatchmakingEngine(server.games.deps, {botSeatAfterMs: 0});
  engines.push(quick);
  const gameId = String((await quick.start(p.uid, game))['gameId']);
  const livePath = manifest.livePath(gameId, false);
  await vi.waitFor(async () => expect(await server.admin.get(livePath)).not.toBeNull(), {
    timeout: 10_000,
  });
  return {gameId, path: `${manifest.publicCollection}/${gameId}`, livePath};
}

/** What the server has paid and recorded for the player. */
async function paidTo(uid: string) {
  const docs = server.backend.docs;
  const history = await docs.collection('match_history').where('userId', '==', uid).get();
  return {
    stats: (await docs.doc(`user_stats/${uid}`).get()).data() ?? null,
    history: history.docs.length,
  };
}

describe('a seated player’s forged result in its room, while the match is in play', () => {
  it('covers every game', () => {
    expect(new Set(ROWS.map((r) => r.game))).toEqual(new Set(GAME_PLUGINS.map((p) => p.game)));
  });

  const cases = ROWS.map((row) => [`${row.game}: ${row.forged}`, row] as const);
  const run = async (_name: string, row: Row) => {
    const p = await server.backend.signUp({displayName: `Forger ${++accounts}`});
    const {gameId, path, livePath} = await botMatch(p, row.game);
    // The writer asks to be paid the win.
    const claimWin = () =>
      p.client.functions
        .httpsCallable('finalizeGameV3')({
          gameType: row.game,
          gameId,
          isPrivate: false,
          winnerId: p.uid,
          markFinished: true,
          finalizationKey: null,
        })
        .catch(() => undefined);
    if (row.won) {
      await server.admin.update(livePath, row.won.node(p.uid));
      await server.backend.docs.doc(path).update(row.won.room);
      // Whatever the win the node shows is paid, it is paid before the forged value.
      await claimWin();
    }
    const room = (await server.backend.docs.doc(path).get()).data() ?? {};
    const paid = await paidTo(p.uid);
    const write = p.client.store.doc(path).update(row.fields({me: p.uid, room}));
    if (row.refused) await expect(write).rejects.toMatchObject({code: 'permission-denied'});
    else await write.catch(() => undefined);
    await claimWin();
    expect(await paidTo(p.uid)).toEqual(paid);
  };
  it.each(cases)('%s', run, 30_000);
});
