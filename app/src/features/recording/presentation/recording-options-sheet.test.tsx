/*
 * Checks the choice of rows and the sheet that shows them. The row tests need only fake services,
 * while the sheet tests mount a real navigator and open the sheet on it through a helper. A tap
 * must settle the promise that the opener returned, which proves the path from button to caller.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {NavigatorKey, NavigatorView} from '../../../platform/ui';
import {
  availableOptionRows,
  type RecordingOptionRow,
  type RecordingTake,
} from './recording-option-flows';
import {openRecordingOptionsSheet, type RecordingOptionChoice} from './recording-options-sheet';
import type {GameplayMessageSender, GameplayPostPublisher} from './recording-share-ports';
import {fakeRecordingServices, TAKE_FILE} from './recording-ui-test-kit';

afterEach(cleanup);

/**
 * The length of 65,000 ms is what the preview test expects to read as 01:05.
 */
const take: RecordingTake = {
  videoFile: TAKE_FILE,
  thumbnailPath: null,
  elapsedMs: 65_000,
  metadata: {
    gameId: 'g1',
    gameType: 'tictactoe',
    opponentId: 'u2',
    opponentName: 'Mona',
    recordedAt: 0,
  },
};

/**
 * Not async on purpose of use: it returns the pending promise, so a test can look at the sheet and
 * tap a row before awaiting the choice.
 */
function open(rows: readonly RecordingOptionRow[], thumbnailUrl: string | null = null) {
  const key = new NavigatorKey();
  // Transitions are off, so the sheet's elements can be queried right after opening.
  render(<NavigatorView navigatorKey={key} transitions={false} home={<div />} />);
  const nav = key.current;
  if (!nav) throw new Error('navigator not mounted');
  // Starts with a settled promise because the compiler can't tell that the callback below assigns
  // it; act runs that callback at once.
  let choice: Promise<RecordingOptionChoice | undefined> = Promise.resolve(undefined);
  act(() => {
    choice = openRecordingOptionsSheet(nav, {take, thumbnailUrl, rows});
  });
  return choice;
}

/**
 * Empty objects are enough, since the row filter only compares them with null and calls nothing on
 * them.
 */
const posts = {} as GameplayPostPublisher;
const messages = {} as GameplayMessageSender;

describe('RecordingOptionsSheet', () => {
  it.each([
    {
      case: 'without posts and chat',
      posts: null,
      messages: null,
      rows: ['save_to_device', 'share_to_external_apps', 'discard_recording'],
    },
    {
      case: 'with both',
      posts,
      messages,
      rows: [
        'save_to_device',
        'save_and_post_to_lobby',
        'share_to_external_apps',
        'share_to_pm',
        'discard_recording',
      ],
    },
  ])('offers its rows $case', async (c) => {
    const {services} = await fakeRecordingServices({posts: c.posts, messages: c.messages});
    expect(availableOptionRows(services)).toEqual(c.rows);
  });

  it('lists the rows in order, the discard row in red, and closes with the tapped one', async () => {
    const rows = availableOptionRows((await fakeRecordingServices({posts, messages})).services);
    const choice = open(rows);
    expect(screen.getByText('what_would_you_like_to_do')).toBeTruthy();
    const buttons = screen
      .getAllByRole('button')
      .filter((b) => b.dataset['testid']?.startsWith('recording-option-'));
    // Keeps only lowercase letters and underscores of each button's text, then compares the labels
    // with the row keys in order.
    expect(buttons.map((b) => b.textContent?.replace(/[^a-z_]/g, ''))).toEqual(rows);
    const discard = screen.getByTestId('recording-option-discard_recording');
    expect(discard.className).toContain('--discard');
    // The click is wrapped in act so that React has applied the close before the choice is
    // awaited.
    act(() => fireEvent.click(screen.getByTestId('recording-option-share_to_external_apps')));
    expect(await choice).toEqual({row: 'share_to_external_apps'});
  });

  it('shows the preview with the take length only when there is a thumbnail', () => {
    void open(['discard_recording'], 'blob:thumb');
    const preview = screen.getByTestId('recording-options-preview');
    expect(preview.textContent).toContain('01:05');
    // Unmounts the first sheet; otherwise its preview would still be found by the query that
    // expects none.
    cleanup();
    void open(['discard_recording']);
    expect(screen.queryByTestId('recording-options-preview')).toBeNull();
  });
});
