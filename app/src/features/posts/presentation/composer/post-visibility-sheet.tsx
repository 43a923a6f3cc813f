/*
 * Lets the user pick one visibility value as a draft and hands it out on save. Tapping a row
 * changes local state alone, so cancel can close the sheet without the owner hearing of the
 * choice. Save reports the draft first and then closes.
 */
import {useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import type {PostVisibility} from '../../domain/post-model';
import '../post-parts/post-sheet.css';

/**
 * Rows in display order; title and description are translation keys, while value is what is
 * compared, reported and used in the row's test id.
 */
const OPTIONS: readonly {value: PostVisibility; title: string; description: string}[] = [
  {value: 'public', title: 'public', description: 'public_description'},
  {value: 'private', title: 'private', description: 'private_description'},
  {value: 'friends', title: 'friends', description: 'friends_description'},
];

export interface PostVisibilitySheetProps {
  readonly initialVisibility: PostVisibility;
  /** Called only on save, with the selected value. */
  readonly onSelected: (visibility: PostVisibility) => void;
  /** Closes the sheet. */
  readonly close: () => void;
}

/** Who may see a new post: three rows, and a choice reported only on save. */
export function PostVisibilitySheet({
  initialVisibility,
  onSelected,
  close,
}: PostVisibilitySheetProps) {
  // The prop seeds the draft at mount; a later change of initialVisibility does not replace what
  // the user has picked.
  const [selected, setSelected] = useState(initialVisibility);
  return (
    <div className="vg-post-sheet" data-testid="post-visibility-sheet">
      <div className="vg-sheet-handle" aria-hidden="true" />
      <h2 className="vg-visibility-title">{translate('post_visibility')}</h2>
      <div role="radiogroup">
        {OPTIONS.map((option) => {
          // Derived from the single selected value, so turning one row on turns the previous one
          // off.
          const on = option.value === selected;
          return (
            <button
              key={option.value}
              type="button"
              role="radio"
              aria-checked={on}
              data-testid={`visibility-${option.value}`}
              className={`vg-visibility-option${on ? ' vg-visibility-option--on' : ''}`}
              onClick={() => setSelected(option.value)}
            >
              <span className="vg-visibility-mark" aria-hidden="true" />
              <span className="vg-visibility-texts">
                <span className="vg-visibility-name">{translate(option.title)}</span>
                <span className="vg-visibility-description">{translate(option.description)}</span>
              </span>
            </button>
          );
        })}
      </div>
      <div className="vg-composer-buttons">
        <button type="button" className="vg-post-sheet-button" onClick={close}>
          {translate('cancel')}
        </button>
        <button
          type="button"
          className="vg-post-sheet-button vg-post-sheet-button--accent"
          data-testid="visibility-save"
          onClick={() => {
            // Reports even an unchanged choice, and does so before close, so the owner has the
            // value before the sheet is asked to go.
            onSelected(selected);
            close();
          }}
        >
          {translate('save')}
        </button>
      </div>
    </div>
  );
}
