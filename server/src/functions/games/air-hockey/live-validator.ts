import {
  AIR_HOCKEY_GAME,
  isLiveMap,
  normaliseLiveValue,
  parseAirHockeyLive,
  readBotControlled,
  type AirHockeyLiveRecord,
  type LiveMap,
} from '../../../../../protocol/src/games/air-hockey';
import {
  countGoals,
  goalsTooSoon,
  type PuckTrack,
} from '../../../../../protocol/src/games/air-hockey/puck-evidence';
import {renderValue, valuesEqual, type RtdbValue} from '../../../../../protocol/src/rtdb';
import type {DocumentData} from '../../../docstore/values';
import {
  LIVE_ENDED,
  LIVE_OK,
  isBotId,
  liveRefused,
  type LiveChange,
  type LiveNodeValidator,
  type LiveVerdict,
} from '../../../rtdb/live-validators';
import {airHockeyPuckEvidence, type AirHockeyPuckEvidence} from './puck-evidence';
import {airHockeyRoomPlayers} from './room-shape';

/** The record with both paddles, the puck, presence of two and the meta stays far below this. */
export const AIR_HOCKEY_MAX_NODE_BYTES = 8 * 1024;

const BODY_KEYS = ['x', 'y', 'vx', 'vy', 'seq', 'ts'];
/** Keys a bot match's host may change besides the motion: the goal step and the rewrites. */
const SCORE_KEYS = [
  'player1Score',
  'player2Score',
  'gameState',
  'winner',
  'lastGoalBy',
  'lastGoalAt',
  'botControlled',
];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function leftIdsOf(room: Readonly<DocumentData>): string[] {
  const left = room['leftIds'];
  return Array.isArray(left) ? left.filter((id): id is string => typeof id === 'string') : [];
}

function plain(node: RtdbValue): LiveMap | null {
  const value = normaliseLiveValue(renderValue(node));
  return isLiveMap(value) ? value : null;
}

function parse(node: LiveMap): AirHockeyLiveRecord | null {
  try {
    return parseAirHockeyLive(node);
  } catch {
    return null;
  }
}

/** A body record as the app writes it: the six keys, each a finite number. */
function isBody(value: unknown): boolean {
  if (!isLiveMap(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.every((k) => BODY_KEYS.includes(k)) &&
    keys.every((k) => typeof value[k] === 'number' && Number.isFinite(value[k]))
  );
}

function isPresence(value: unknown): boolean {
  if (value === undefined) return true;
  if (!isLiveMap(value)) return false;
  return Object.entries(value).every(
    ([k, v]) =>
      (k === 'online' && typeof v === 'boolean') ||
      (k === 'lastSeen' && typeof v === 'number' && Number.isFinite(v)),
  );
}

function changedKeys(before: LiveMap, after: LiveMap): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !valuesEqual(before[k] as RtdbValue, after[k] as RtdbValue));
}

/**
 * Whether the room's opponent (player 2) is a bot: by its id, by the room's player list (the
 * takeover marks the leaver's entry a bot, and that mark outlives the host's whole-record
 * rewrites) or by the node's `botControlled` marks.
 */
export function airHockeyOpponentIsBot(
  room: Readonly<DocumentData> | null,
  node: LiveMap,
): boolean {
  if (room === null) return false;
  const receiver = text(room['receiverid']);
  if (receiver === '') return false;
  if (isBotId(receiver)) return true;
  if (airHockeyRoomPlayers(room).some((p) => p.userId === receiver && p.isBot)) return true;
  return readBotControlled(node).has(receiver);
}

/** The motion a player writes: only its own paddle, the host also the puck, each a body. */
function motionRefusal(keys: readonly string[], after: LiveMap, allowed: ReadonlySet<string>) {
  for (const key of keys) {
    if (key === 'presence') continue;
    if (!allowed.has(key)) return `"${key}" is not the writer's to change`;
    if (!isBody(after[key])) return `"${key}" is not a body record`;
  }
  return null;
}

function presenceRefusal(after: LiveMap, writer: string): string | null {
  const presence = after['presence'];
  if (presence === undefined) return null;
  if (!isLiveMap(presence)) return 'presence is not a map';
  return isPresence(presence[writer]) ? null : 'presence is not {online, lastSeen}';
}

/**
 * A bot match's score change by the host: the goal step (scores up, state and winner following
 * the winning score) or a whole-record rewrite (scores back to 0 only from a finished match).
 */
function scoreRefusal(
  was: AirHockeyLiveRecord,
  now: AirHockeyLiveRecord,
  after: LiveMap,
  sender: string,
  receiver: string,
): string | null {
  if (now.winningScore !== was.winningScore) return 'the winning score is fixed';
  const w = now.winningScore;
  if (now.player1Score > w || now.player2Score > w) return 'a score above the winning score';
  if (now.player1Score < 0 || now.player2Score < 0) return 'a score below 0';
  const reset = now.player1Score === 0 && now.player2Score === 0;
  const lowered = now.player1Score < was.player1Score || now.player2Score < was.player2Score;
  if (lowered) {
    if (!reset || was.gameState !== 'finished') return 'a score goes down';
    if (now.gameState !== 'active' || now.winner !== '') return 'a new match starts active';
    return null;
  }
  if (was.gameState === 'finished') {
    if (now.player1Score !== was.player1Score || now.player2Score !== was.player2Score)
      return 'the match is over';
    if (now.gameState !== 'finished' || (now.winner !== '' && now.winner !== was.winner))
      return 'the match is over';
    return null;
  }
  const finished = now.player1Score >= w || now.player2Score >= w;
  if (finished !== (now.gameState === 'finished')) return 'the state does not follow the scores';
  if (!finished && now.gameState !== 'active') return 'an unknown state';
  const expectedWinner = now.player1Score >= w ? sender : now.player2Score >= w ? receiver : '';
  if (finished && text(after['winner']) !== expectedWinner)
    return 'a winner the scores do not show';
  if (!finished && now.winner !== was.winner) return 'a winner before the end';
  if (now.lastGoalBy !== was.lastGoalBy && ![sender, receiver].includes(now.lastGoalBy))
    return 'the scorer is not a player';
  return null;
}

/** What the referee judges a change with: the server's clock and the matches' puck evidence. */
interface Judge {
  readonly now: number;
  readonly evidence: AirHockeyPuckEvidence;
  readonly match: string;
}

/** The host's puck write judged against the match's evidence: the next track, or a refusal. */
function puckStep(judge: Judge, now: AirHockeyLiveRecord): PuckTrack | string {
  const verdict = judge.evidence.judge(judge.match, now.puck, judge.now);
  return verdict.ok ? verdict.track : verdict.reason;
}

function validateChange(change: LiveChange, judge: Judge): LiveVerdict {
  const {room, writer} = change;
  if (room === null) return liveRefused('no room for this match');
  const sender = text(room['sender']);
  const receiver = text(room['receiverid']);
  if (writer !== sender && writer !== receiver) return liveRefused('not a player of this match');
  if (change.before === null) return liveRefused('the server starts air hockey matches');
  const before = plain(change.before);
  if (before === null) return liveRefused('not an air hockey record');
  const vsBot = airHockeyOpponentIsBot(room, before);
  const was = parse(before);
  if (change.after === null) {
    const removed =
      (vsBot && writer === sender) || was?.gameState === 'finished'
        ? LIVE_OK
        : liveRefused('a running match is removed by its host in a bot match only');
    if (removed.ok) judge.evidence.forget(judge.match);
    return removed;
  }
  // A player who left the match (or was taken out of it by a new one) plays no more of it;
  // removing the record, as a bot match's page tidies it, ends it for good.
  if (leftIdsOf(room).includes(writer)) return liveRefused('the writer left this match');
  const after = plain(change.after);
  if (after === null) return liveRefused('not an air hockey record');
  const now = parse(after);
  if (now === null || was === null) return liveRefused('not an air hockey record');
  const refusal = presenceRefusal(after, writer);
  if (refusal !== null) return liveRefused(refusal);
  const keys = changedKeys(before, after).filter((k) => k !== 'meta');
  const puckWritten = writer === sender && keys.includes('puck');

  if (!vsBot || writer !== sender) {
    const allowed = new Set(writer === sender ? ['player1Paddle', 'puck'] : ['player2Paddle']);
    const motion = motionRefusal(keys, after, allowed);
    if (motion !== null) return liveRefused(motion);
    if (puckWritten) {
      const track = puckStep(judge, now);
      if (typeof track === 'string') return liveRefused(track);
      judge.evidence.keep(judge.match, track, judge.now);
    }
    return endOf(was, now);
  }

  // The host of a bot match: both paddles, the puck, the goal step and whole-record rewrites.
  const motionKeys = keys.filter(
    (k) => !SCORE_KEYS.includes(k) && k !== 'gameId' && k !== 'winningScore',
  );
  const motion = motionRefusal(
    motionKeys,
    after,
    new Set(['player1Paddle', 'player2Paddle', 'puck']),
  );
  if (motion !== null) return liveRefused(motion);
  if (keys.includes('gameId') && after['gameId'] !== change.roomId)
    return liveRefused('the game id is fixed');
  if (keys.includes('botControlled') && after['botControlled'] !== undefined)
    return liveRefused('bot marks are the server’s');
  const scores = scoreRefusal(was, now, after, sender, receiver);
  if (scores !== null) return liveRefused(scores);
  // The device scores a bot match, so each goal it writes must be one its puck writes proved.
  let track = judge.evidence.trackOf(judge.match);
  if (puckWritten) {
    const step = puckStep(judge, now);
    if (typeof step === 'string') return liveRefused(step);
    track = step;
  }
  const newMatch = now.player1Score < was.player1Score || now.player2Score < was.player2Score;
  const goals = {
    player1End: Math.max(0, now.player2Score - was.player2Score),
    player2End: Math.max(0, now.player1Score - was.player1Score),
  };
  const scored = !newMatch && goals.player1End + goals.player2End > 0;
  if (scored) {
    const counted = countGoals(track, goals, judge.now);
    if (counted === null) return liveRefused('a goal no play of the puck reached');
    if (goalsTooSoon(track, goals, judge.now))
      return liveRefused('a goal sooner than the table re-serves');
    track = counted;
  }
  const verdict = endOf(was, now);
  if (newMatch || verdict === LIVE_ENDED) judge.evidence.forget(judge.match);
  else if (puckWritten || scored) judge.evidence.keep(judge.match, track, judge.now);
  return verdict;
}

/**
 * An accepted change ends the match when it finishes the record: in a bot match the host's goal
 * that reaches the winning score (the other ends are the server's writes). Motion and presence
 * leave the state as it was.
 */
function endOf(was: AirHockeyLiveRecord, now: AirHockeyLiveRecord): LiveVerdict {
  return now.gameState === 'finished' && was.gameState !== 'finished' ? LIVE_ENDED : LIVE_OK;
}

export interface AirHockeyValidatorOptions {
  /** The server's clock: puck writes are timed by it, never by the time a client writes. */
  readonly now?: () => number;
  readonly evidence?: AirHockeyPuckEvidence;
}

/**
 * The referee of "live_games/air-hockey/<gameId>". The host's device runs the puck: the host
 * writes it and its own paddle, the guest its paddle, each its presence; a bot match's host also
 * the bot's paddle, its goals and whole-record rewrites. Every puck write must fit the table's
 * speed limit, and every goal a device scores must be one its puck writes proved (the goals of a
 * match between two people are the goal callable's, on the same evidence).
 */
export function createAirHockeyLiveValidator(
  options: AirHockeyValidatorOptions = {},
): LiveNodeValidator {
  const clock = options.now ?? Date.now;
  const evidence = options.evidence ?? airHockeyPuckEvidence;
  return {
    game: AIR_HOCKEY_GAME,
    maxNodeBytes: AIR_HOCKEY_MAX_NODE_BYTES,
    tellsEnds: true,
    validate: (change) =>
      validateChange(change, {
        now: clock(),
        evidence,
        match: change.nodeKeys[2] ?? change.roomId ?? '',
      }),
  };
}

export const airHockeyLiveValidator = createAirHockeyLiveValidator();
