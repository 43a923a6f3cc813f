/*
 * Tests the full-screen player against a fake video player that the cases steer by emitting
 * values. The open helper mounts the component with mocked system UI and waits for start-up, after
 * which the fake is initialised and playing. Cases then emit positions, fire taps or drags and
 * advance the faked timers, and check the seeks, the shown time and whether the controls are
 * hidden. Time moves only when a case advances it, so the delays for hiding controls and for
 * double taps are exact.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {BehaviorSubject} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {
  INITIAL_VIDEO_VALUE,
  type VideoPlayer,
  type VideoPlayerValue,
} from '../../../../platform/device/video-player';
import type {PostMedia} from '../../domain/post-model';
import {
  DOUBLE_TAP_MS,
  formatPlayerTime,
  FullscreenVideoPlayer,
  speedLabel,
} from './fullscreen-video-player';

afterEach(cleanup);

/**
 * Its methods emit the change they stand for, so the component sees the effect of its own calls.
 * The BehaviorSubject gives a new subscriber the current value at once.
 */
class FakePlayer implements VideoPlayer {
  readonly element = document.createElement('video');
  readonly subject = new BehaviorSubject<VideoPlayerValue>(INITIAL_VIDEO_VALUE);
  readonly values = this.subject.asObservable();
  readonly seeks: number[] = [];
  readonly volumes: number[] = [];
  get value() {
    return this.subject.value;
  }
  emit(patch: Partial<VideoPlayerValue>) {
    this.subject.next({...this.subject.value, ...patch});
  }
  /**
   * The 75,000 ms reported here are the 01:15 total that the time label shows.
   */
  initialize = vi.fn(async () =>
    this.emit({initialized: true, durationMs: 75_000, width: 16, height: 9}),
  );
  play = vi.fn(async () => this.emit({isPlaying: true}));
  pause = vi.fn(() => this.emit({isPlaying: false}));
  /**
   * Records the target and then emits it as the position, so a rewind to 0 also moves the player
   * away from the end.
   */
  seekTo = vi.fn((ms: number) => {
    this.seeks.push(ms);
    this.emit({positionMs: ms});
  });
  setPlaybackSpeed = vi.fn();
  setVolume = vi.fn((v: number) => {
    this.volumes.push(v);
    this.emit({volume: v});
  });
  setLooping = vi.fn();
  dispose = vi.fn();
}

const media: PostMedia = {
  type: 'video',
  url: '/clips/a.mp4',
  moderationStatus: 'passed',
  moderationReason: null,
  w: null,
  h: null,
  thumbnailUrl: null,
  duration: 75,
  gameplayMetadata: {gameId: 'g', gameType: 'tic_tac_toe', opponentUsername: 'b'},
};

async function open(rightToLeft = false) {
  const player = new FakePlayer();
  const createPlayer = vi.fn(() => player);
  const systemUi = {
    setPreferredOrientations: vi.fn(async () => undefined),
    setEnabledSystemUiMode: vi.fn(async () => undefined),
  };
  const onClose = vi.fn();
  const view = render(
    <FullscreenVideoPlayer
      media={media}
      mediaHost="https://media.example/"
      createPlayer={createPlayer}
      systemUi={systemUi}
      onClose={onClose}
      rightToLeft={rightToLeft}
    />,
  );
  // An empty asynchronous act lets the promises of initialize and play settle before the case
  // begins.
  await act(async () => undefined);
  return {player, createPlayer, systemUi, onClose, view};
}

describe('the full-screen video player', () => {
  // Only these two timer functions are faked; promises keep running normally, which the wait in
  // open depends on.
  beforeEach(() => vi.useFakeTimers({toFake: ['setTimeout', 'clearTimeout']}));
  afterEach(() => vi.useRealTimers());

  // 75 minutes is an hour and a quarter, so an hours part appears without a leading zero. The two
  // shorter times have just minutes and seconds, two digits each.
  it.each([
    [75 * 60_000, '1:15:00'],
    [59_000, '00:59'],
    [62_000, '01:02'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatPlayerTime(ms)).toBe(text);
  });

  it('writes speeds with a decimal', () => {
    expect([1, 1.25, 2, 0.5].map(speedLabel)).toEqual(['1.0x', '1.25x', '2.0x', '0.5x']);
  });

  it('plays the resolved address, rewinds at the end without looping and hides controls after 3 s', async () => {
    const {player, createPlayer} = await open();
    // The host ends in a slash and the media path begins with one; the joined address must have a
    // single slash there.
    expect(createPlayer).toHaveBeenCalledWith('https://media.example/clips/a.mp4');
    expect(screen.getByTestId('video-time').textContent).toBe('00:00 / 01:15');
    act(() => void vi.advanceTimersByTime(3000));
    expect(screen.getByTestId('video-controls').getAttribute('aria-hidden')).toBe('true');
    // 75,000 ms equals the duration, so this is the end of the video. One seek to 0, one pause and
    // no play beyond the first show that it rewinds and stops.
    act(() => player.emit({positionMs: 75_000}));
    expect(player.seeks).toEqual([0]);
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('video-controls').getAttribute('aria-hidden')).toBe('false');
    expect(
      screen.getByTestId('video-play-pause').querySelector('[data-icon="play"]'),
    ).not.toBeNull();
  });

  // A skip is 10 seconds from 20,000 ms: back gives 10,000 and forward 30,000. The left half is
  // tapped first, so right-to-left reading yields the forward seek first.
  it.each([
    ['left-to-right', false, [10_000, 30_000]],
    ['right-to-left', true, [30_000, 10_000]],
  ])('skips back on a double tap of the half where %s reading starts', async (_, rtl, seeks) => {
    const {player} = await open(rtl);
    act(() => player.emit({positionMs: 20_000}));
    act(() => void vi.advanceTimersByTime(3000));
    for (const half of ['video-left-half', 'video-right-half']) {
      // A double tap as the browser sends it: two clicks, then the double click.
      fireEvent.click(screen.getByTestId(half), {detail: 1});
      fireEvent.click(screen.getByTestId(half), {detail: 2});
      fireEvent.doubleClick(screen.getByTestId(half));
      // Lets the single-tap delay run out, to prove that the two clicks of a double tap do not
      // bring the controls back.
      act(() => void vi.advanceTimersByTime(DOUBLE_TAP_MS));
      // Puts the position back to 20,000 ms, so the second half is measured from the same start.
      act(() => player.emit({positionMs: 20_000}));
      expect(screen.getByTestId('video-controls').getAttribute('aria-hidden')).toBe('true');
    }
    expect(player.seeks).toEqual(seeks);
  });

  it('a single tap on a half shows the controls once the double-tap window has passed', async () => {
    const {player} = await open();
    act(() => void vi.advanceTimersByTime(3000));
    fireEvent.click(screen.getByTestId('video-right-half'), {detail: 1});
    // Still hidden right after the click, because it could yet turn out to be the first half of a
    // double tap.
    expect(screen.getByTestId('video-controls').getAttribute('aria-hidden')).toBe('true');
    act(() => void vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(screen.getByTestId('video-controls').getAttribute('aria-hidden')).toBe('false');
    expect(player.seeks).toEqual([]);
  });

  it('seeks once on release of a drag, ignoring the player meanwhile', async () => {
    const {player} = await open();
    const bar = screen.getByLabelText('video_seek');
    fireEvent.pointerDown(bar);
    fireEvent.change(bar, {target: {value: '30000'}});
    // The player reports 2 seconds in the middle of the drag, yet the label must keep the dragged
    // 00:30.
    act(() => player.emit({positionMs: 2000}));
    expect(screen.getByTestId('video-time').textContent).toBe('00:30 / 01:15');
    fireEvent.pointerUp(bar);
    // A single entry shows that the change during the drag did not seek by itself.
    expect(player.seeks).toEqual([30_000]);
  });

  it('mutes to 0 and back to 1; closing hands back the position and restores portrait', async () => {
    const {player, systemUi, onClose, view} = await open();
    player.emit({volume: 0.4});
    fireEvent.click(screen.getByTestId('video-volume'));
    fireEvent.click(screen.getByTestId('video-volume'));
    // The volume was 0.4 before muting, and unmuting goes to 1, not back to 0.4.
    expect(player.volumes).toEqual([0, 1]);
    expect(screen.getByText(/tic_tac_toe_game/)).toBeTruthy();
    act(() => player.emit({positionMs: 12_000}));
    fireEvent.click(screen.getByLabelText('close'));
    expect(onClose).toHaveBeenCalledWith(12_000);
    // The player's disposal and the system UI are checked after unmounting, not after the close
    // button, since onClose is a mock and leaves the component mounted.
    view.unmount();
    expect(player.dispose).toHaveBeenCalled();
    // Takes the last call, so any made earlier, while the player was open, do not matter.
    expect(systemUi.setPreferredOrientations.mock.calls.at(-1)).toEqual([['portraitUp']]);
    expect(systemUi.setEnabledSystemUiMode.mock.calls.at(-1)).toEqual(['edgeToEdge']);
  });
});
