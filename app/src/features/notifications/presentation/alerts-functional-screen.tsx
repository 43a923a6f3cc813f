/*
 * Shows the alerts held by an AlertsBloc under tabs, and turns taps, swipes and scrolling into
 * bloc events or AlertActions calls. Bloc state arrives through `useBlocState`; each render
 * filters it for the selected tab, and an effect then asks for actor names not requested before.
 * Names, follow results and busy alert ids sit in mutable objects that React does not watch, so a
 * change to them shows up only after `redraw` or some other render. AlertRow picks the buttons a
 * row shows from the alert's live actions and the invite check, while the screen supplies the
 * follow-back button.
 */
import {useEffect, useRef, useState, type UIEvent} from 'react';
import {isArabicLanguage, translate} from '../../../core/i18n/translate';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {BackArrow} from '../../../core/ui/settings-rows';
import {AppToast, useToastContext} from '../../../core/ui/app-toast';
import {cssColorOfArgb} from '../../../core/theme/css-color';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {showConfirmDialog} from '../../../platform/ui/confirm-dialog';
import {Icon, type IconName} from '../../../platform/ui/icons';
import type {Navigator} from '../../../platform/ui/navigator';
import {useNavigator, useRoute} from '../../../platform/ui/navigator-view';
import {addPostFrameCallback} from '../../../platform/ui/frames';
import {fail, failure, ok} from '../../../lib/result';
import {FollowBackButton, type FollowBackOperations} from '../../social/follow-back-button';
import type {LobbyInviteAnswer} from '../../games/presentation/private-table/open-private-table';
import {
  alertActionLabel,
  alertActorId,
  alertIconFor,
  alertSubtitle,
  alertTitleSegments,
  relativeAlertTime,
} from '../domain/alert-texts';
import {
  alertFollowerId,
  hasActiveActions,
  isAlertExpired,
  type AppAlert,
} from '../domain/app-alert';
import {
  ALERT_TOAST_MS,
  AlertActions,
  type AlertPostAnswer,
  type AlertToastTone,
} from './alert-actions';
import {AlertTitleView} from './alert-title-view';
import type {AlertsBloc, AlertsState} from './alerts-bloc';
import './alerts-functional-screen.css';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {ScreenMain} from '../../../core/ui/screen-main';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

export const ALERTS_SCREEN = 'AlertsFunctionalScreen';
/** Less than this much list below the view asks for the next page. */
export const LOAD_MORE_THRESHOLD_PX = 400;
/** A sideways swipe longer than this moves to the next or previous tab. */
const TAB_SWIPE_PX = 60;
/**
 * The same colour as the 0xff8ca73e fallback in AlertRow: 8c, a7 and 3e are 140, 167 and 62.
 */
const ACCENT = 'rgb(140, 167, 62)';

interface DisplayIdentity {
  readonly name: string;
  /**
   * When true, `name` is ignored and the row is titled as if no name were known.
   */
  readonly unknown: boolean;
}

export interface AlertsScreenDeps {
  readonly currentUserId: () => string | null;
  readonly store: () => DocumentStore;
  readonly functions: () => CallableFunctions;
  readonly followers: () => {
    followUser(followerId: string, followedId: string): Promise<void>;
    isFollowing(userId: string, otherId: string): Promise<boolean>;
  };
  readonly identities: () => {
    resolveAll(ids: Iterable<string>): Promise<Map<string, DisplayIdentity>>;
    cached(id: string): DisplayIdentity | null;
  };
  /** The lobby join of an invite, on the screen's navigator. */
  readonly joinLobbyInvite: (
    navigator: Navigator,
    mounted: () => boolean,
  ) => (lobbyId: string, gameType: string) => Promise<LobbyInviteAnswer>;
  /** One post as the viewer may see it, for the alerts that open a post's comments. */
  readonly loadPost: (postId: string) => Promise<AlertPostAnswer>;
  /**
   * Defaults to `Date.now`. It drives the relative times and the expiry checks made while
   * rendering, but it is not passed on to AlertActions.
   */
  readonly now?: () => number;
}

/**
 * `label` is a translation key, whereas `key` identifies the tab to React and in the test ids.
 */
type Tab = {readonly label: string; readonly key: string; readonly show: (a: AppAlert) => boolean};

/**
 * The order matters: `selectedTab` is an index into this array and a swipe moves to a neighbouring
 * entry. An alert of a type without its own tab, such as an achievement, appears under `all`
 * alone.
 */
const TABS: readonly Tab[] = [
  {label: 'all', key: 'all', show: () => true},
  {label: 'game_invites', key: 'invites', show: (a) => a.type === 'gameInvite'},
  {label: 'system', key: 'system', show: (a) => a.type === 'system'},
  {label: 'friends', key: 'friends', show: (a) => a.type === 'friend'},
];

/**
 * Looked up with the result of `alertIconFor`; a name without an entry here falls back to
 * `notifications` in AlertRow.
 */
const ICONS: Readonly<Record<string, IconName>> = {
  sports_esports: 'gamepad',
  info: 'errorOutline',
  emoji_events: 'trophy',
  person_add: 'personAdd',
  chat_bubble: 'chat',
  favorite: 'favorite',
  gavel: 'gavel',
  poll: 'document',
  notifications: 'notifications',
};

/** The follower a plain follow alert offers to follow back, or null. */
export function followBackUserId(alert: AppAlert, nowMs: number = Date.now()): string | null {
  if (alert.type !== 'friend' || alert.metadata === null) return null;
  // Either mark makes the alert a follow request: this `requestType`, or a non-empty
  // `followRequestId`. An empty id string does not count as one.
  if (alert.metadata['requestType'] === 'follow_request') return null;
  const requestId = alert.metadata['followRequestId'];
  if (typeof requestId === 'string' && requestId !== '') return null;
  // Live actions already give the row its own buttons, so no follow back is offered beside them.
  // Once they expire it is: with `expiresAt` one millisecond before `nowMs`, the check falls
  // through and the follower id is returned.
  if (alert.hasActions && !isAlertExpired(alert, nowMs)) return null;
  return alertFollowerId(alert);
}

function Spinner({small = false}: {small?: boolean}) {
  return (
    <ProgressSpinner
      block
      className={small ? 'vg-alerts-spinner vg-alerts-spinner--small' : 'vg-alerts-spinner'}
      label={translate(small ? 'loading_more' : 'loading_notifications')}
    />
  );
}

export interface AlertsFunctionalScreenProps {
  readonly bloc: AlertsBloc;
  readonly deps: AlertsScreenDeps;
}

/** The signed-in user's alerts under four tabs, with their actions. */
export function AlertsFunctionalScreen({bloc, deps}: AlertsFunctionalScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const toastContext = useToastContext();
  const state = useBlocState(bloc);
  const mounted = useMountedRef();
  const [selectedTab, setSelectedTab] = useState(0);
  const swipeStart = useRef<{x: number; y: number} | null>(null);
  // The counter's value is not used; raising it is just a way to force a render.
  const [, rebuild] = useState(0);
  // Called from promise callbacks that may settle after the screen has gone, hence the mounted
  // check.
  const redraw = () => {
    if (mounted.current) rebuild((n) => n + 1);
  };
  // One set of caches for the life of the component, kept in state without a setter and changed in
  // place. Writing to them does not render anything, so code that does must also call `redraw`.
  // `followingCache` is shared by the follow-back buttons of all rows.
  const [caches] = useState(() => ({
    followingCache: new Map<string, boolean>(),
    resolvedIdentities: new Map<string, DisplayIdentity>(),
    requestedActorIds: new Set<string>(),
  }));
  const toast = (message: string, tone: AlertToastTone) =>
    AppToast.show(message, {context: toastContext, tone, durationMs: ALERT_TOAST_MS});
  // Built once, on the first render, so the row effects that depend on `actions` do not rerun
  // because of it. Its closures keep the `deps`, `navigator` and toast context of that render;
  // later values of these props do not reach it. `redraw` stays valid because it touches only a
  // ref and a state setter.
  const [actions] = useState(
    () =>
      new AlertActions({
        send: (event) => void bloc.add(event),
        currentUserId: deps.currentUserId,
        store: deps.store,
        functions: deps.functions,
        followUser: (a, b) => deps.followers().followUser(a, b),
        identities: deps.identities,
        navigator: () => navigator,
        toast,
        mounted: () => mounted.current,
        joinLobbyInvite: (lobbyId, gameType) =>
          deps.joinLobbyInvite(navigator, () => mounted.current)(lobbyId, gameType),
        loadPost: deps.loadPost,
        confirmDelete: () => confirmDelete(navigator),
        busyChanged: redraw,
      }),
  );

  useEffect(() => {
    // The event waits for a frame callback, by which time the screen may already have been
    // unmounted, so the ref is checked again inside.
    addPostFrameCallback(() => {
      if (mounted.current) void bloc.add({type: 'AlertsScreenShown'});
    });
    // The owner may close the bloc before this cleanup runs, as the screen tests do, so a closed
    // bloc is sent nothing.
    return () => {
      if (!bloc.isClosed) void bloc.add({type: 'AlertsScreenHidden'});
    };
  }, [bloc, mounted]);

  // An error state carries alerts too, so the rows already loaded stay on screen when a refresh
  // fails. In the remaining states the list is empty.
  const alerts = state.type === 'AlertsLoaded' || state.type === 'AlertsError' ? state.alerts : [];
  // Each actor is asked for once in the screen's life.
  useEffect(() => {
    // This effect has no dependency list and runs after each render. `requestedActorIds` is what
    // ends the cycle: the redraw after an answer brings the effect back here, `fresh` stays empty
    // and it returns.
    const fresh: string[] = [];
    for (const alert of alerts) {
      const id = alertActorId(alert);
      if (id === null || caches.requestedActorIds.has(id)) continue;
      // Recorded before the request is sent, not when it is answered. Two rows naming `u2`
      // therefore add one id, and a render that happens while the request is pending does not ask
      // again.
      caches.requestedActorIds.add(id);
      fresh.push(id);
    }
    if (fresh.length === 0) return;
    deps
      .identities()
      .resolveAll(fresh)
      .then((answer) => {
        if (!mounted.current) return;
        for (const [id, identity] of answer) caches.resolvedIdentities.set(id, identity);
        redraw();
      })
      .catch(() => {});
  });

  const actorName = (id: string | null): string | null => {
    if (id === null) return null;
    // An identity resolved for this screen wins over the shared cache, which fills in until the
    // answer arrives. An unknown identity or an empty name gives null, so the title is built
    // without a name.
    const identity = caches.resolvedIdentities.get(id) ?? deps.identities().cached(id);
    if (!identity || identity.unknown || identity.name === '') return null;
    return identity.name;
  };

  // Adapts the promise-based followers service to the button's interface: a rejection, or a throw
  // while getting the service, becomes a failed result instead of escaping into the button.
  const followOperations: FollowBackOperations = {
    async call(followerId, followedId) {
      try {
        await deps.followers().followUser(followerId, followedId);
        return ok(null);
      } catch (error) {
        return fail(failure(error instanceof Error ? error.message : String(error)));
      }
    },
    async isFollowing(userId, otherId) {
      try {
        return ok(await deps.followers().isFollowing(userId, otherId));
      } catch (error) {
        return fail(failure(String(error)));
      }
    },
  };

  const now = deps.now ?? Date.now;
  const userId = deps.currentUserId();
  // Only the loaded state carries paging flags. In an error state both are false, so neither the
  // footer nor scrolling asks for more.
  const paging =
    state.type === 'AlertsLoaded'
      ? {hasMore: state.hasMore, isLoadingMore: state.isLoadingMore}
      : {hasMore: false, isLoadingMore: false};

  // Also placed under an empty tab. The tabs filter alerts that are already loaded, so a later
  // page may still hold a match, and the empty view has no scroll handler that could request it.
  const footer =
    paging.hasMore || paging.isLoadingMore ? (
      <div className="vg-alerts-centre" style={{flex: 'none', padding: 12}}>
        {paging.isLoadingMore ? (
          <Spinner small />
        ) : (
          <button
            type="button"
            className="vg-alerts-text-button"
            data-testid="alerts-load-more"
            onClick={() => void bloc.add({type: 'LoadMoreAlerts'})}
          >
            {translate('alerts_load_more')}
          </button>
        )}
      </div>
    ) : null;

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    // The height of the list still hidden below the view. With a scrollHeight of 2000, a scrollTop
    // of 1100 and a clientHeight of 600, 300 px remain, which is under the 400 px threshold and
    // asks for the next page.
    const remaining = list.scrollHeight - list.scrollTop - list.clientHeight;
    // Scroll events keep coming near the bottom, so the `isLoadingMore` test holds back further
    // requests once the bloc reports that a page is loading.
    if (paging.hasMore && !paging.isLoadingMore && remaining < LOAD_MORE_THRESHOLD_PX)
      void bloc.add({type: 'LoadMoreAlerts'});
  };

  // Passes the whole bloc state as `stateVersion`, so a new state object repeats the invite check
  // in the row. The follow-back button needs both a signed-in user and a follower id from
  // `followBackUserId`; otherwise null is passed.
  const row = (alert: AppAlert) => (
    <AlertRow
      key={alert.id}
      alert={alert}
      actions={actions}
      nowMs={now()}
      stateVersion={state}
      actorName={actorName(alertActorId(alert))}
      followBack={
        userId && followBackUserId(alert, now()) ? (
          <FollowBackButton
            currentUserId={userId}
            otherUserId={followBackUserId(alert, now()) ?? ''}
            follow={followOperations}
            followedBack={caches.followingCache}
            labelKey="follow_back"
            color={ACCENT}
            onFollowed={() => {
              toast(translate('followed_back'), 'success');
              // Marks just the clicked alert as read, although the other rows of this follower
              // lose their button as well.
              void bloc.add({type: 'MarkAlertRead', alertId: alert.id});
              // Other rows of the same follower read the shared cache only when redrawn.
              redraw();
            }}
            onError={(message) => toast(message, 'error')}
          />
        ) : null
      }
    />
  );

  const retryButton = (
    <button
      type="button"
      className="vg-alerts-text-button"
      onClick={() => void bloc.add({type: 'RefreshAlerts', silent: false})}
    >
      {translate('retry')}
    </button>
  );

  const content = () => {
    // The full-page error is for the case with nothing to show. An error that still holds alerts
    // falls through to the list, and the page puts a retry bar above it.
    if (state.type === 'AlertsError' && state.alerts.length === 0)
      return (
        <div className="vg-alerts-centre">
          <Icon name="cloud" size={48} />
          <span>{translate('alerts_load_failed')}</span>
          {retryButton}
        </div>
      );
    if (state.type === 'AlertsInitial' || state.type === 'AlertsLoading')
      return (
        <div className="vg-alerts-centre">
          <Spinner />
        </div>
      );
    // The chip handler and the bounds check in `onPointerUp` keep `selectedTab` inside TABS, so
    // the fallbacks do not come into play with the present tabs.
    const tab = TABS[selectedTab] ?? TABS[0];
    if (!tab) return null;
    const shown = alerts.filter(tab.show);
    if (shown.length === 0)
      return (
        <div className="vg-alerts-centre" data-testid={`alerts_list_${tab.key}`}>
          <span>{translate('no_alerts')}</span>
          {footer}
        </div>
      );
    return (
      <div className="vg-alerts-list" data-testid={`alerts_list_${tab.key}`} onScroll={onScroll}>
        {shown.map(row)}
        {footer}
      </div>
    );
  };

  return (
    <div className="vg-alerts-page" data-testid="alerts-screen">
      <header className="vg-alerts-header">
        <button type="button" aria-label={translate('back')} onClick={() => route.close()}>
          <BackArrow />
        </button>
        <h1>{translate('alerts')}</h1>
        <button
          type="button"
          data-testid="alerts-mark-all"
          onClick={() => {
            void bloc.add({type: 'MarkAllAlertsRead'});
            toast(translate('all_notifications_marked_as_read'), 'success');
          }}
        >
          {translate('mark_all_as_read')}
        </button>
      </header>
      <ScreenMain>
        <div className="vg-alerts-chips" role="tablist">
          {TABS.map((tab, index) => (
            <button
              key={tab.key}
              type="button"
              role="tab"
              className="vg-alerts-chip"
              data-testid={`alerts-tab-${tab.key}`}
              aria-selected={index === selectedTab}
              onClick={() => {
                if (index !== selectedTab) setSelectedTab(index);
              }}
            >
              {translate(tab.label)}
            </button>
          ))}
        </div>
        {state.type === 'AlertsError' && state.alerts.length > 0 && (
          <div className="vg-alerts-refresh-bar" role="status">
            <span>{translate('alerts_refresh_failed')}</span>
            {retryButton}
          </div>
        )}
        <div
          className="vg-alerts-content"
          onPointerDown={(event) => {
            swipeStart.current = {x: event.clientX, y: event.clientY};
          }}
          onPointerUp={(event) => {
            const start = swipeStart.current;
            // Cleared on release, so a pointer that went down outside this area and comes up
            // inside it cannot be measured against an old start point.
            swipeStart.current = null;
            if (!start) return;
            const dx = event.clientX - start.x;
            // Filters out taps and vertical scrolling. A move of 150 px across and 10 px down
            // passes; 40 px across is too short, and 80 px across with 120 px down counts as a
            // scroll.
            if (Math.abs(dx) < TAB_SWIPE_PX || Math.abs(dx) < Math.abs(event.clientY - start.y))
              return;
            // A swipe towards the reading start brings the next tab in.
            const forward = isArabicLanguage() ? dx > 0 : dx < 0;
            // In English a drag from x 200 to x 100 gives dx -100, which is forward, so index 1
            // becomes 2. In Arabic the same drag goes back to index 0.
            const next = selectedTab + (forward ? 1 : -1);
            // The ends do not wrap around: swiping forward from index 3 gives 4, which is ignored.
            if (next >= 0 && next < TABS.length) setSelectedTab(next);
          }}
        >
          {content()}
        </div>
      </ScreenMain>
    </div>
  );
}

AlertsFunctionalScreen.screenName = ALERTS_SCREEN;

/**
 * Handed to AlertActions as its `confirmDelete` step. The texts are translated on each call, so
 * the dialog uses the language in force when it opens.
 */
function confirmDelete(navigator: Navigator): Promise<boolean> {
  return showConfirmDialog(navigator, {
    name: 'delete_alert',
    title: translate('delete_alert'),
    testId: 'delete-alert-dialog',
    message: translate('delete_alert_confirmation'),
    cancelLabel: translate('cancel'),
    confirmLabel: translate('delete'),
    buttonClassName: 'vg-alerts-text-button',
    confirmStyle: {color: '#e53935'},
    confirmTestId: 'delete-alert-confirm',
  });
}

interface AlertRowProps {
  readonly alert: AppAlert;
  readonly actions: AlertActions;
  /**
   * A single instant for both the row's action expiry check and its relative time, so the two
   * cannot disagree within one render.
   */
  readonly nowMs: number;
  /** Each new holder state repeats the invite check (answered from the cache once known). */
  readonly stateVersion: AlertsState;
  readonly actorName: string | null;
  /**
   * Built by the screen; null leaves out the whole strip. The strip stops click propagation, so
   * using the button does not also trigger the row's tap.
   */
  readonly followBack: React.ReactNode;
}

function AlertRow({alert, actions, nowMs, stateVersion, actorName, followBack}: AlertRowProps) {
  const active = hasActiveActions(alert, nowMs);
  const isInvite = alert.type === 'gameInvite';
  // Null until the check answers. The buttons are hidden only on true, so an invite shows them
  // while the answer is pending.
  const [invitePast, setInvitePast] = useState<boolean | null>(null);
  useEffect(() => {
    if (!active || !isInvite) return;
    // The effect reruns with each new bloc state. The cleanup clears this flag, so a slow answer
    // from an earlier run cannot overwrite a newer one or reach an unmounted row.
    let alive = true;
    void actions.isGameInvitePast(alert).then((past) => {
      if (alive) setInvitePast(past);
    });
    return () => {
      alive = false;
    };
  }, [active, isInvite, actions, alert, stateVersion]);

  // The value is ARGB, and the default is an opaque version of the accent colour. Because of `??`,
  // an `iconColor` of 0 is used as it is and does not select the default.
  const color = cssColorOfArgb(alert.iconColor ?? 0xff8ca73e);
  const actorId = alertActorId(alert);
  // The busy set belongs to AlertActions, which reports changes through `busyChanged`; the redraw
  // that follows makes the row read it again. While the id is in the set, both action buttons are
  // disabled and show a spinner.
  const busy = actions.busyAlertIds.has(alert.id);
  const showButtons = active && !(isInvite && invitePast === true);
  // A null action is passed on as an empty string. That can happen for the primary button, which
  // is drawn whenever the strip shows; the secondary one is left out when its action is null.
  const button = (action: string | null, secondary: boolean) => (
    <button
      type="button"
      className={secondary ? 'vg-alert-action vg-alert-action--secondary' : 'vg-alert-action'}
      data-testid={secondary ? 'alert-secondary-action' : 'alert-primary-action'}
      disabled={busy}
      onClick={(event) => {
        // Without this the click would bubble to the row's own handler and run `actions.tap` as
        // well.
        event.stopPropagation();
        void actions.runAlertAction(alert, action ?? '', alert.metadata?.['followerId']);
      }}
    >
      {busy ? <Spinner small /> : alertActionLabel(action ?? '', alert)}
    </button>
  );
  return (
    <div
      className="vg-alert-row"
      data-testid={`alert-row-${alert.id}`}
      onClick={() => void actions.tap(alert)}
    >
      <span className="vg-alert-accent" style={{background: color}} />
      <div className="vg-alert-main">
        <span className="vg-alert-icon" style={{background: color}}>
          <Icon name={ICONS[alertIconFor(alert.icon)] ?? 'notifications'} size={22} />
        </span>
        <div className="vg-alert-texts">
          <AlertTitleView
            segments={alertTitleSegments(alert, actorName)}
            style={{color: '#fff', fontWeight: 600, fontSize: 16}}
            onActorTap={actorId === null ? null : () => void actions.openAlertUserProfile(actorId)}
          />
          <span className="vg-alert-subtitle">{alertSubtitle(alert)}</span>
        </div>
        <div className="vg-alert-side">
          <span>{relativeAlertTime(alert.createdAt, nowMs)}</span>
          <button
            type="button"
            className="vg-alert-close"
            aria-label={translate('delete_alert')}
            data-testid="alert-delete"
            onClick={(event) => {
              // Keeps a press on the close button from also counting as a tap on the row.
              event.stopPropagation();
              void actions.confirmAndDeleteAlert(alert);
            }}
          >
            <Icon name="close" size={18} />
          </button>
        </div>
      </div>
      {showButtons && (
        <div className="vg-alert-actions">
          {button(alert.primaryAction, false)}
          {alert.secondaryAction !== null && button(alert.secondaryAction, true)}
        </div>
      )}
      {followBack && (
        <div className="vg-alert-actions" onClick={(event) => event.stopPropagation()}>
          {followBack}
        </div>
      )}
    </div>
  );
}
