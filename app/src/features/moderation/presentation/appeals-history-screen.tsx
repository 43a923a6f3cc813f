/*
 * Lists the user's appeals as cards. The screen takes the user id from its deps and puts the list
 * inside the sign-in gate and the common frame; the list then reads through the shared hook. Since
 * the gate leaves its children unrendered for an empty id, no read starts without a user.
 */
import {translate} from '../../../core/i18n/translate';
import type {GetAppealsUseCase} from '../data/appeal-use-cases';
import {appealDateText} from '../domain/moderation-centre-texts';
import {AppealStatusLabel, AppealsLoadState, useAppeals} from './appeal-views';
import {ModerationScreenFrame, SignedInOnly} from './moderation-screen-frame';
import './moderation-screens.css';

export const APPEALS_HISTORY_SCREEN = 'AppealsHistoryScreen';

export interface AppealsHistoryDeps {
  readonly getAppeals: Pick<GetAppealsUseCase, 'call'>;
  readonly currentUserId: () => string;
}

function AppealsList({deps, userId}: {deps: AppealsHistoryDeps; userId: string}) {
  const load = useAppeals(deps.getAppeals, userId);
  const state = <AppealsLoadState load={load} />;
  // Past this guard the load is narrowed to a non-empty list, so the null that AppealsLoadState
  // gives for such a list is never returned from here.
  if (load.kind !== 'loaded' || load.appeals.length === 0) return state;
  // The notes box is left out for null, undefined and empty adminNotes alike, because the first
  // two are folded into the empty string before the comparison.
  return (
    <div className="vg-mod-body">
      {load.appeals.map((appeal) => (
        <article key={appeal.id} className="vg-mod-card" data-testid="appeal-card">
          <div className="vg-mod-row">
            <AppealStatusLabel status={appeal.status} />
            <span className="vg-mod-muted">{appealDateText(appeal.createdAt)}</span>
          </div>
          <span className="vg-mod-muted">{translate(appeal.contentType)}</span>
          <div className="vg-mod-box vg-mod-clamp">{appeal.originalContent}</div>
          <p>{appeal.reason}</p>
          {(appeal.adminNotes ?? '') !== '' && (
            <div className="vg-mod-box">
              <strong>{translate('admin_notes')}</strong>
              <div>{appeal.adminNotes}</div>
            </div>
          )}
        </article>
      ))}
    </div>
  );
}

/** The user's appeals with their status, newest first. */
export function AppealsHistoryScreen({deps}: {deps: AppealsHistoryDeps}) {
  const userId = deps.currentUserId();
  return (
    <ModerationScreenFrame screenName={APPEALS_HISTORY_SCREEN} title={translate('appeals_history')}>
      <SignedInOnly userId={userId}>
        <AppealsList deps={deps} userId={userId} />
      </SignedInOnly>
    </ModerationScreenFrame>
  );
}
// The frame receives the same constant and writes it to data-screen, so both places carry one
// name.
AppealsHistoryScreen.screenName = APPEALS_HISTORY_SCREEN;
