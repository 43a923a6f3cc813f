/*
 * Shows the badge store and runs its purchase flow on top of the badge bloc. Opening the screen
 * sends the load events, and the rendered cards come from the bloc's state passed through the
 * store rules. A tap either goes to the rewarded-ad session or opens a confirmation dialog, after
 * which the purchase event is sent. The outcome is not read from that event's promise: an effect
 * compares each new state with the previous one and shows the toast. Timers, the ad session and
 * the loading toast are cleaned up when the screen goes away.
 */
import {useEffect, useMemo, useRef, useState} from 'react';
import {userMessageForErrorText} from '../../../core/errors/user-message';
import {normalizeLanguageCode} from '../../../core/i18n/locale-manager';
import {currentLanguage, translate} from '../../../core/i18n/translate';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {BackArrow} from '../../../core/ui/settings-rows';
import {
  dismissLoadingToast,
  showErrorToast,
  showLoadingToast,
  showSuccessToast,
} from '../../../core/ui/status-toasts';
import {AlertDialogView, showDialog} from '../../../platform/ui/dialogs';
import {useNavigator} from '../../../platform/ui/navigator-view';
import {
  badgeDescriptionFor,
  badgeNameFor,
  pointsRequiredOf,
  type Badge,
} from '../domain/badge-records';
import {
  BADGE_SORT_KEYS,
  badgeCardModel,
  stateOf,
  visibleStoreBadges,
  type BadgeCardModel,
  type BadgeSortKey,
} from '../domain/badge-store-rules';
import type {WatchRewardSession} from '../watch-reward-session';
import type {BadgeBloc, BadgeState} from './badge-bloc';
import {BadgeIcon} from './badge-icon';
import './badge-store-screen.css';
import {Icon} from '../../../platform/ui/icons';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {ScreenMain} from '../../../core/ui/screen-main';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

/** The reloads after a purchase wait this long. */
export const PURCHASE_RELOAD_MS = 1000;

/**
 * What the screen needs from outside. The optional clock and timer let a caller control time;
 * without them the system clock and setTimeout are used.
 */
export interface BadgeStoreDeps {
  readonly bloc: BadgeBloc;
  /** The signed-in user's id, or null. */
  readonly currentUserId: () => string | null;
  /** A new id for one confirmed purchase. */
  readonly newRequestId: () => string;
  readonly now?: () => Date;
  /** Runs after the given time unless cancelled. */
  readonly later?: (fn: () => void, ms: number) => () => void;
  /** The rewarded-ad flow of the cooldown badge's card, one per screen; none without ads. */
  readonly watchRewards?: () => WatchRewardSession | null;
}

/**
 * Returns the cancel function, which is harmless to call after the timer has fired.
 */
const defaultLater = (fn: () => void, ms: number) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

/**
 * A chip carries either finished text, shown as it is, or a translation key with its parameters.
 */
function chipText(model: BadgeCardModel): string {
  return 'literal' in model.chip
    ? model.chip.literal
    : translate(model.chip.key, model.chip.params);
}

/**
 * Only reports the choice; closing the dialog and starting the purchase are left to the callbacks
 * it is given.
 */
function PurchaseDialog({
  badge,
  language,
  onCancel,
  onConfirm,
}: {
  badge: Badge;
  language: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // A null price hides the price line, while 0 shows the word for free. The two must stay apart,
  // because purchase refuses a null price but accepts 0.
  const price = pointsRequiredOf(badge);
  return (
    <AlertDialogView
      className="vg-badge-dialog"
      testId="badge-purchase-dialog"
      title={translate('purchase_badge')}
      actions={
        <>
          <button type="button" className="vg-badge-dialog-cancel" onClick={onCancel}>
            {translate('cancel')}
          </button>
          <button
            type="button"
            className="vg-badge-dialog-buy"
            data-testid="badge-purchase-confirm"
            onClick={onConfirm}
          >
            {translate('purchase')}
          </button>
        </>
      }
    >
      <div className="vg-badge-dialog-body">
        <div className="vg-badge-dialog-icon">
          <BadgeIcon icon={badge.icon} size={30} />
        </div>
        <div className="vg-badge-dialog-name">{badgeNameFor(badge, language)}</div>
        <div className="vg-badge-dialog-text">{badgeDescriptionFor(badge, language)}</div>
        {price !== null && (
          <div className="vg-badge-dialog-text" data-testid="badge-purchase-price">
            {price > 0
              ? `${translate('price')}: ${price} ${translate('points')}`
              : `${translate('price')}: ${translate('free')}`}
          </div>
        )}
      </div>
    </AlertDialogView>
  );
}

/** The badge store: the balance, the purchasable badges and their purchase with points. */
export function BadgeStoreScreen({deps}: {deps: BadgeStoreDeps}) {
  const navigator = useNavigator();
  const {bloc} = deps;
  const state = useBlocState(bloc);
  const [sortKey, setSortKey] = useState<BadgeSortKey>('price');
  const language = normalizeLanguageCode(currentLanguage());
  const shown = useMountedRef();
  // Starts as the first rendered state, so the message effect does nothing on its first run, even
  // if the bloc already holds an old error.
  const previous = useRef<BadgeState>(state);
  // Cancel functions of the reloads scheduled after purchases. It is a ref because adding one must
  // not cause a render.
  const pending = useRef<(() => void)[]>([]);
  const userId = deps.currentUserId();
  // The initializer runs once per mounted screen, so renders share a single ad session and do not
  // start a new one each time.
  const [watch] = useState(() => deps.watchRewards?.() ?? null);
  // The counter's value is never read; raising it forces a render when the ad session changes
  // something outside the bloc's state.
  const [, setRebuilds] = useState(0);

  useEffect(() => {
    // Signed-out visitors trigger no loads at all, not even the catalogue, so they see whatever
    // the bloc already holds.
    if (userId) {
      void bloc.add({type: 'LoadPurchasableBadges'});
      void bloc.add({type: 'LoadUserBadges', userId});
      void bloc.add({type: 'LoadUserPoints', userId});
      void bloc.add({type: 'LoadUserBadgeStates', userId});
    }
    // The array is captured here and later changed in place, never replaced, so the cleanup also
    // finds timers added after this effect ran.
    const timers = pending.current;
    return () => {
      // splice(0) empties the array while handing over its content, so no timer is cancelled
      // twice.
      for (const cancel of timers.splice(0)) cancel();
      watch?.dispose();
      void dismissLoadingToast();
    };
    // The screen loads once when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Outcome messages: a finished purchase, and every state that carries an error.
  useEffect(() => {
    const before = previous.current;
    // Stored before the early return, so the next run always compares with the state just seen.
    previous.current = state;
    if (before === state) return;
    // Success alone is not enough, since ordinary loads end in it too; only the step from
    // purchasing to success means that something was bought. The loading toast is dismissed first,
    // and the success toast follows when that is done.
    if (before.status === 'purchasing' && state.status === 'success') {
      void dismissLoadingToast().then(() => showSuccessToast(translate('purchase_successful')));
    } else if (state.status === 'error') {
      void showErrorToast(
        state.errorMessage
          ? userMessageForErrorText(state.errorMessage)
          : translate('failed_to_load_badges'),
      );
    }
  }, [state]);

  // Read afresh on each render, so cooldown texts move on only when something causes the screen to
  // render.
  const now = deps.now?.() ?? new Date();
  // Filtering and sorting are repeated only when the catalogue, the sort key or the language
  // changes, not on each balance or status update.
  const badges = useMemo(
    () => visibleStoreBadges(state.badges, sortKey, language),
    [state.badges, sortKey, language],
  );

  // Runs after confirmation. The balance check spares a call that cannot succeed: with 40 points
  // and a price of 80 it shows a toast and sends nothing, while an equal balance passes. The event
  // names the badge, and the price it carries is informational.
  const purchase = (badge: Badge, totalPoints: number) => {
    const price = pointsRequiredOf(badge);
    if (!userId || price === null) return;
    if (totalPoints < price) {
      void showErrorToast(translate('insufficient_points'));
      return;
    }
    void showLoadingToast(translate('processing'));
    // The request id is created here, once per confirmation, so two separate confirmations count
    // as two purchases.
    void bloc.add({
      type: 'PurchaseBadgeWithPoints',
      userId,
      badgeId: badge.id,
      pointsRequired: price,
      requestId: deps.newRequestId(),
    });
    const later = deps.later ?? defaultLater;
    // The bloc adds the bought badge itself but leaves the balance alone, so the new total arrives
    // through this reload. The delay counts from sending the event, whether or not the purchase
    // has been answered by then.
    pending.current.push(
      later(() => {
        if (!shown.current) return;
        void bloc.add({type: 'LoadUserPoints', userId});
        void bloc.add({type: 'LoadUserBadgeStates', userId});
      }, PURCHASE_RELOAD_MS),
    );
  };

  // Checks run in a fixed order: untappable cards do nothing, claimable ones go to the ad session,
  // and only then is a signed-in user required for the purchase dialog.
  const onBadgeTap = (badge: Badge, model: BadgeCardModel) => {
    // The card's button is marked with aria-disabled, which does not block clicks, so this check
    // is what stops them.
    if (!model.tappable) return;
    if (model.claimable) {
      // The user id may be null here, as the sign-in check comes later. Without an ad session the
      // tap ends with no effect, because the return below still applies.
      watch?.cardTapped({
        navigator,
        badge,
        badgeState: stateOf(badge, state.badgeStates),
        userId,
        // The session passes the id to reload for, so the refresh does not depend on the user id
        // this render captured.
        reload: (id) => {
          void bloc.add({type: 'LoadUserPoints', userId: id});
          void bloc.add({type: 'LoadUserBadgeStates', userId: id});
        },
        // The session can call back after the screen has closed, when a render would serve
        // nothing.
        rebuild: () => {
          if (shown.current) setRebuilds((n) => n + 1);
        },
      });
      return;
    }
    if (!userId) {
      void showErrorToast(translate('please_login'));
      return;
    }
    // The balance is fixed at the time of the tap, so points that arrive while the dialog is open
    // do not count in the check after confirming.
    const totalPoints = state.totalPoints;
    void showDialog<boolean>(navigator, {
      name: 'badge-purchase',
      build: () => (
        <PurchaseDialog
          badge={badge}
          language={language}
          onCancel={() => navigator.pop(false)}
          onConfirm={() => navigator.pop(true)}
        />
      ),
    }).then((confirmed) => {
      // Cancelling pops false, and a dialog closed without a true answer buys nothing either. The
      // screen must also still be shown, since purchase opens a toast and starts a timer that
      // belong to it.
      if (confirmed && shown.current) purchase(badge, totalPoints);
    });
  };

  return (
    <div
      className="vg-badge-store"
      dir={language === 'ar' ? 'rtl' : 'ltr'}
      data-testid="badge-store"
    >
      <header className="vg-badge-store-bar">
        <button
          type="button"
          className="vg-badge-store-back"
          aria-label={translate('back')}
          onClick={() => navigator.pop()}
        >
          <BackArrow />
        </button>
        <h1>{translate('badge_store')}</h1>
      </header>
      <ScreenMain>
        <section className="vg-badge-points-card">
          <div>
            <div className="vg-badge-points-label">{translate('my_points')}</div>
            <div className="vg-badge-points-value" data-testid="badge-store-points">
              {state.totalPoints}
            </div>
          </div>
          <span className="vg-badge-points-trophy" aria-hidden="true">
            <Icon name="trophy" size={40} color="#FFC107" />
          </span>
        </section>
        <div className="vg-badge-title-row">
          <h2>{translate('all_badges')}</h2>
          <select
            aria-label={translate('sort_by_price')}
            value={sortKey}
            onChange={(e) => setSortKey(e.target.value as BadgeSortKey)}
          >
            {BADGE_SORT_KEYS.map((key) => (
              <option key={key} value={key}>
                {translate(`sort_by_${key}`)}
              </option>
            ))}
          </select>
        </div>
        {state.status === 'loading' ? (
          <ProgressSpinner
            className="vg-badge-store-progress"
            block
            label={translate('loading_badges')}
          />
        ) : badges.length === 0 ? (
          <div className="vg-badge-store-empty">{translate('no_badges_available')}</div>
        ) : (
          <div className="vg-badge-grid">
            {badges.map((badge) => {
              // Worked out per render from the live state, so ownership, quantity and the chip
              // follow the bloc without being stored on the card. All cards in one render share
              // the same now.
              const model = badgeCardModel({
                badge,
                ownedBadgeIds: state.ownedBadgeIds,
                states: state.badgeStates,
                totalPoints: state.totalPoints,
                now,
              });
              return (
                <button
                  type="button"
                  key={badge.id}
                  className={`vg-badge-card${model.owned ? ' vg-badge-card-owned' : ''}`}
                  data-testid={`badge-card-${badge.id}`}
                  aria-disabled={!model.tappable}
                  onClick={() => onBadgeTap(badge, model)}
                >
                  <span className="vg-badge-card-icon">
                    <BadgeIcon icon={badge.icon} size={56} />
                    {model.owned && (
                      <span
                        className="vg-badge-card-check"
                        data-testid="badge-owned-mark"
                        aria-label={translate('store_badge_owned_mark')}
                      >
                        ✓
                      </span>
                    )}
                  </span>
                  <span className="vg-badge-card-name">{badgeNameFor(badge, language)}</span>
                  {model.consumable && (
                    <span
                      className={`vg-badge-quantity${model.quantity < 1 ? ' vg-badge-quantity-none' : ''}`}
                    >
                      {translate('quantity_owned', {count: model.quantity})}
                    </span>
                  )}
                  <span
                    className={`vg-badge-chip vg-badge-chip-${model.chipColour}`}
                    data-testid="badge-chip"
                    data-colour={model.chipColour}
                  >
                    {chipText(model)}
                  </span>
                </button>
              );
            })}
          </div>
        )}
      </ScreenMain>
    </div>
  );
}
