/*
 * Turns a campaign's status into a short list of actions and reports the tapped one through
 * `choose`. The rows are built as plain data first and then mapped to uniform buttons, so a new
 * action needs only an entry in that list and in `BoostManageAction`. The sheet holds no state and
 * starts no request; what an action leads to is up to the caller.
 */
import {translate} from '../../../../core/i18n/translate';
import {Icon, type IconName} from '../../../../platform/ui/icons';
import '../post-parts/post-sheet.css';

export type BoostManageAction = 'pause' | 'resume' | 'add_views' | 'cancel';

export interface BoostManageSheetProps {
  readonly status: 'active' | 'paused';
  readonly percent: number;
  readonly canAddViews: boolean;
  /** Closes the sheet with the chosen action. */
  readonly choose: (action: BoostManageAction) => void;
}

/** The running campaign's sheet: its progress and what can be done with it. */
export function BoostManageSheet({status, percent, canAddViews, choose}: BoostManageSheetProps) {
  const paused = status === 'paused';
  // Array order is screen order. Resume and pause share the first place, add views is left out
  // instead of disabled, and cancel stays last: paused without add views gives resume, cancel.
  // Each `action` also serves as React key and test id, so it must stay unique.
  const rows: {action: BoostManageAction; icon: IconName; label: string; danger?: boolean}[] = [
    paused
      ? {action: 'resume', icon: 'play', label: 'boost_resume'}
      : {action: 'pause', icon: 'pause', label: 'boost_pause'},
    ...(canAddViews
      ? [{action: 'add_views' as const, icon: 'rocket' as const, label: 'boost_add_views'}]
      : []),
    {action: 'cancel', icon: 'close', label: 'boost_cancel_campaign', danger: true},
  ];
  return (
    <div className="vg-post-sheet" data-testid="boost-manage-sheet">
      <div className="vg-sheet-handle" aria-hidden="true" />
      <h2 className="vg-boost-title">{translate('boost_manage_title')}</h2>
      <div className="vg-boost-status" data-testid="boost-manage-progress">
        <Icon name={paused ? 'pause' : 'rocket'} size={20} color={paused ? '#ff9800' : '#8ca73e'} />
        {translate('boost_manage_progress').replace('{pct}', String(percent))}
      </div>
      {rows.map((row) => (
        <button
          key={row.action}
          type="button"
          data-testid={`boost-action-${row.action}`}
          className={`vg-boost-row${row.danger ? ' vg-boost-row--danger' : ''}`}
          onClick={() => choose(row.action)}
        >
          <Icon name={row.icon} size={20} />
          {translate(row.label)}
        </button>
      ))}
    </div>
  );
}
