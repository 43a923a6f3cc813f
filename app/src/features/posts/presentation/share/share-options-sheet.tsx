/*
 * Asks the user for one of two share targets in a bottom sheet and hands the answer back as a
 * promise. The function that opens the sheet waits on showBottomSheet, while the component built
 * inside it closes its own route with the target of the pressed button. That closing value is what
 * the waiting promise resolves to.
 */
import {translate} from '../../../../core/i18n/translate';
import {showBottomSheet, useRoute, type Navigator} from '../../../../platform/ui';
import {Icon} from '../../../../platform/ui/icons';
import './share.css';

/**
 * The object gives the runtime values and the type below, under the same name, their union
 * 'friend' | 'outside', so one import serves both uses.
 */
export const ShareTarget = {friend: 'friend', outside: 'outside'} as const;
export type ShareTarget = (typeof ShareTarget)[keyof typeof ShareTarget];

export const SHARE_OPTIONS_SHEET = 'ShareOptionsSheet';

/** Asks whether a post goes to a friend inside the app or outside it. */
export function ShareOptionsSheet() {
  const route = useRoute();
  const option = (target: ShareTarget, testId: string, icon: 'send' | 'share', key: string) => (
    <button
      type="button"
      className="vg-share-option"
      data-testid={testId}
      onClick={() => route.close(target)}
    >
      <span className="vg-share-option-circle">
        <Icon name={icon} size={20} color="#fff" />
      </span>
      <span className="vg-share-option-label">{translate(key)}</span>
    </button>
  );
  return (
    <div className="vg-share-options" data-testid="share_options_sheet">
      <div className="vg-post-share-handle" aria-hidden="true" />
      <div className="vg-share-options-title" role="heading" aria-level={2}>
        {translate('share_post')}
      </div>
      {option(ShareTarget.friend, 'share_option_friend', 'send', 'send_to_friend')}
      {option(ShareTarget.outside, 'share_option_outside', 'share', 'share_outside_app')}
    </div>
  );
}

/** Answers the chosen target, or null when the sheet was dismissed. */
export async function showShareOptionsSheet(navigator: Navigator): Promise<ShareTarget | null> {
  const answer = await showBottomSheet<ShareTarget>(navigator, {
    name: SHARE_OPTIONS_SHEET,
    build: () => <ShareOptionsSheet />,
  });
  // Turns undefined into null. sharePostWithChoice compares with === null, so an undefined answer
  // would pass its check and start the friend flow.
  return answer ?? null;
}
