/*
 * Renders the HUD with fake recording and voice controls and checks what a player sees and can
 * press. Time reaches it by two routes that the tests drive separately: a Subject for pushed
 * values and a mutable now object for reads on demand. The voice room and the age gate are plain
 * listener sets, so a test changes a value and then calls the listeners inside act. Translation
 * tables and the age gate are installed globally, so the tests that set them reset them in finally
 * blocks.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {Profiler} from 'react';
import {Subject} from 'rxjs';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {installAgeGate} from '../../../../core/navigation/under-thirteen-hider';
import {
  installAppTable,
  installKeys,
  untranslatedButtonNames,
} from '../../../../test-support/i18n-tables';
import {GameHud, type GameHudProps} from './game-hud';
import type {RecordingControls, VoiceControls} from './hud-ports';

afterEach(cleanup);

/**
 * The HUD treats an unavailable controller as missing, so tests that need the voice button pass
 * their own.
 */
const NO_VOICE: VoiceControls = {available: false, openVoicePanel() {}};

function controls(now: {value: number}) {
  const elapsed = new Subject<number>();
  const value: RecordingControls = {
    available: true,
    stop: vi.fn(),
    pause: vi.fn(),
    resume: vi.fn(),
    elapsed,
    // Changing now.value emits nothing; the HUD sees it only when it calls elapsedNow.
    elapsedNow: () => now.value,
  };
  return {value, elapsed};
}

function props(
  recordingControls: RecordingControls,
  extra: Partial<GameHudProps> = {},
): GameHudProps {
  // The user id alone makes match history possible, so an idle HUD built from these defaults leads
  // with the menu button. extra is spread last and overrides any default.
  return {
    recordingState: 'idle',
    onRecordTap: () => {},
    recordingControls,
    voiceEnabled: true,
    voiceController: NO_VOICE,
    chatEnabled: true,
    openChat: () => {},
    chatGameId: 'g1',
    currentUserId: 'me',
    opponentId: 'bot_1',
    ...extra,
  };
}

describe('GameHud', () => {
  it.each(['en', 'ar'] as const)(
    'names every control with a text of the %s table, the open menu included',
    (language) => {
      const table = installAppTable(language);
      try {
        const {value} = controls({value: 0});
        const voice: VoiceControls = {available: true, openVoicePanel: () => {}, mutedCount: 0};
        render(<GameHud {...props(value, {voiceController: voice})} />);
        const hud = screen.getByTestId('game-hud');
        expect(untranslatedButtonNames(hud, table)).toEqual([]);
        fireEvent.click(screen.getByTestId('hud-menu'));
        expect(screen.getByTestId('hud-voice')).toBeTruthy();
        // Keeps the next check from passing on a nearly empty column: the open menu should hold
        // menu, voice, chat, match history and record.
        expect(hud.querySelectorAll('button').length).toBeGreaterThanOrEqual(4);
        expect(untranslatedButtonNames(hud, table)).toEqual([]);
        // The open menu's button keeps its test id but is now named as the close button.
        expect(screen.getByTestId('hud-menu').getAttribute('aria-label')).toBe(table.close);
      } finally {
        installKeys();
      }
    },
  );

  it('redraws the elapsed time once per whole second', () => {
    const now = {value: 0};
    const {value, elapsed} = controls(now);
    let renders = 0;
    render(
      <Profiler id="hud" onRender={() => renders++}>
        <GameHud {...props(value, {recordingState: 'recording'})} />
      </Profiler>,
    );
    // Mounting may take more than one render, so the counts are relative to this point.
    const before = renders;
    act(() => elapsed.next(1200));
    // 1200 ms and 1900 ms both floor to second 1, so this value causes no render; 2000 ms floors
    // to 2 and causes one more.
    act(() => elapsed.next(1900));
    expect(renders - before).toBe(1);
    expect(screen.getByTestId('game-hud-recording-control').textContent).toBe('00:01');
    act(() => elapsed.next(2000));
    expect(renders - before).toBe(2);
  });

  it('a recording that starts with the menu open closes it and shows the time at that moment', () => {
    const now = {value: 0};
    const {value} = controls(now);
    const {rerender} = render(<GameHud {...props(value)} />);
    fireEvent.click(screen.getByTestId('hud-menu'));
    expect(screen.getByTestId('hud-matchHistory')).toBeTruthy();
    // Voice is not offered here, so its button is hidden.
    expect(screen.queryByTestId('hud-voice')).toBeNull();
    // elapsed emits nothing in this test, so 00:07 can come only from the elapsedNow read made
    // when recording becomes active.
    now.value = 7000;
    rerender(<GameHud {...props(value, {recordingState: 'recording'})} />);
    expect(screen.queryByTestId('hud-matchHistory')).toBeNull();
    expect(screen.getByTestId('game-hud-recording-control').textContent).toBe('00:07');
  });

  it('opens the match history without a bot opponent', () => {
    const openMatchHistory = vi.fn();
    const {value} = controls({value: 0});
    render(<GameHud {...props(value, {openMatchHistory})} />);
    fireEvent.click(screen.getByTestId('hud-menu'));
    fireEvent.click(screen.getByTestId('hud-matchHistory'));
    // The default opponent, bot_1, is turned into null before the callback gets it.
    expect(openMatchHistory).toHaveBeenCalledWith('me', null);
  });

  it('a tap outside the open menu closes it and still reaches what lies beneath', () => {
    const beneath = vi.fn();
    const {value} = controls({value: 0});
    render(
      <>
        <div>
          <button type="button" data-testid="cell" onClick={beneath} />
          <GameHud {...props(value)} />
        </div>
        <button type="button" data-testid="sheet" />
      </>,
    );
    fireEvent.click(screen.getByTestId('hud-menu'));
    // This press is inside the column, so the menu ignores it.
    fireEvent.pointerDown(screen.getByTestId('hud-matchHistory'));
    // The sheet lies outside the HUD's parent element, so it does not count as the game and the
    // menu stays open.
    fireEvent.pointerDown(screen.getByTestId('sheet'));
    expect(screen.getByTestId('hud-matchHistory')).toBeTruthy();
    // The cell shares the HUD's parent, so this press closes the menu. The click after it must
    // still arrive, because the listener neither stops nor cancels the event.
    fireEvent.pointerDown(screen.getByTestId('cell'));
    fireEvent.click(screen.getByTestId('cell'));
    expect(beneath).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('hud-matchHistory')).toBeNull();
  });

  it("the voice button's badge counts the muted players and follows the voice room", () => {
    const listeners = new Set<() => void>();
    const room = {muted: 0};
    const voice: VoiceControls = {
      available: true,
      openVoicePanel: vi.fn(),
      // A getter lets each render read the current count; a plain field would stay at 0.
      get mutedCount() {
        return room.muted;
      },
      listen: (fn) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    };
    const {value} = controls({value: 0});
    render(<GameHud {...props(value, {voiceController: voice})} />);
    fireEvent.click(screen.getByTestId('hud-menu'));
    expect(screen.queryByTestId('hud-voice-badge')).toBeNull();
    room.muted = 2;
    // Changing room.muted redraws nothing by itself; the HUD reads the count again once its
    // listener is called.
    act(() => listeners.forEach((fn) => fn()));
    expect(screen.getByTestId('hud-voice-badge').textContent).toBe('2');
    fireEvent.click(screen.getByTestId('hud-voice'));
    expect(voice.openVoicePanel).toHaveBeenCalledTimes(1);
  });

  it('takes the voice and chat buttons away once the age gate learns the user is under 13', () => {
    const listeners = new Set<() => void>();
    const gate = {
      birthday: null as Date | null,
      listen: (fn: () => void) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    };
    // Any birthday counts as under 13 here, so the result does not depend on the day the test
    // runs.
    installAgeGate({source: gate, isUnderThirteen: (b) => b !== null});
    try {
      const voice = {available: true, openVoicePanel: vi.fn()};
      const {value} = controls({value: 0});
      render(<GameHud {...props(value, {voiceController: voice})} />);
      fireEvent.click(screen.getByTestId('hud-menu'));
      expect(screen.getByTestId('hud-voice')).toBeTruthy();
      gate.birthday = new Date(2020, 0, 1);
      act(() => listeners.forEach((fn) => fn()));
      expect(screen.queryByTestId('hud-voice')).toBeNull();
      expect(screen.queryByTestId('hud-chat')).toBeNull();
      // Match history has no age condition, so it remains and the menu stays open around it.
      expect(screen.getByTestId('hud-matchHistory')).toBeTruthy();
    } finally {
      installAgeGate(null);
    }
  });
});
