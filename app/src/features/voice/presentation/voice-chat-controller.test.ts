/*
 * Tests the voice chat controller over the harness service, whose engine and functions client
 * record calls, with a hand-driven age gate and a fixed date. `setup` builds a fresh set for each
 * test, and `connected` goes on to a joined channel. Tests then fire engine events or change the
 * birthday, and read the result from the controller's answers, the service state, the recorded
 * calls and the captured log lines.
 */
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {voiceUidFor} from '../../../../../protocol/src/voice';
import {setDebugLogSink} from '../../../lib/debug-log';
import {botDisplayName} from '../../games/domain/player-labels';
import type {VoiceChatParticipant} from '../../games/presentation/shared/hud-ports';
import {VoiceChatConnectionState} from '../domain/voice-chat-state';
import {voiceHarness, type VoiceHarness} from '../test-support/voice-service-harness';
import {VoiceChatController, type VoiceAgeGate} from './voice-chat-controller';

/**
 * Stores the birthday before calling the listeners, so a listener that reads it back sees the new
 * value. The listener count shows whether the controller has unsubscribed.
 */
class FakeAgeGate implements VoiceAgeGate {
  birthday: Date | null = null;
  private readonly listeners = new Set<() => void>();
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(birthday: Date | null): void {
    this.birthday = birthday;
    for (const l of this.listeners) l();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * Months count from zero, so this is 21 December 2026. The age tests depend on it.
 */
const TODAY = new Date(2026, 11, 21);

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  // A refused action shows itself in a log line, so the lines are collected anew for each test.
  setDebugLogSink((line) => logs.push(line));
});
afterEach(() => setDebugLogSink(null));

function human(userId: string, displayName?: string): VoiceChatParticipant {
  return {userId, isBot: false, displayName: displayName ?? null};
}

function bot(userId: string, displayName?: string): VoiceChatParticipant {
  return {userId, isBot: true, displayName: displayName ?? null};
}

interface Setup {
  readonly h: VoiceHarness;
  readonly gate: FakeAgeGate;
  readonly controller: VoiceChatController;
  readonly names: Map<string, string>;
  notified(): number;
}

function setup(): Setup {
  const h = voiceHarness();
  const gate = new FakeAgeGate();
  const names = new Map<string, string>();
  const controller = new VoiceChatController({
    service: h.service,
    ageGate: gate,
    // An id without an entry rejects, which lets a test cover a failed name lookup.
    userName: (id) => {
      const name = names.get(id);
      return name === undefined ? Promise.reject(new Error('not found')) : Promise.resolve(name);
    },
    today: () => TODAY,
  });
  let count = 0;
  controller.listen(() => (count += 1));
  // `notified` is a function so that it reads the current count; a plain number would stay at 0.
  return {h, gate, controller, names, notified: () => count};
}

/**
 * The join must be awaited before the engine reports success, because the service has to be
 * joining that channel by then.
 */
async function connected(
  s: Setup,
  participants: VoiceChatParticipant[],
  teamOf?: (id: string) => string | null,
) {
  await s.controller.joinForGame('game-1', 'me', participants, undefined, teamOf);
  s.h.engine.fireJoinSuccess('game-1');
}

describe('voiceUidFor', () => {
  // `abc` is 97·31² + 98·31 + 99 = 96,354. `polygenelubricants` is a known string whose 32-bit
  // hash of this kind is −2,147,483,648, the one value with no positive 32-bit counterpart; the
  // expected uid is its last eight digits.
  it.each([
    ['abc', 96_354],
    ['', 0],
    ['polygenelubricants', 47_483_648],
  ])('%j gives %d', (id, uid) => {
    expect(voiceUidFor(id)).toBe(uid);
  });
});

describe('joinForGame', () => {
  it('joins with one uid per human player, the local user included', async () => {
    const s = setup();
    // Of five entries only one becomes a remote user: the repeated `rival` counts once, the bot
    // and the empty id are dropped, and `me` is the local side.
    await s.controller.joinForGame('game-1', 'me', [
      human('me'),
      human('rival'),
      human('rival'),
      bot('game_bot_1'),
      human(''),
    ]);
    expect(s.h.functions.calls[0]?.data).toEqual({channelName: 'game-1', uid: 'me'});
    expect([...s.h.service.state.remoteUsers.values()].map((u) => [u.uid, u.userId])).toEqual([
      [voiceUidFor('rival'), 'rival'],
    ]);
    expect(s.notified()).toBeGreaterThan(0);
  });

  it('is refused after dispose, with only a log line', async () => {
    const s = setup();
    // Not awaited: the refusal has to hold as soon as `dispose` is called.
    s.controller.dispose();
    await s.controller.joinForGame('game-1', 'me', [human('me')]);
    expect(logs).toContain('VoiceChatController: Cannot join channel, controller is disposed');
    expect(s.h.functions.calls).toEqual([]);
    expect(s.gate.listenerCount).toBe(0);
  });

  it('a birthday under 13 takes a connected user out and refuses later joins', async () => {
    const s = setup();
    await connected(s, [human('me'), human('rival')]);
    // Eleven years old on the fixed date. The gate's listener starts the leave without anyone
    // awaiting it, so the test polls for the state.
    s.gate.set(new Date(2015, 0, 1));
    await vi.waitFor(() =>
      expect(s.h.service.state.connectionState).toBe(VoiceChatConnectionState.disconnected),
    );
    expect(s.h.engine.callsOf('leaveChannel')).toHaveLength(1);

    await s.controller.joinForGame('game-2', 'me', [human('me'), human('rival')]);
    expect(logs).toContain('VoiceChatController: join refused, user is age-restricted');
    // The single call is the token request of the first join; the refused one made none.
    expect(s.h.functions.calls).toHaveLength(1);
  });

  it('a birthday of 13 or more changes nothing', async () => {
    const s = setup();
    await connected(s, [human('me'), human('rival')]);
    // Exactly 13 on the fixed date, so the limit itself is allowed.
    s.gate.set(new Date(2013, 11, 21));
    expect(s.h.service.state.connectionState).toBe(VoiceChatConnectionState.connected);
  });
});

describe('questions', () => {
  it('without teamOf nobody is a teammate and every human other is an opponent', async () => {
    const s = setup();
    await connected(s, [human('me'), human('a'), bot('game_bot_x'), human('b')]);
    expect(s.controller.hasTeams).toBe(false);
    expect(s.controller.isTeammate('a')).toBe(false);
    expect(s.controller.opponents.map((p) => p.userId)).toEqual(['a', 'b']);
    expect(s.controller.otherPlayers.map((p) => p.userId)).toEqual(['a', 'game_bot_x', 'b']);
    // A bot counts as muted and as having its microphone off, though nobody muted it.
    expect(s.controller.isHearingMuted('game_bot_x')).toBe(true);
    expect(s.controller.isMicOff('game_bot_x')).toBe(true);
    expect(s.controller.isHearingMuted('me')).toBe(false);
  });

  it('allOpponentsMuted is false without human opponents', async () => {
    const s = setup();
    await connected(s, [human('me'), bot('game_bot_1')]);
    // An empty list of opponents must give false, where a bare `every` would give true.
    expect(s.controller.allOpponentsMuted).toBe(false);
  });

  it('teams: teammates by team text, opponents the rest', async () => {
    const s = setup();
    const teams: Record<string, string> = {me: 'red', mate: 'red', x: 'blue', y: 'blue'};
    await connected(
      s,
      [human('me'), human('mate'), human('x'), human('y')],
      (id) => teams[id] ?? null,
    );
    expect(s.controller.hasTeams).toBe(true);
    expect(s.controller.isTeammate('me')).toBe(true);
    expect(s.controller.isTeammate('mate')).toBe(true);
    expect(s.controller.opponents.map((p) => p.userId)).toEqual(['x', 'y']);
  });

  it('names: a bot without a usable name gets its bot name, a "guest" falls back', async () => {
    const s = setup();
    s.names.set('longhumanid', 'GUEST');
    s.names.set('named', '  Sara ');
    // `bot_7` is named as a bot by its id even though `isBot` is false, and its `Opponent` text is
    // not used.
    await s.controller.joinForGame('game-1', 'me', [
      human('me'),
      {userId: 'bot_7', isBot: false, displayName: 'Opponent'},
      human('longhumanid'),
      human('withname', 'Karim'),
      human('named'),
      human('gone'),
    ]);
    // Stored names arrive after the join, so the test waits for one; its spaces are trimmed.
    await vi.waitFor(() => expect(s.controller.voicePlayerName('named')).toBe('Sara'));
    expect(s.controller.voicePlayerName('bot_7')).toBe(botDisplayName('bot_7'));
    // `GUEST` counts as no name in any letter case, which leaves the first six characters of the
    // id.
    expect(s.controller.voicePlayerName('longhumanid')).toBe('longhu');
    expect(s.controller.voicePlayerName('withname')).toBe('Karim');
    expect(s.controller.voicePlayerName('gone')).toBe('gone');
  });

  it('isMicOff follows the remote audio state and the local mute', async () => {
    const s = setup();
    await connected(s, [human('me'), human('rival')]);
    s.h.engine.fireRemoteAudio('game-1', voiceUidFor('rival'), 'remoteAudioStateStopped');
    expect(s.controller.isMicOff('rival')).toBe(true);
    await s.controller.toggleMicrophone();
    expect(s.controller.isMicOff('me')).toBe(true);
  });
});

describe('actions', () => {
  it('toggleHearing of a bot or of a player without a uid logs and makes no call', async () => {
    const s = setup();
    await connected(s, [human('me'), bot('game_bot_1'), human('rival')]);
    await s.controller.toggleHearing('game_bot_1');
    // `stranger` is not among the game's players, so it has no uid either.
    await s.controller.toggleHearing('stranger');
    expect(logs).toContain('VoiceChatController: No Agora UID for player game_bot_1');
    expect(s.h.engine.callsOf('muteRemoteAudioStream')).toHaveLength(0);

    await s.controller.toggleHearing('rival');
    expect(s.controller.isHearingMuted('rival')).toBe(true);
  });

  it('muting the opponents spares the teammates and mutes strangers in the channel', async () => {
    const s = setup();
    const teams: Record<string, string> = {me: 'red', mate: 'red', x: 'blue'};
    await connected(s, [human('me'), human('mate'), human('x')], (id) => teams[id] ?? null);
    // Uid 777 belongs to no player handed in with the join, so it has no team and is muted along
    // with the opponents.
    s.h.engine.fireUserJoined('game-1', 777);
    await s.controller.toggleOpponentsMuted();
    const muted = [...s.h.service.state.remoteUsers.values()]
      .filter((u) => u.isMutedByMe)
      .map((u) => u.uid);
    // The order matters here: it is the order of the remote user map, with `x` from the join ahead
    // of 777.
    expect(muted).toEqual([voiceUidFor('x'), 777]);
    expect(s.controller.allOpponentsMuted).toBe(true);

    await s.controller.toggleOpponentsMuted();
    expect([...s.h.service.state.remoteUsers.values()].some((u) => u.isMutedByMe)).toBe(false);
  });

  it('leave resets the service and forgets the game', async () => {
    const s = setup();
    await connected(s, [human('me'), human('rival')]);
    const before = s.notified();
    await s.controller.leave();
    expect(s.h.service.state.connectionState).toBe(VoiceChatConnectionState.disconnected);
    expect(s.controller.otherPlayers).toEqual([]);
    expect(s.controller.ownId).toBeNull();
    expect(s.notified()).toBeGreaterThan(before);
  });

  it('dispose stops listening and leaves the shared service', async () => {
    const s = setup();
    await connected(s, [human('me'), human('rival')]);
    s.controller.dispose();
    await vi.waitFor(() => expect(s.h.engine.callsOf('leaveChannel')).toHaveLength(1));
    // Taken after the leave has reached the engine, so the comparison covers the event fired next.
    const before = s.notified();
    s.h.engine.fireUserJoined('game-1', 5);
    expect(s.notified()).toBe(before);
    await s.controller.toggleMicrophone();
    expect(s.h.engine.callsOf('muteLocalAudioStream')).toHaveLength(0);
  });
});
