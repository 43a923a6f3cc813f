/*
 * Reads a user's appeals through the injected use case and renders the pieces the moderation
 * screens share. The hook runs the read in an effect and yields an AppealsLoad. Screens hand that
 * value to the state view while there is nothing to list, and map over the appeals themselves once
 * there is.
 */
import {useEffect, useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import type {Appeal, AppealStatus} from '../domain/appeal';
import type {GetAppealsUseCase} from '../data/appeal-use-cases';
import {Icon, type IconName} from '../../../platform/ui/icons';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

/** The user's appeals, read once per opening; a failed read counts as none. */
export type AppealsLoad =
  | {readonly kind: 'loading'}
  | {readonly kind: 'loaded'; readonly appeals: readonly Appeal[]}
  | {readonly kind: 'error'; readonly error: string};

/**
 * getAppeals has to keep its identity between renders: it is an effect dependency, so a new object
 * each time would start another read after every render.
 */
export function useAppeals(getAppeals: Pick<GetAppealsUseCase, 'call'>, userId: string) {
  const [load, setLoad] = useState<AppealsLoad>({kind: 'loading'});
  useEffect(() => {
    // Cleared on unmount or when an input changes, so a late answer cannot overwrite the result of
    // a newer read.
    let live = true;
    getAppeals.call(userId).then(
      (answer) => {
        if (live) setLoad({kind: 'loaded', appeals: answer.ok ? answer.value : []});
      },
      (error: unknown) => {
        // Only a rejected promise ends here; an answer whose ok is false becomes an empty list
        // above.
        if (live) setLoad({kind: 'error', error: String(error)});
      },
    );
    return () => {
      live = false;
    };
  }, [getAppeals, userId]);
  return load;
}

const STATUS_ICONS: Readonly<Record<AppealStatus, IconName>> = {
  pending: 'hourglass',
  accepted: 'check',
  rejected: 'close',
};

export function AppealStatusLabel({status}: {status: AppealStatus}) {
  return (
    <span className={`vg-mod-${status}`} data-testid="appeal-status" data-status={status}>
      <Icon name={STATUS_ICONS[status]} size={14} /> {translate(status)}
    </span>
  );
}

/** The centred text of a list's state other than its items; null when it has items. */
export function AppealsLoadState({load}: {load: AppealsLoad}) {
  if (load.kind === 'loading')
    return (
      <div className="vg-mod-centre">
        <ProgressSpinner className="vg-small-spinner" />
      </div>
    );
  if (load.kind === 'error')
    return <div className="vg-mod-centre">{`${translate('error')}: ${load.error}`}</div>;
  if (load.appeals.length === 0)
    return (
      <div className="vg-mod-centre" data-testid="no-appeals">
        {translate('no_appeals')}
      </div>
    );
  return null;
}
