/*
 * Gives authors a button that starts or manages a boost on their own post, and a banner with its
 * progress. On mount the button loads the capability and then the units, and stays hidden until
 * both are known. A tap opens either the targeting or the manage sheet, waits for its answer, and
 * passes it with a `PostBoostCard` to the shared boost actions, which report back through that
 * card. Results reach the feed as `UpdatePostBoost` events, while unit count and busy state stay
 * local. After each wait the flows check that the button is still mounted.
 */
import {useEffect, useRef, useState} from 'react';
import './boost.css';
import type {ServiceLocator} from '../../../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../../../core/di/service-tokens';
import {ErrorReporter} from '../../../../core/errors/error-reporter';
import {translate} from '../../../../core/i18n/translate';
import {AppToast} from '../../../../core/ui/app-toast';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';
import type {RawRecord} from '../../../../lib/parsing/defensive-read';
import {showConfirmDialog} from '../../../../platform/ui/confirm-dialog';
import {showBottomSheet} from '../../../../platform/ui/dialogs';
import {Icon} from '../../../../platform/ui/icons';
import type {Navigator} from '../../../../platform/ui/navigator';
import {
  POST_BOOST_TOAST_MS,
  PostBoostRepository,
  changePostBoost,
  consumePostBoostForPost,
  type PostBoostCalls,
  type PostBoostCard,
} from '../../../points/post-boost-actions';
import {CountriesBloc} from '../../../profile/country/countries-bloc';
import {UserCapabilities} from '../../../profile/data/user-capabilities';
import type {PostBoostStatus, PostModel} from '../../domain/post-model';
import {BoostManageSheet, type BoostManageAction} from './boost-manage-sheet';
import {boostProgressPercent, isManageableBoost, isRunningBoost} from './boost-progress';
import {BoostTargetingSheet, type BoostTargeting} from './boost-targeting-sheet';

export const BOOST_CAPABILITY = 'can_consume_post_boost';
/**
 * Units are kept in one document per user, with the uid followed by the suffix as its id.
 */
const UNITS_COLLECTION = 'user_badge_state';
const UNITS_SUFFIX = '_consumable_post_boost';

/** What the boost controls ask of the app; tests give their own. */
export interface PostBoostDeps {
  /**
   * An empty string means nobody is signed in.
   */
  viewerId(): string;
  hasCapability(key: string): Promise<boolean>;
  /** The "quantity" of the viewer's boost units document (0 when missing). */
  readUnits(uid: string): Promise<number>;
  readonly calls: PostBoostCalls;
  toast(message: string, tone: 'success' | 'error', durationMs: number): void;
  createCountriesBloc(): CountriesBloc;
}

/** What the feed's state holder takes of a new boost. */
export interface BoostFeed {
  add(event: {
    readonly type: 'UpdatePostBoost';
    readonly postId: string;
    readonly boost: PostBoostStatus;
    readonly viewsCount: number;
  }): Promise<void>;
}

/**
 * Services are looked up when a member is called, not when this object is built, so creating it
 * does not require them to be registered yet.
 */
export function appPostBoostDeps(locator: ServiceLocator): PostBoostDeps {
  return {
    viewerId: () => locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? '',
    hasCapability: (key) => locator.get(UserCapabilities).hasCapability(key),
    readUnits: async (uid) => {
      const snapshot = await locator
        .get(DocumentStoreToken)
        .doc(`${UNITS_COLLECTION}/${uid}${UNITS_SUFFIX}`)
        .get();
      const quantity = (snapshot.data() as RawRecord | undefined)?.['quantity'];
      // Anything but a finite number counts as no units, and fractions are cut: 2.9 gives 2, the
      // text "3" gives 0.
      return typeof quantity === 'number' && Number.isFinite(quantity) ? Math.trunc(quantity) : 0;
    },
    calls: {
      consumePostBoost: (postId, targeting) =>
        locator.get(PostBoostRepository).consumePostBoost(postId, targeting),
      managePostBoost: (action, postId) =>
        locator.get(PostBoostRepository).managePostBoost(action, postId),
    },
    toast: (message, tone, durationMs) => AppToast.show(message, {tone, durationMs}),
    createCountriesBloc: () => locator.get(CountriesBloc),
  };
}

/**
 * One dependency object per locator, shared by the buttons that use it instead of being rebuilt on
 * each render. The weak key lets a discarded locator go together with its entry.
 */
const depsByLocator = new WeakMap<ServiceLocator, PostBoostDeps>();
function depsOf(locator: ServiceLocator): PostBoostDeps {
  let deps = depsByLocator.get(locator);
  if (!deps) {
    deps = appPostBoostDeps(locator);
    depsByLocator.set(locator, deps);
  }
  return deps;
}

export interface PostBoostButtonProps {
  /** The post as the card holds it. */
  readonly post: PostModel;
  /** The newest version of the post in the feed. */
  readonly current: PostModel;
  /**
   * Without a feed the boost calls still run, but no event announces the new state.
   */
  readonly feed: BoostFeed | null;
  /**
   * Without a navigator no sheet can open, so both flows end before any call is made.
   */
  readonly navigator: Navigator | null;
  readonly locator: ServiceLocator;
  readonly deps?: PostBoostDeps;
}

/**
 * The author's boost button on their own post: the units they hold, the start flow with its
 * targeting sheet, and the manage sheet of a running or paused campaign.
 */
export function PostBoostButton(props: PostBoostButtonProps) {
  const {post, current, feed, navigator} = props;
  const deps = props.deps ?? depsOf(props.locator);
  const [canBoost, setCanBoost] = useState(false);
  // Starts at 0 and is replaced by the loaded quantity, then by what the boost actions report
  // through the card.
  const [units, setUnits] = useState(0);
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();
  // Mirrors `busy` for the handlers. State changes only with the next render, so a quick second
  // tap would still read the old value; the ref changes at once.
  const busyRef = useRef(false);
  // Refreshed on each render so that a flow resuming after a sheet reads the newest views and
  // boost, not those captured when it began.
  const latest = useRef(current);
  latest.current = current;
  const viewerId = deps.viewerId();
  const isAuthor = viewerId !== '' && viewerId === post.authorId;

  useEffect(() => {
    const viewer = deps.viewerId();
    if (viewer === '') return;
    // The component can be reused for another author's post, so values loaded for the previous one
    // are cleared.
    if (viewer !== post.authorId) {
      setCanBoost(false);
      setUnits(0);
      return;
    }
    void (async () => {
      try {
        const capable = await deps.hasCapability(BOOST_CAPABILITY);
        // Units are read only for a capable viewer; others get 0 without touching the document
        // store.
        const owned = capable ? await deps.readUnits(viewer) : 0;
        if (!mounted.current) return;
        setCanBoost(capable);
        setUnits(owned);
      } catch (error) {
        // A failed check hides the button instead of leaving it with unknown units, and the error
        // goes to the reporter.
        ErrorReporter.report(error, {action: 'boost_capability_check', area: 'feed'});
        if (!mounted.current) return;
        setCanBoost(false);
        setUnits(0);
      }
    })();
    // Loaded again only for another post of the viewer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [post.id, post.authorId]);

  // Must stay below the hooks, since React requires the same hooks to run on every render.
  if (!isAuthor || !canBoost) return null;

  // Built anew for each action, so the views and boost in it are those at the moment of sending,
  // after the sheet has closed.
  const card = (): PostBoostCard => {
    const now = latest.current;
    return {
      postId: post.id,
      viewsCount: now.viewsCount,
      boost: now.boost,
      // Lets the boost actions find out, after their own waits, whether the button is still there.
      isShown: () => mounted.current,
      setBusy: (value) => {
        busyRef.current = value;
        setBusy(value);
      },
      setUnits,
      boostChanged: (postId, boost, viewsCount) =>
        void feed?.add({type: 'UpdatePostBoost', postId, boost, viewsCount}),
      showToast: (message, tone, ms) => deps.toast(message, tone, ms),
    };
  };

  const startFlow = async () => {
    if (busyRef.current || units < 1) {
      deps.toast(translate('no_boost_units_available'), 'error', POST_BOOST_TOAST_MS);
      return;
    }
    if (!navigator) return;
    // Resolves with the targeting on confirm and with undefined on cancel, because `close` pops
    // the route with whatever it was given.
    const targeting = await showBottomSheet<BoostTargeting>(navigator, {
      isScrollControlled: true,
      testId: 'boost-targeting-route',
      build: () => (
        <BoostTargetingSheet
          countries={deps.createCountriesBloc()}
          close={(answer) => navigator.pop(answer)}
        />
      ),
    });
    // An object with three empty lists is still truthy, so confirming without a choice starts the
    // campaign.
    if (targeting && mounted.current)
      await consumePostBoostForPost(card(), deps.calls, {...targeting});
  };

  const manageFlow = async (boost: PostBoostStatus) => {
    if (!navigator) return;
    // The sheet's type allows two values only; `onTap` has already let through just active and
    // paused boosts.
    const status = boost.status === 'paused' ? 'paused' : 'active';
    const action = await showBottomSheet<BoostManageAction>(navigator, {
      testId: 'boost-manage-route',
      // The percent uses the newest view count, while the status comes from the boost as it was on
      // tap.
      build: () => (
        <BoostManageSheet
          status={status}
          percent={boostProgressPercent(boost, latest.current.viewsCount)}
          canAddViews={units >= 1}
          choose={(chosen) => navigator.pop(chosen)}
        />
      ),
    });
    if (!action || !mounted.current) return;
    // Adding views spends a unit through the same call as a new campaign, with null in place of
    // the targeting because none was asked for.
    if (action === 'add_views') {
      await consumePostBoostForPost(card(), deps.calls, null);
      return;
    }
    if (action === 'cancel') {
      const confirmed = await showConfirmDialog(navigator, {
        testId: 'boost-cancel-dialog',
        title: translate('boost_cancel_campaign'),
        message: translate('boost_cancel_confirm_message'),
        cancelLabel: translate('cancel'),
        confirmLabel: translate('confirm'),
        buttonClassName: '',
        confirmStyle: {color: '#e53935'},
        confirmTestId: 'boost-cancel-confirm',
      });
      // Anything but an explicit true keeps the campaign. The mounted check is repeated because
      // the dialog was a second wait.
      if (confirmed !== true || !mounted.current) return;
    }
    // Reached by pause, resume and a confirmed cancel.
    await changePostBoost(card(), deps.calls, action);
  };

  // A manageable boost goes to its sheet even with 0 units, so it can still be paused or
  // cancelled; no boost, or one in another status, goes to the start flow.
  const onTap = () => {
    if (busyRef.current) return;
    const boost = latest.current.boost;
    void (isManageableBoost(boost) ? manageFlow(boost) : startFlow());
  };

  return (
    <button
      type="button"
      data-testid="post-card-boost"
      aria-label={translate('boost_manage_title')}
      className="vg-boost-button"
      aria-busy={busy}
      onClick={onTap}
      style={{color: units < 1 ? '#9e9e9e' : '#8ca73e'}}
    >
      <Icon name="rocket" size={20} />
      <span data-testid="post-card-boost-units">{busy ? '...' : String(units)}</span>
    </button>
  );
}

/** The running campaign's progress under the card's header, for the post's author only. */
export function PostBoostBanner({
  current,
  viewerId,
}: {
  readonly current: PostModel;
  readonly viewerId: string;
}) {
  const boost = current.boost;
  // A paused campaign with `active` false shows no banner, although the button still offers to
  // manage it.
  if (viewerId === '' || viewerId !== current.authorId || !isRunningBoost(boost)) return null;
  return (
    <div className="vg-boost-banner" data-testid="post-boost-banner">
      <Icon name="rocket" size={16} color="#8ca73e" />
      {translate('post_boost_running_progress').replace(
        '{pct}',
        String(boostProgressPercent(boost, current.viewsCount)),
      )}
    </div>
  );
}
