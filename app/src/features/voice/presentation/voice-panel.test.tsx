/*
 * Renders the voice panel's button and sheet over a real VoiceChatController and checks what they
 * show and do. Two kinds of service stand below the controller: a harness whose fake engine can
 * report a successful join, for connected cases and taps, and a frozen state for views that need
 * no change. Each test joins a roster in which 'me' is the local user before it renders. Expected
 * texts are mostly translation keys, so the assertions do not depend on a language.
 */
import {act, cleanup, fireEvent, render, screen, within} from '@testing-library/react';
import {Subject} from 'rxjs';
import {afterEach, describe, expect, it} from 'vitest';
import type {VoiceChatParticipant} from '../../games/presentation/shared/hud-ports';
import {
  INITIAL_VOICE_CHAT_STATE,
  copyVoiceChatState,
  VoiceChatConnectionState,
  type VoiceChatState,
} from '../domain/voice-chat-state';
import {voiceHarness} from '../test-support/voice-service-harness';
import {VoiceChatController, type VoiceService} from './voice-chat-controller';
import {VoicePanelButton, VoicePanelSheet} from './voice-panel';

// Unmounts what a test rendered; otherwise the screen queries of the next test would find the old
// panel too.
afterEach(cleanup);

/**
 * Never reports a change. The joins below rely on a null birthday not counting as under thirteen.
 */
const noGate = {birthday: null, listen: () => () => undefined};

/**
 * Without a name the participant gets null, which leads the controller to its fallback from the
 * id.
 */
function human(userId: string, displayName?: string): VoiceChatParticipant {
  return {userId, isBot: false, displayName: displayName ?? null};
}

/** A service frozen in one state: enough for what the panel shows. */
function stateOnly(state: VoiceChatState): VoiceService {
  // The subject never emits and the methods change nothing, so joining stores the roster but
  // leaves the connection state as given.
  return {
    state,
    states: new Subject<VoiceChatState>(),
    join: () => Promise.resolve(),
    resetAndLeave: () => Promise.resolve(),
    toggleLocalMute: () => Promise.resolve(),
    toggleRemoteMute: () => Promise.resolve(),
    setRemoteMuteAll: () => Promise.resolve(),
  };
}

function controllerOver(service: VoiceService): VoiceChatController {
  return new VoiceChatController({
    service,
    ageGate: noGate,
    // No stored names, so the rows show the participant's name or the start of the id.
    userName: () => Promise.resolve(null),
  });
}

/**
 * The join call alone does not connect: the engine has to report success as well. Both happen
 * inside act, so the updates are settled before a test renders.
 */
async function connectedController(participants: VoiceChatParticipant[]) {
  const h = voiceHarness();
  const controller = controllerOver(h.service);
  await act(async () => {
    await controller.joinForGame('game-1', 'me', participants);
    h.engine.fireJoinSuccess('game-1');
  });
  return {h, controller};
}

/**
 * Reads the indicators in page order, which follows the roster.
 */
function micStates(): string[] {
  return screen.getAllByTestId('voice-mic').map((m) => m.getAttribute('data-off') ?? '');
}

describe('VoicePanelSheet', () => {
  it.each([true, false])(
    'a bots-only game (connected: %s) shows the bots muted, no hear control and no second switch',
    async (isConnected) => {
      const bots = [
        human('me'),
        {userId: 'game_bot_1', isBot: true},
        {userId: 'game_bot_2', isBot: true},
      ];
      const controller = isConnected
        ? (await connectedController(bots)).controller
        : controllerOver(stateOnly(INITIAL_VOICE_CHAT_STATE));
      // The connected variant has already joined in its helper; the frozen one still needs its
      // roster.
      if (!isConnected) await controller.joinForGame('game-1', 'me', bots);
      render(<VoicePanelSheet controller={controller} />);
      // Three participants but two rows, as the local user is not listed.
      expect(screen.getAllByTestId('voice-player')).toHaveLength(2);
      expect(micStates()).toEqual(['true', 'true']);
      // Bots keep their microphone mark in both variants, but there is nobody whose hearing could
      // be switched.
      expect(screen.queryByTestId('voice-hear')).toBeNull();
      expect(screen.queryByTestId('voice-opponents-switch')).toBeNull();
      expect(screen.queryByTestId('voice-mic-switch') !== null).toBe(isConnected);
    },
  );

  it('two opponents, one muted: badge 1 and switch off; muting the other turns it on, badge 2', async () => {
    const {controller} = await connectedController([human('me'), human('anna'), human('omar')]);
    // Muted before the first render, so the badge and switch must be right without any
    // notification.
    await act(() => controller.toggleHearing('anna'));
    render(
      <>
        <VoicePanelButton controller={controller} onOpen={() => undefined} />
        <VoicePanelSheet controller={controller} />
      </>,
    );
    const opponentsSwitch = within(screen.getByTestId('voice-opponents-switch')).getByRole(
      'switch',
    );
    expect(screen.getByTestId('voice-badge').textContent).toBe('1');
    expect((opponentsSwitch as HTMLInputElement).checked).toBe(false);
    expect(screen.getByText('block_all_others')).toBeTruthy();

    const hear = screen.getAllByTestId('voice-hear');
    // Roster order: anna is muted, omar is not.
    expect(hear.map((b) => b.getAttribute('data-muted'))).toEqual(['true', 'false']);
    await act(async () => {
      fireEvent.click(hear[1] as HTMLElement);
      // Gives the promises started by the click a turn to settle before act ends and the
      // assertions run.
      await Promise.resolve();
    });
    // The switch itself was not clicked. It turns on because it is derived from the players: two
    // of two opponents are now muted.
    expect((opponentsSwitch as HTMLInputElement).checked).toBe(true);
    expect(screen.getByTestId('voice-badge').textContent).toBe('2');
  });

  it('the microphone switch mutes the local microphone', async () => {
    const {h, controller} = await connectedController([human('me'), human('anna')]);
    render(<VoicePanelSheet controller={controller} />);
    expect(screen.getByText('mic_active')).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(screen.getByTestId('voice-mic-switch')).getByRole('switch'));
      await Promise.resolve();
    });
    // Checks the service as well as the text, so a switch that merely looked different would fail.
    expect(h.service.state.isLocalMuted).toBe(true);
    expect(screen.getByText('mic_muted')).toBeTruthy();
  });

  // Columns: connection state, error message, expected message key and expected detail line, where
  // null means that no detail is drawn.
  it.each([
    [VoiceChatConnectionState.failed, 'x', 'voice_chat_error', 'x'],
    [VoiceChatConnectionState.disconnected, null, 'voice_not_connected', null],
    [VoiceChatConnectionState.reconnecting, null, 'voice_reconnecting', null],
  ])('%s with error %j shows %s', async (connectionState, error, message, detail) => {
    const state = copyVoiceChatState(INITIAL_VOICE_CHAT_STATE, {
      connectionState,
      errorMessage: error,
    });
    const controller = controllerOver(stateOnly(state));
    await controller.joinForGame('game-1', 'me', [human('me'), human('anna')]);
    render(<VoicePanelSheet controller={controller} />);
    const row = screen.getByTestId('voice-status');
    expect(within(row).getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('voice-status-detail')?.textContent ?? null).toBe(detail);
    // Human rows show no controls while not connected.
    expect(screen.queryByTestId('voice-mic')).toBeNull();
  });

  it('with teams: my team without a count, the opponents with theirs, and "mute_opponents"', async () => {
    // The local user and mate share team 'a', which leaves x and y as the two opponents.
    const teams: Record<string, string> = {me: 'a', mate: 'a', x: 'b', y: 'b'};
    const h = voiceHarness();
    const controller = controllerOver(h.service);
    await act(async () => {
      await controller.joinForGame(
        'game-1',
        'me',
        [human('me'), human('mate'), human('x'), human('y')],
        undefined,
        (id) => teams[id] ?? null,
      );
      h.engine.fireJoinSuccess('game-1');
    });
    render(<VoicePanelSheet controller={controller} />);
    const headers = screen.getAllByTestId('voice-section-header').map((e) => e.textContent);
    // Titles are upper-cased by the header, and textContent joins the count on without a space:
    // 'OPPONENTS' and '2'. The team header has no count.
    expect(headers).toEqual(['YOUR_MICROPHONE', 'MY_TEAM', 'OPPONENTS2']);
    expect(screen.getByText('mute_opponents')).toBeTruthy();
    expect(screen.getByText('mute_opponents_desc')).toBeTruthy();
  });

  it('lists a nameless player with a long id by its first 6 characters', async () => {
    const controller = controllerOver(stateOnly(INITIAL_VOICE_CHAT_STATE));
    await controller.joinForGame('game-1', 'me', [human('me'), human('abcdefghij')]);
    render(<VoicePanelSheet controller={controller} />);
    // No name comes from the participant or the lookup, so the ten-character id is cut to six.
    expect(screen.getByText('abcdef')).toBeTruthy();
  });
});

describe('VoicePanelButton', () => {
  it('shows no badge while nobody is muted and opens on tap', async () => {
    const {controller} = await connectedController([human('me'), human('anna')]);
    let opened = 0;
    render(<VoicePanelButton controller={controller} onOpen={() => (opened += 1)} />);
    expect(screen.queryByTestId('voice-badge')).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    expect(opened).toBe(1);
  });
});
