/*
 * Lets the user pick a public or private profile in a bottom sheet. The pick stays in the sheet's
 * own state until the save button closes the route with it, so switching between options writes
 * nothing. Cancelling closes without a value, which the opening function reports as null; storing
 * the choice is left to the caller.
 */
import {useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {Icon} from '../../../../platform/ui/icons';
import {showBottomSheet, useRoute, type Navigator} from '../../../../platform/ui';

/**
 * Keeps no state of its own. The sheet passes isPublic to one option and its opposite to the
 * other, so exactly one is marked at a time.
 */
function Option({
  on,
  title,
  description,
  onTap,
  testId,
}: {
  on: boolean;
  /**
   * Title and description are translation keys, not finished text.
   */
  title: string;
  description: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={on}
      className="vg-settings-option"
      data-testid={testId}
      onClick={onTap}
    >
      <span className="vg-settings-option-mark" data-on={on ? 'true' : 'false'}>
        {on && <Icon name="check" size={14} />}
      </span>
      <span style={{display: 'flex', flexDirection: 'column', gap: 2}}>
        <span className="vg-settings-option-title">{translate(title)}</span>
        <span className="vg-settings-option-desc">{translate(description)}</span>
      </span>
    </button>
  );
}

function ProfileVisibilitySheet({initial}: {initial: boolean}) {
  const route = useRoute();
  // The initial value counts only on the first render; after that the user's taps decide.
  const [isPublic, setPublic] = useState(initial);
  return (
    <div className="vg-settings-sheet" data-testid="profile-visibility-sheet" role="radiogroup">
      <h2>{translate('profile_visibility')}</h2>
      <Option
        on={isPublic}
        title="public_profile"
        description="public_profile_desc"
        onTap={() => setPublic(true)}
        testId="visibility-public"
      />
      <Option
        on={!isPublic}
        title="private_profile"
        description="private_profile_desc"
        onTap={() => setPublic(false)}
        testId="visibility-private"
      />
      <div className="vg-settings-sheet-buttons">
        <button type="button" className="vg-settings-button-plain" onClick={() => route.close()}>
          {translate('cancel')}
        </button>
        <button
          type="button"
          className="vg-settings-button-filled"
          data-testid="visibility-save"
          onClick={() => route.close(isPublic)}
        >
          {translate('save')}
        </button>
      </div>
    </div>
  );
}

/** The visibility chooser: the choice on "save", none on "cancel" or a dismissal. */
export async function showProfileVisibilitySheet(
  navigator: Navigator,
  isPublic: boolean,
): Promise<boolean | null> {
  const chosen = await showBottomSheet<boolean>(navigator, {
    name: 'profile_visibility_sheet',
    build: () => <ProfileVisibilitySheet initial={isPublic} />,
  });
  // Tests the type and not truthiness, because false is the private choice: false stays false,
  // while undefined from cancelling becomes null.
  return typeof chosen === 'boolean' ? chosen : null;
}
