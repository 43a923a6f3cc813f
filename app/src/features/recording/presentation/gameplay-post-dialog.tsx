/*
 * Lets the user write a caption and, if wanted, a poll with two options, and answers both as one
 * draft. The dialog is shown through the navigator, keeps its fields in local state and closes its
 * own route with the draft, or with nothing on cancel. Whether the fields make up a poll is
 * decided only at submit, so a half-filled poll gives a draft without one and no error message.
 */
import {useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {showDialog, useRoute, type Navigator} from '../../../platform/ui';
import type {GameplayPoll} from './recording-share-ports';
import './recording-options.css';

export interface GameplayPostDraft {
  readonly caption: string;
  /**
   * Null also when the toggle was on but the question or an option was left blank.
   */
  readonly poll: GameplayPoll | null;
}

/** A poll only with the toggle on, a question and at least two filled options. */
export function gameplayPostPoll(
  pollEnabled: boolean,
  question: string,
  options: readonly string[],
): GameplayPoll | null {
  // A question of spaces counts as missing. Trimming is only for this check; the text itself goes
  // on as typed.
  if (!pollEnabled || question.trim() === '') return null;
  // Blank options are dropped before counting: ['Me', ' '] leaves one, which is below two, so
  // there is no poll.
  const filled = options.filter((option) => option.trim() !== '');
  if (filled.length < 2) return null;
  return {question, options: filled, votes: {}, totalVotes: 0};
}

export function GameplayPostDialog({initialCaption}: {initialCaption: string}) {
  const route = useRoute();
  // The prop only seeds the field. Later changes come from typing, and an empty caption can be
  // submitted too.
  const [caption, setCaption] = useState(initialCaption);
  // Switching off hides the poll fields but keeps their state here, so switching on again brings
  // back what was typed.
  const [pollEnabled, setPollEnabled] = useState(false);
  const [question, setQuestion] = useState('');
  // Always a pair: each change handler builds a new one from the current value, replacing its own
  // side and keeping the other.
  const [options, setOptions] = useState<readonly [string, string]>(['', '']);
  const submit = () => {
    const draft: GameplayPostDraft = {
      caption,
      poll: gameplayPostPoll(pollEnabled, question, options),
    };
    // The value given to close becomes the answer of openGameplayPostDialog. Cancel closes without
    // a value, which the caller sees as undefined.
    route.close(draft);
  };
  return (
    <div
      role="dialog"
      aria-modal="true"
      className="vg-gameplay-post-dialog vg-hit"
      data-testid="gameplay-post-dialog"
    >
      <div className="vg-gameplay-post-dialog__title" role="heading" aria-level={2}>
        {translate('create_post')}
      </div>
      <div className="vg-gameplay-post-dialog__content">
        <label className="vg-gameplay-post-dialog__field">
          <span>{translate('caption')}</span>
          <textarea
            rows={3}
            value={caption}
            data-testid="gameplay-post-caption"
            onChange={(e) => setCaption(e.target.value)}
          />
        </label>
        <label className="vg-gameplay-post-dialog__toggle">
          <span>{translate('attach_poll')}</span>
          <input
            type="checkbox"
            role="switch"
            checked={pollEnabled}
            data-testid="gameplay-post-poll-toggle"
            onChange={(e) => setPollEnabled(e.target.checked)}
          />
        </label>
        {pollEnabled && (
          <>
            <label className="vg-gameplay-post-dialog__field">
              <span>{translate('poll_question')}</span>
              <input
                type="text"
                value={question}
                data-testid="gameplay-post-poll-question"
                onChange={(e) => setQuestion(e.target.value)}
              />
            </label>
            {options.map((option, i) => (
              <label key={i} className="vg-gameplay-post-dialog__field">
                <span>{translate('option')}</span>
                <input
                  type="text"
                  value={option}
                  data-testid={`gameplay-post-poll-option-${i}`}
                  onChange={(e) =>
                    setOptions((now) =>
                      i === 0 ? [e.target.value, now[1]] : [now[0], e.target.value],
                    )
                  }
                />
              </label>
            ))}
          </>
        )}
      </div>
      <div className="vg-gameplay-post-dialog__actions">
        <button type="button" className="vg-text-button" onClick={() => route.close()}>
          {translate('cancel')}
        </button>
        <button
          type="button"
          className="vg-gameplay-post-dialog__post"
          data-testid="gameplay-post-submit"
          onClick={submit}
        >
          {translate('post')}
        </button>
      </div>
    </div>
  );
}

/** Opens the post dialog; answers the draft, or undefined when it was cancelled. */
export function openGameplayPostDialog(
  navigator: Navigator,
  shareText: string,
): Promise<GameplayPostDraft | undefined> {
  return showDialog<GameplayPostDraft>(navigator, {
    name: 'GameplayPostDialog',
    build: () => <GameplayPostDialog initialCaption={shareText} />,
  });
}
