import {translate} from '../../../../core/i18n/translate';
import type {ErrorReporter} from '../../../../core/errors/error-reporter';

export interface MentionOpenDeps {
  readonly userIdForUsername: (username: string) => Promise<string | null>;
  /** Opens the user's profile; the caller checks it is still shown. */
  readonly openProfile: (userId: string) => void;
  readonly errorToast: (message: string) => void;
  readonly reporter: Pick<ErrorReporter, 'report'>;
}

/** Resolves a mentioned name to its user and opens the profile; never throws. */
export async function openMentionedProfile(name: string, deps: MentionOpenDeps): Promise<void> {
  const username = name.trim();
  if (username === '') return;
  try {
    const userId = await deps.userIdForUsername(username);
    if (userId === null || userId === '') {
      deps.errorToast(translate('user_not_found'));
      return;
    }
    deps.openProfile(userId);
  } catch (error) {
    deps.reporter.report(error, {action: 'mention_lookup', area: 'feed'});
    deps.errorToast(translate('something_went_wrong'));
  }
}
