/*
 * Judges a client's write to a jackaroo match node by replaying it. The hand card that vanished
 * and the marbles that moved suggest candidate requests; each is run through the shared rules on
 * the stored node, and a play passes when one result equals the written node exactly. validate
 * first settles membership, removal of the node and the server's keys. It then sends a write that
 * touches just hostBeat to judgeHostBeat, another write on a finished match to judgeNewMatch, and
 * the rest to judgePlay. No state is kept between calls, and the clock is read at most once per
 * write.
 */
import {
  JACKAROO_GAME,
  SEVEN_SPLITS,
  applyPlayOn,
  isJsonMap,
  newMatchUpdate,
  normaliseNode,
  readGameState,
  readHostBeat,
  readTimestampMs,
  resolveMover,
  type JackarooGameState,
  type JackarooPlayRequest,
} from '../../../../../protocol/src/games/jackaroo';
import {isMap, normalizeValue, valuesEqual, type RtdbValue} from '../../../../../protocol/src/rtdb';
import {
  LIVE_ENDED,
  LIVE_OK,
  liveRefused,
  type LiveChange,
  type LiveNodeValidator,
  type LiveVerdict,
} from '../../../rtdb/live-validators';

/** Four hands, 52 cards, 16 marbles and the meta record: well under this. */
export const JACKAROO_MAX_NODE_BYTES = 48 * 1024;
/** How far a written time may lie from the server's clock. */
export const JACKAROO_CLOCK_SLACK_MS = 30_000;
/** A host beat older than this by the server's clock may be taken over. */
export const JACKAROO_HOST_BEAT_MS = 15_000;

/** Keys only the server writes. */
const SERVER_KEYS = ['meta', 'gameId', 'botControlled', 'botTakeoverAt'] as const;

/**
 * A missing key and a parent that is no map both read as null, so lookups can nest and an absent
 * key equals a null one.
 */
const field = (v: RtdbValue, key: string): RtdbValue => (isMap(v) ? (v[key] ?? null) : null);

function playerIdsOf(node: RtdbValue): string[] {
  const ids = field(field(node, 'meta'), 'playerIds');
  return isMap(ids) ? Object.keys(ids).filter((k) => ids[k] === true) : [];
}

/**
 * Keys of both sides are joined so that a removal counts as a change: {a: 1, b: 2} written as {a:
 * 1, c: 3} gives b and c.
 */
function changedKeys(before: RtdbValue, after: RtdbValue): string[] {
  const keys = new Set([
    ...Object.keys(isMap(before) ? before : {}),
    ...Object.keys(isMap(after) ? after : {}),
  ]);
  return [...keys].filter((k) => !valuesEqual(field(before, k), field(after, k)));
}

/**
 * A result that cannot be normalised counts as a mismatch instead of breaking off the judgement.
 */
const sameNode = (expected: unknown, after: RtdbValue): boolean => {
  try {
    return valuesEqual(normalizeValue(expected), after);
  } catch {
    return false;
  }
};

/** The ids of a player's marbles whose zone or position the write changed. */
function movedMarbles(b: JackarooGameState, a: JackarooGameState, id: string): Set<number> {
  const after = a.players.get(id)?.marbles ?? [];
  const moved = new Set<number>();
  for (const m of b.players.get(id)?.marbles ?? []) {
    const now = after.find((x) => x.id === m.id);
    if (!now || now.zone !== m.zone || now.position !== m.position) moved.add(m.id);
  }
  return moved;
}

/**
 * The requests a writer's removal of the card at `cardIndex` may stand for, never `force`: only
 * with marbles the write moved (a discard or a jack without target moves none).
 */
function candidateRequests(
  b: JackarooGameState,
  a: JackarooGameState,
  writer: string,
  cardIndex: number,
): JackarooPlayRequest[] {
  const mover = b.players.get(writer);
  const card = mover?.cards[cardIndex];
  if (!mover || !card) return [];
  const value = card.value.toUpperCase();
  const base = {gameId: b.gameId, cardIndex};
  const out: JackarooPlayRequest[] = [{...base, pieceId: -1}];
  if (value === '10') out.push({...base, pieceId: -2});
  // The card leaves the writer's hand, but the marbles tried are those of whoever resolveMover
  // names, which need not be the writer.
  const acting = resolveMover(mover, b.players);
  const moved = movedMarbles(b, a, acting.id);
  for (const m of acting.marbles) {
    if (value === 'J') {
      // Added before the moved check, since a jack without a target leaves the marbles where they
      // were.
      out.push({...base, pieceId: m.id});
      if (!moved.has(m.id)) continue;
      for (const p of b.players.values()) {
        // Both ends of a swap must have moved, which keeps the pairs few; the comparison in
        // judgePlay decides between them.
        const theirs = p.id === acting.id ? moved : movedMarbles(b, a, p.id);
        for (const t of p.marbles)
          if (theirs.has(t.id))
            out.push({...base, pieceId: m.id, swapTargetPlayerId: p.id, swapTargetPieceId: t.id});
      }
      continue;
    }
    if (!moved.has(m.id)) continue;
    out.push({...base, pieceId: m.id});
    if (value === '7')
      for (const [x, y] of SEVEN_SPLITS) {
        // Splits that give one marble nothing are skipped, as the request without a split is
        // already in the list. With marbles 0 and 1 moved, each other split gives four pairs (0-0,
        // 0-1, 1-0, 1-1), because the write does not say which marble took the first part.
        if (x < 1 || y < 1) continue;
        for (const second of acting.marbles)
          if (moved.has(second.id))
            out.push({...base, pieceId: m.id, split: [x, y], secondPieceId: second.id});
      }
  }
  return out;
}

/** The hand indices whose removal leaves the written hand. */
function removedIndices(before: JackarooGameState, after: JackarooGameState, id: string): number[] {
  const was = before.players.get(id)?.cards ?? [];
  const now = after.players.get(id)?.cards ?? [];
  if (now.length !== was.length - 1) return [];
  const key = (c: {suit: string; value: string}) => `${c.suit}|${c.value}`;
  const left = now.map(key).join(',');
  // The order of the hand counts, and identical cards give several answers: when 5, 5, 9 becomes
  // 5, 9, both index 0 and index 1 fit, and judgePlay tries each.
  return was
    .map((_, i) => i)
    .filter(
      (i) =>
        was
          .filter((_, j) => j !== i)
          .map(key)
          .join(',') === left,
    );
}

function near(ms: number, now: number): boolean {
  // The limit is inclusive and holds both ways, for times behind and ahead of the server; NaN
  // fails it.
  return Math.abs(ms - now) <= JACKAROO_CLOCK_SLACK_MS;
}

function judgePlay(
  change: LiveChange,
  b: JackarooGameState,
  a: JackarooGameState,
  serverNow: number,
): LiveVerdict {
  const {writer, before, after} = change;
  if (b.status !== 'playing') return liveRefused('jackaroo: the match is not running');
  if (b.currentTurn !== writer) return liveRefused('jackaroo: not your turn');
  // The replay runs at this written time, not the server's, so that the times the rules set can
  // equal those in the write.
  const at = readTimestampMs(field(after, 'turnStartedAt'));
  if (!near(at, serverNow)) return liveRefused("jackaroo: the play's time is off the server clock");
  // One node object serves all the replays, so applyPlayOn must leave it unchanged.
  const node = normaliseNode(before) as Record<string, unknown>;
  for (const cardIndex of removedIndices(b, a, writer))
    for (const request of candidateRequests(b, a, writer, cardIndex)) {
      let result;
      try {
        result = applyPlayOn(node, b, request, {writer, now: at});
      } catch {
        // A candidate that makes the rules throw is dropped, and the next one may still explain
        // the write.
        continue;
      }
      // The play that finishes the match ends it (the match was running before it).
      if (result && sameNode(result.node, after))
        return a.status === 'finished' ? LIVE_ENDED : LIVE_OK;
    }
  return liveRefused('jackaroo: not a play the rules give');
}

function judgeHostBeat(change: LiveChange, b: JackarooGameState, serverNow: number): LiveVerdict {
  const {writer, after} = change;
  if (b.isGameOver) return liveRefused('jackaroo: the match is over');
  const me = b.players.get(writer);
  if (!me || me.type === 'bot' || me.botControlled || me.hasLeft || !b.turnOrder.includes(writer))
    return liveRefused('jackaroo: not an eligible host');
  const beat = field(after, 'hostBeat');
  const written = readHostBeat(beat);
  if (
    !isMap(beat) ||
    Object.keys(beat).length !== 2 ||
    written.id !== writer ||
    typeof beat['at'] !== 'number' ||
    !near(written.at, serverNow)
  )
    return liveRefused('jackaroo: a host beat is the writer and the time');
  const held = b.hostBeatId;
  // The current holder may renew at any time; others must wait until the beat is more than 15
  // seconds old. A beat at 100000 still blocks them at 115000 and no longer at 115001.
  if (held !== null && held !== writer && serverNow - b.hostBeatAt <= JACKAROO_HOST_BEAT_MS)
    return liveRefused('jackaroo: another host is alive');
  return LIVE_OK;
}

function judgeNewMatch(change: LiveChange, b: JackarooGameState, serverNow: number): LiveVerdict {
  const {before, after} = change;
  const index = field(after, 'firstStarterIndex');
  const n = b.turnOrder.length;
  // With an empty turn order Math.max still lets index 0 through.
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= Math.max(1, n))
    return liveRefused('jackaroo: no starter index of the turn order');
  const at = readTimestampMs(field(after, 'turnStartedAt'));
  if (!near(at, serverNow))
    return liveRefused("jackaroo: the new match's time is off the server clock");
  const stored = normaliseNode(before) as Record<string, unknown>;
  // The update is laid over the stored node and the whole is compared, so a field the new match
  // does not reset must keep its stored value.
  return sameNode({...stored, ...newMatchUpdate(b, index, at)}, after)
    ? LIVE_OK
    : liveRefused('jackaroo: not a new match');
}

/**
 * The referee of "live_games/jackaroo/<gameId>": a play only as the rules' answer for a request of
 * the writer on turn; a host claim or renewal of an eligible human, changing nothing but the beat;
 * a new match only after the match is finished. The node is the server's to create.
 */
export function createJackarooLiveValidator(now: () => number = Date.now): LiveNodeValidator {
  return {
    game: JACKAROO_GAME,
    maxNodeBytes: JACKAROO_MAX_NODE_BYTES,
    tellsEnds: true,
    validate(change) {
      const {before, after, writer} = change;
      if (before === null) return liveRefused('jackaroo: the server creates the node');
      // Membership is read from the stored node, so a write cannot seat its own writer.
      if (!playerIdsOf(before).includes(writer))
        return liveRefused('jackaroo: not a player of this match');
      if (after === null)
        return field(before, 'status') === 'finished'
          ? LIVE_OK
          : liveRefused('jackaroo: the match is running');
      if (!isJsonMap(after)) return liveRefused('jackaroo: not a node');
      for (const key of SERVER_KEYS)
        if (!valuesEqual(field(before, key), field(after, key)))
          return liveRefused(`jackaroo: ${key} is the server's`);
      const changed = changedKeys(before, after);
      // A write that changes nothing passes here, without a replay or a look at the clock.
      if (changed.length === 0) return LIVE_OK;
      const gameId = change.nodeKeys[change.nodeKeys.length - 1] ?? '';
      let b: JackarooGameState;
      let a: JackarooGameState;
      try {
        b = readGameState(before, gameId);
        a = readGameState(after, gameId);
      } catch {
        return liveRefused('jackaroo: unreadable node');
      }
      const serverNow = now();
      // This comes before the status check, so that a lone beat is never judged as a play or a new
      // match.
      if (changed.length === 1 && changed[0] === 'hostBeat')
        return judgeHostBeat(change, b, serverNow);
      if (b.status === 'finished') return judgeNewMatch(change, b, serverNow);
      return judgePlay(change, b, a, serverNow);
    },
  };
}

export const jackarooLiveValidator = createJackarooLiveValidator();
