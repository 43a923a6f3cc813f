/*
 * Opens the post dialog in a real navigator, fills it in through its test ids and checks the draft
 * its promise answers. The cases cover when a poll is attached, that the caption comes back
 * exactly as typed, and that cancelling gives undefined.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {NavigatorKey, NavigatorView} from '../../../platform/ui';
import {openGameplayPostDialog, type GameplayPostDraft} from './gameplay-post-dialog';

// Unmounts the navigator, so that the next test's queries do not find an old dialog.
afterEach(cleanup);

/**
 * Hands back the promise still pending, so a test can fill in the fields before awaiting it.
 * Opening inside act makes sure the dialog is rendered on return.
 */
function open(shareText: string) {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={<div />} />);
  const nav = key.current;
  if (!nav) throw new Error('navigator not mounted');
  let draft: Promise<GameplayPostDraft | undefined> = Promise.resolve(undefined);
  act(() => {
    draft = openGameplayPostDialog(nav, shareText);
  });
  return draft;
}

const type = (testId: string, value: string) =>
  act(() => fireEvent.change(screen.getByTestId(testId), {target: {value}}));

describe('GameplayPostDialog', () => {
  // In the row with the toggle off the poll fields are not on screen, so its question and options
  // are not typed in.
  it.each([
    {
      case: 'the toggle off',
      toggle: false,
      question: 'Who wins?',
      options: ['Me', 'You'],
      poll: null,
    },
    {case: 'only one option', toggle: true, question: 'Who wins?', options: ['Me', ''], poll: null},
    {case: 'no question', toggle: true, question: '', options: ['Me', 'You'], poll: null},
    {
      case: 'a question and two options',
      toggle: true,
      question: 'Who wins?',
      options: ['Me', 'You'],
      poll: {question: 'Who wins?', options: ['Me', 'You'], votes: {}, totalVotes: 0},
    },
  ])('posts with $case', async ({toggle, question, options, poll}) => {
    const draft = open('Check out my game with @mona');
    if (toggle) {
      act(() => fireEvent.click(screen.getByTestId('gameplay-post-poll-toggle')));
      type('gameplay-post-poll-question', question);
      type('gameplay-post-poll-option-0', options[0] ?? '');
      type('gameplay-post-poll-option-1', options[1] ?? '');
    }
    act(() => fireEvent.click(screen.getByTestId('gameplay-post-submit')));
    expect(await draft).toEqual({caption: 'Check out my game with @mona', poll});
  });

  it('keeps the caption as typed and hides the poll fields until the toggle is on', async () => {
    const draft = open('Check out my game!');
    expect(screen.queryByTestId('gameplay-post-poll-question')).toBeNull();
    type('gameplay-post-caption', '  Close one!  ');
    act(() => fireEvent.click(screen.getByTestId('gameplay-post-submit')));
    // The outer spaces must survive: trimming serves only to judge whether poll fields are blank.
    expect(await draft).toEqual({caption: '  Close one!  ', poll: null});
  });

  it('cancel closes without a draft', async () => {
    const draft = open('x');
    act(() => fireEvent.click(screen.getByRole('button', {name: 'cancel'})));
    expect(await draft).toBeUndefined();
  });
});
