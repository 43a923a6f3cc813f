// Hidden tiles. Each reader sees its own hand; the other seat's hand and the draw pile show as
// face-down tiles of the same count, a bot seat's hand shows to nobody, and once the round is over
// (a hand empty, or two passes) every hand shows, for scoring. A player's write, made against that
// view, has its face-down tiles resolved from the stored node by the server, which also deals
// every new round and match itself.

import {
  dealDominoRound,
  dealNextRound,
  isBlocked,
  shuffledSet,
  type DominoDeal,
  type DominoRandom,
} from './rules';
import {livePlayersMap, normaliseLiveMap, parseLiveDominoMap, readInt} from './live-node';
import {type DominoMatchState, readBotControlledIds} from './state';
import {isBotId} from '../bot-ids';
import {
  type DominoTile,
  FACE_DOWN_TILE,
  asRecord,
  isSentinel,
  storedList,
  tileToMap,
  tryTileFromMap,
} from './tiles';

type Node = Record<string, unknown>;

const faceDownMap = () => tileToMap(FACE_DOWN_TILE);

const isFaceDownMap = (v: unknown): boolean => {
  const t = tryTileFromMap(v);
  return t !== null && t.id === '' && t.leftValue < 0 && t.rightValue < 0;
};

/** The tiles of a stored list, the marker and anything not a list counting as none. */
function storedTiles(value: unknown): unknown[] {
  const list = storedList(value);
  if (!list || (list.length === 1 && isSentinel(list[0]))) return [];
  return list;
}

/** A stored list with every tile face down; the marker and non-lists stay as they are. */
function faceDown(value: unknown): unknown {
  const tiles = storedTiles(value);
  return tiles.length === 0 ? value : tiles.map(faceDownMap);
}

function seatEntries(players: unknown): Array<{readonly key: string; readonly seat: Node}> {
  const list = storedList(players);
  const entries: Array<[string, unknown]> = list
    ? list.map((v, i) => [String(i), v])
    : Object.entries(asRecord(players) ?? {});
  return entries
    .map(([key, v]) => ({key, seat: asRecord(v) as Node | null}))
    .filter((e): e is {key: string; seat: Node} => e.seat !== null);
}

function withSeats(players: unknown, map: (id: string, seat: Node) => Node): unknown {
  const list = storedList(players);
  if (list) return list.map((v) => (asRecord(v) ? map(idOf('', v as Node), v as Node) : v));
  const seats = asRecord(players);
  if (!seats) return players;
  return Object.fromEntries(
    Object.entries(seats).map(([key, v]) => [
      key,
      asRecord(v) ? map(idOf(key, v as Node), v as Node) : v,
    ]),
  );
}

function idOf(key: string, seat: Node): string {
  return typeof seat['userId'] === 'string' ? seat['userId'] : key;
}

/** The round is over: some seat's hand is empty, or two passes in a row. */
function roundOverIn(node: Node): boolean {
  if (readInt(node['consecutivePasses'], 0) >= 2) return true;
  const seats = seatEntries(node['players']);
  return seats.length > 0 && seats.some(({seat}) => storedTiles(seat['hand']).length === 0);
}

/**
 * The live node as `readerId` may see it (null: a spectator). Every other key is left as stored;
 * the answer is a plain JSON value with lists as lists.
 */
export function viewLiveNodeFor(raw: unknown, readerId: string | null): unknown {
  const node = asRecord(normaliseLiveMap(raw));
  if (!node) return raw;
  const bots = readBotControlledIds(node);
  const showAll = roundOverIn(node);
  const hidden = (id: string) =>
    !showAll && (readerId === null || id !== readerId || isBotId(id) || bots.has(id));
  const out: Node = {...node};
  if ('players' in node)
    out['players'] = withSeats(node['players'], (id, seat) =>
      hidden(id) ? {...seat, hand: faceDown(seat['hand'])} : seat,
    );
  if ('boneyard' in node) out['boneyard'] = faceDown(node['boneyard']);
  return out;
}

const faceDownTiles = (n: number): DominoTile[] => Array.from({length: n}, () => FACE_DOWN_TILE);

/** The state as `playerId` may see it: the same rule as the node's view. */
export function viewFor(s: DominoMatchState, playerId: string | null): DominoMatchState {
  const showAll = isBlocked(s) || s.players.some((p) => p.hand.length === 0);
  const hidden = (id: string) =>
    !showAll && (playerId === null || id !== playerId || isBotId(id) || s.botControlledIds.has(id));
  return {
    ...s,
    players: s.players.map((p) =>
      hidden(p.userId) ? {...p, hand: faceDownTiles(p.hand.length)} : p,
    ),
    boneyard: faceDownTiles(s.boneyard.length),
  };
}

function markedTiles(tiles: readonly DominoTile[]): unknown {
  return tiles.length === 0 ? [{__sentinel__: true}] : tiles.map(tileToMap);
}

function applyDeal(written: Node, deal: DominoDeal): Node {
  return {
    ...written,
    players: livePlayersMap(deal.players),
    boneyard: markedTiles(deal.boneyard),
    currentTurnUserId: deal.currentTurnUserId,
    mustPlayTileId: deal.mustPlayTileId,
  };
}

function storedState(raw: unknown, now: number): DominoMatchState | null {
  const parsed = parseLiveDominoMap(raw, now);
  return parsed.ok ? parsed.value.state : null;
}

/**
 * A player's new node, written against its view, as the server stores it: a new match (the
 * sequence one up) or a next round (the round one up) gets the server's own deal, whatever tiles
 * were sent; otherwise the other seat's face-down hand and the face-down pile are the stored ones,
 * and tiles the pile lost are the stored pile's first tiles, in order, in the writer's hand. What
 * cannot be resolved stays face down, for the referee to refuse. `storedMatch` is the stored node's
 * state (null: unreadable) when the caller has already read it.
 */
export function resolveFaceDownWrite(
  storedRaw: unknown,
  writtenRaw: unknown,
  writer: string,
  random: DominoRandom,
  now: number,
  storedMatch?: DominoMatchState | null,
): unknown {
  const written = asRecord(normaliseLiveMap(writtenRaw));
  if (!written) return writtenRaw;
  const before = storedMatch === undefined ? storedState(storedRaw, now) : storedMatch;
  const after = storedState(written, now);
  if (!before || !after) return writtenRaw;

  if (after.matchSequence === before.matchSequence + 1)
    return applyDeal(
      written,
      dealDominoRound(before.winnerId, before.players, shuffledSet(random)),
    );
  if (
    after.matchSequence === before.matchSequence &&
    after.roundNumber === before.roundNumber + 1
  ) {
    const deal = dealNextRound(before, null, shuffledSet(random), random);
    return deal ? applyDeal(written, deal) : writtenRaw;
  }

  const out: Node = {...written};
  let drawn: DominoTile[] = [];
  const pile = storedTiles(written['boneyard']);
  if (pile.every(isFaceDownMap)) {
    const taken = before.boneyard.length - pile.length;
    if (taken >= 0) {
      drawn = before.boneyard.slice(0, taken);
      out['boneyard'] = markedTiles(before.boneyard.slice(taken));
    }
  }
  out['players'] = withSeats(written['players'], (id, seat) => {
    const hand = storedTiles(seat['hand']);
    if (!hand.some(isFaceDownMap)) return seat;
    const storedHand = before.players.find((p) => p.userId === id)?.hand ?? [];
    if (id === writer) {
      const queue = [...drawn];
      return {
        ...seat,
        hand: hand.map((t) =>
          isFaceDownMap(t) && queue.length > 0 ? tileToMap(queue.shift() as DominoTile) : t,
        ),
      };
    }
    return hand.every(isFaceDownMap) && hand.length === storedHand.length
      ? {...seat, hand: markedTiles(storedHand)}
      : seat;
  });
  return out;
}
