/*
 * Renders the recording wrapper inside a real navigator and plays whole takes through it with a
 * fake recorder. The buttons of a small HUD start and stop a take, the tests then push states or
 * results from the recorder's side, and the outcome is read from the screen, the collected toasts
 * and the fake's counters. Together they cover the ways a take can end, what the wrapper hands to
 * the HUD, which area is captured, and the recorder's lifetime along with the page.
 */
import {act, cleanup, fireEvent, render, screen, waitFor} from '@testing-library/react';
import {StrictMode} from 'react';
import {afterEach, beforeAll, describe, expect, it, vi} from 'vitest';
import {setDebugLogSink} from '../../../lib/debug-log';
import {fail, ok} from '../../../lib/result';
import {NavigatorView} from '../../../platform/ui';
import {createRepaintBoundaryKey} from '../../../platform/ui/repaint-boundary-key';
import type {
  GameRecordingWrapperProps,
  RecordingControls,
  RecordingState,
} from '../../games/presentation/shared/hud-ports';
import {createGameRecordingWrapper} from './game-recording-wrapper';
import {FakeRecorder, TAKE_FILE, fakeRecordingServices} from './recording-ui-test-kit';

beforeAll(() => setDebugLogSink(null));
afterEach(cleanup);

interface HudCall {
  readonly state: RecordingState;
  readonly start: () => void;
  readonly controls: RecordingControls;
}

/**
 * Mounts the wrapper with test defaults that extra can override, and returns the handles a test
 * needs to act as user and as recorder.
 */
async function mount(extra: Partial<GameRecordingWrapperProps> = {}) {
  const recorder = new FakeRecorder();
  const kit = await fakeRecordingServices();
  const toasts: string[] = [];
  const Wrapper = createGameRecordingWrapper({
    createRecorder: () => recorder,
    services: () => kit.services,
    showErrorToast: (message) => toasts.push(message),
  });
  // Collects the arguments of the HUD builder's calls in order, so a test can look at the latest
  // state or hold on to controls from an earlier build.
  const hud: HudCall[] = [];
  const props: GameRecordingWrapperProps = {
    gameId: 'g1',
    gameType: 'tictactoe',
    opponentId: 'u2',
    opponentName: 'Mona',
    maxDurationMs: 60_000,
    hudBuilder: (state, start, controls) => {
      hud.push({state, start, controls});
      return (
        <div>
          <button type="button" onClick={start}>
            start
          </button>
          <button type="button" onClick={controls.stop}>
            stop
          </button>
        </div>
      );
    },
    children: <div>board</div>,
    ...extra,
  };
  const view = render(
    <NavigatorView
      navigatorKey={kit.navigatorKey}
      transitions={false}
      home={<Wrapper {...props} />}
    />,
  );
  const tap = (name: string) => act(() => fireEvent.click(screen.getByRole('button', {name})));
  // Undefined while the builder has not run, hence the optional chaining where it is used.
  const lastHud = () => hud[hud.length - 1];
  return {recorder, kit, toasts, hud, lastHud, tap, view};
}

/**
 * The query form gives an empty list instead of throwing, so the same helper can prove that no
 * sheet is open.
 */
const sheets = () => screen.queryAllByTestId('recording-options-sheet');

describe('GameRecordingWrapper', () => {
  it('a user stop shows the processing veil, then the options once with the thumbnail', async () => {
    const m = await mount();
    m.tap('start');
    expect(m.lastHud()?.state).toBe('recording');
    // Set before the stop so the sheet has a length to show: 20,000 ms appears as 00:20 in the
    // preview below.
    m.recorder.elapsedMs = 20_000;
    m.tap('stop');
    expect(screen.getByTestId('recording-processing-veil').textContent).toBe('processing_video');
    // The recorder reports completed while the wrapper itself is stopping: not a second sheet.
    act(() => m.recorder.complete());
    // The stop stays pending until this line, which is what lets the test see the veil, and a
    // completed state, in the middle of stopping.
    await act(async () => m.recorder.stop.resolve(ok(TAKE_FILE)));
    await waitFor(() => expect(sheets()).toHaveLength(1));
    expect(screen.queryByTestId('recording-processing-veil')).toBeNull();
    expect(screen.getByTestId('recording-options-preview').textContent).toContain('00:20');

    m.tap('discard_recording');
    // Discarding must do three things: reset the recorder, which brings the HUD back to idle,
    // close the sheet and delete the take's file. The deletion is awaited separately because it
    // may finish later.
    await waitFor(() => expect(m.recorder.resets).toBe(1));
    expect(sheets()).toHaveLength(0);
    expect(m.lastHud()?.state).toBe('idle');
    await waitFor(async () => expect(await m.kit.files.exists(TAKE_FILE)).toBe(false));
  });

  it('a take ended by the time limit opens the options once, through the completed state', async () => {
    const m = await mount();
    m.tap('start');
    // No stop button is pressed here; the states alone imitate a recorder that ends the take by
    // itself.
    act(() => m.recorder.set('processing'));
    act(() => m.recorder.complete());
    await waitFor(() => expect(sheets()).toHaveLength(1));
    // A repeated completed while the sheet is open must be ignored, since the wrapper is still
    // busy with the first.
    act(() => m.recorder.complete());
    // Lets pending promises settle, so a wrongly opened second sheet would have had its chance to
    // appear before the count.
    await act(async () => {});
    expect(sheets()).toHaveLength(1);
    // The file path comes from the recorder's videoFile, so this path has no need to call
    // stopRecording.
    expect(m.recorder.stopCalls).toBe(0);
  });

  it('a take that fails while recording shows the failure and returns to idle', async () => {
    const m = await mount();
    m.tap('start');
    // Resolved ahead of the error, because the wrapper answers an error during recording by
    // calling stopRecording and takes the toast's text from its failure.
    m.recorder.stop.resolve(fail('Recording failed: encoder stopped'));
    act(() => m.recorder.set('error'));
    await waitFor(() => expect(m.recorder.resets).toBe(1));
    expect(m.toasts).toEqual(['Recording failed: encoder stopped']);
    expect(m.lastHud()?.state).toBe('idle');
    expect(sheets()).toHaveLength(0);
  });

  it('a failed start is shown as it stands', async () => {
    const m = await mount();
    vi.spyOn(m.recorder, 'startRecording').mockResolvedValueOnce(fail('Screen capture is busy'));
    m.tap('start');
    await waitFor(() => expect(m.toasts).toEqual(['Screen capture is busy']));
  });

  it('closing the page disposes the recorder without a toast', async () => {
    const m = await mount();
    m.tap('start');
    m.view.unmount();
    expect(m.recorder.disposals).toBe(1);
    // An error published after the unmount must find nobody listening: no toast, although the take
    // was still recording when the page closed.
    act(() => m.recorder.set('error'));
    await act(async () => {});
    expect(m.toasts).toEqual([]);
  });

  // In development, Strict Mode runs effects, cleans them up and runs them again, so a recorder
  // disposed in that first clean-up must not be the one the start button reaches.
  it('under strict mode records with a recorder its first clean-up did not dispose', async () => {
    const recorders: FakeRecorder[] = [];
    const kit = await fakeRecordingServices();
    const Wrapper = createGameRecordingWrapper({
      createRecorder: () => {
        const made = new FakeRecorder();
        // Keeps the recorders made, since Strict Mode may cause more than one and the test must
        // find the one still alive.
        recorders.push(made);
        return made;
      },
      services: () => kit.services,
      showErrorToast: () => {},
    });
    render(
      <StrictMode>
        <NavigatorView
          navigatorKey={kit.navigatorKey}
          transitions={false}
          home={
            <Wrapper
              gameId="g1"
              gameType="tictactoe"
              opponentId="u2"
              opponentName="Mona"
              maxDurationMs={60_000}
              hudBuilder={(_state, start) => (
                <button type="button" onClick={start}>
                  start
                </button>
              )}
            >
              <div>board</div>
            </Wrapper>
          }
        />
      </StrictMode>,
    );
    act(() => fireEvent.click(screen.getByRole('button', {name: 'start'})));
    const live = recorders.filter((r) => r.disposals === 0);
    // One undisposed recorder shows both that no spare is left behind and that the page still has
    // one to work with.
    expect(live).toHaveLength(1);
    expect(live[0]?.state).toBe('recording');
  });

  it('hands the HUD its state, start action and controls over the recorder', async () => {
    const m = await mount();
    const first = m.lastHud();
    expect(first?.state).toBe('idle');
    m.recorder.elapsedMs = 1500;
    // These controls come from the first HUD build, before the time was changed, so elapsedNow has
    // to read the recorder when called and not a stored copy.
    expect(first?.controls.elapsedNow()).toBe(1500);
    expect(first?.controls.elapsed).toBe(m.recorder.elapsedStream);
    expect(first?.controls.available).toBe(true);
    m.tap('start');
    const take = m.recorder.starts[0];
    expect(take?.maxDurationMs).toBe(60_000);
    // Without a key of its own the page is captured through the wrapper's boundary.
    expect(take?.key.element?.className).toBe('vg-game-recording__boundary');
    // Only the game's children lie inside the captured boundary; the text would also hold the
    // button labels if the HUD were part of it.
    expect(take?.key.element?.textContent).toBe('board');
    // The latest controls are looked up for each action, as the HUD is built again when the state
    // changes.
    act(() => m.lastHud()?.controls.pause());
    expect(m.lastHud()?.state).toBe('paused');
    act(() => m.lastHud()?.controls.resume());
    expect(m.lastHud()?.state).toBe('recording');
  });

  it('captures through the key the page gives', async () => {
    const gameKey = createRepaintBoundaryKey('board');
    const m = await mount({gameKey, backgroundColor: '#123456'});
    m.tap('start');
    // Compares identity: the recorder must get the page's own key object, and the wrapper must
    // also have attached that key to the element around the board.
    expect(m.recorder.starts[0]?.key).toBe(gameKey);
    expect(gameKey.element?.textContent).toBe('board');
    expect(gameKey.element?.style.backgroundColor).toBe('#123456');
  });
});
