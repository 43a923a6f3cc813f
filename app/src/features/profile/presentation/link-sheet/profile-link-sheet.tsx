/*
 * Shows a bottom sheet in which the user enters, changes or removes the link on their profile. The
 * save button, the form's submit and the remove button all end in one save function, which trims,
 * checks, writes to the user's document and then shows a toast, calls back and closes. A ref
 * blocks a second save while one runs, and the matching state only drives the look of the buttons.
 * After a failure the sheet stays open with the text and an error.
 */
import {useRef, useState} from 'react';
import {USERS_COLLECTION} from '../../../../../../protocol/src/profiles';
import {serviceLocator} from '../../../../core/di/service-locator';
import {DocumentStoreToken} from '../../../../core/di/service-tokens';
import {ErrorReporter} from '../../../../core/errors/error-reporter';
import {translate} from '../../../../core/i18n/translate';
import {AppToast} from '../../../../core/ui/app-toast';
import {FieldValue, type DocumentStore} from '../../../../platform/backend/document-store';
import {showBottomSheet} from '../../../../platform/ui/dialogs';
import type {Navigator} from '../../../../platform/ui/navigator';
import {useNavigator} from '../../../../platform/ui/navigator-view';
import {isAcceptableProfileLink} from './profile-link-rule';
import '../profile-controls.css';
import './profile-link-sheet.css';
import {Icon} from '../../../../platform/ui/icons';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';
import {BusyLabel} from '../../../../core/ui/progress-spinner';

export interface ProfileLinkSheetProps {
  readonly userId: string;
  /**
   * Null and the empty string both mean no link: the field starts empty and the remove button is
   * not drawn.
   */
  readonly storedLink: string | null;
  /** Runs after a successful save, before the sheet closes. */
  readonly onSaved: () => void;
  /**
   * When left out, the store comes from the service locator; tests pass their own.
   */
  readonly store?: DocumentStore;
}

const TIP_KEYS = ['link_tip_1', 'link_tip_2', 'link_tip_3'] as const;

/** Enters, changes or removes the one web link of the own profile, written straight to the profile. */
export function ProfileLinkSheet({userId, storedLink, onSaved, store}: ProfileLinkSheetProps) {
  const navigator = useNavigator();
  const [text, setText] = useState(storedLink ?? '');
  // Holds a translation key, not a finished text; it is translated when drawn.
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The saving state changes only with the next render, so two quick taps could both see false.
  // The ref changes at once and stops the second.
  const savingRef = useRef(false);
  // Tells the code after the awaited write whether the sheet is still mounted.
  const shown = useMountedRef();

  const save = async (raw: string) => {
    if (savingRef.current) return;
    const link = raw.trim();
    if (link !== '' && !isAcceptableProfileLink(link)) {
      // Returns before the saving lock is taken, so the user can correct the text and save again
      // straight away.
      setError('invalid_url_format');
      return;
    }
    savingRef.current = true;
    setSaving(true);
    // Removes the message of an earlier attempt while the new one runs.
    setError(null);
    try {
      // Looked up inside the try, so a lookup that throws also ends in the error message and frees
      // the lock.
      const documents = store ?? serviceLocator.get(DocumentStoreToken);
      // An empty link is stored as null. Only the link and the update time are sent; the time is
      // left to the server.
      await documents.doc(`${USERS_COLLECTION}/${userId}`).update({
        purchasableUrl: link === '' ? null : link,
        updatedAt: FieldValue.serverTimestamp(),
      });
      // The user may have closed the sheet during the write. Popping then would act on whatever
      // page is on top instead of the sheet.
      if (!shown.current) return;
      AppToast.show(
        translate(link === '' ? 'link_removed_successfully' : 'link_saved_successfully'),
        {
          tone: 'success',
        },
      );
      onSaved();
      // The lock is not released on success, so a tap while the sheet is closing cannot write
      // again.
      navigator.pop();
    } catch (failure) {
      ErrorReporter.report(failure, {area: 'profile', action: 'save_link'});
      // Released before the mounted check, while the state updates below are made only for a sheet
      // that is still shown.
      savingRef.current = false;
      if (!shown.current) return;
      setSaving(false);
      setError('an_error_occurred');
    }
  };

  const remove = () => {
    setText('');
    // The empty text is passed directly, because the text state still holds the old link until the
    // next render.
    void save('');
  };

  // The welcome sheet's heading, worded for a link (a text replacement works in no language).
  const tipsTitle = translate('link_tips_title');
  return (
    <div className="vg-link-sheet" data-testid="profile-link-sheet">
      <div className="vg-link-sheet__handle" aria-hidden="true" />
      <header className="vg-link-sheet__header">
        <h2 className="vg-link-sheet__title">{translate('enter_your_link')}</h2>
        <button
          type="button"
          className="vg-link-sheet__close"
          aria-label={translate('close')}
          data-testid="profile-link-close"
          onClick={() => navigator.pop()}
        >
          <Icon name="close" size={20} />
        </button>
      </header>
      <div className="vg-link-sheet__body">
        <p className="vg-link-sheet__subtitle">{translate('enter_link_subtitle')}</p>
        <form
          onSubmit={(event) => {
            // Stops the browser's own form submit, which would load a new page. The Enter key then
            // saves just like the button, which lies outside the form.
            event.preventDefault();
            void save(text);
          }}
        >
          <div className="vg-link-sheet__field">
            <Icon name="link" size={18} />

            <input
              type="url"
              inputMode="url"
              enterKeyHint="done"
              dir="ltr"
              data-testid="profile-link-input"
              placeholder={translate('link_placeholder')}
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
          </div>
          {error !== null && (
            <span className="vg-link-sheet__error" data-testid="profile-link-error">
              {translate(error)}
            </span>
          )}
        </form>
        <div className="vg-link-sheet__tips">
          <h3>{tipsTitle}</h3>
          <ul>
            {TIP_KEYS.map((key) => (
              <li key={key}>{translate(key)}</li>
            ))}
          </ul>
        </div>
        <button
          type="button"
          className="vg-link-sheet__save"
          data-testid="profile-link-save"
          disabled={saving}
          onClick={() => void save(text)}
        >
          {saving ? (
            <BusyLabel
              className="vg-profile-spinner vg-profile-spinner--large"
              label={translate('save_changes')}
            />
          ) : (
            translate('save_changes')
          )}
        </button>
        {(storedLink ?? '') !== '' && (
          <button
            type="button"
            className="vg-link-sheet__remove"
            data-testid="profile-link-remove"
            disabled={saving}
            onClick={remove}
          >
            {translate('remove_link')}
          </button>
        )}
      </div>
    </div>
  );
}

/** Opens the link sheet over the page; it closes itself after a save. */
export async function showProfileLinkSheet(
  navigator: Navigator,
  props: ProfileLinkSheetProps,
): Promise<void> {
  // Gives the caller no value, so a successful save is learned through onSaved.
  await showBottomSheet(navigator, {
    name: 'ProfileLinkSheet',
    isScrollControlled: true,
    build: () => <ProfileLinkSheet {...props} />,
  });
}
