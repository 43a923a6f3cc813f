/*
 * Builds the popup menu on another user's profile and connects it to the moderation flows.
 * `ViewerProfileMenu` loads the viewer's presets, splits them into warnings and blocks and passes
 * them with the host's flags to `ProfileActionsMenu`. That button turns the flags into entries
 * when pressed, shows them in an anchored popup and, once the popup has closed with a value, runs
 * the matching callback. Report, warn and restrict then start a flow with a context built at that
 * moment, while block and remove go straight to the host. Services are reached through
 * `ProfileMenuDeps`, which tests can replace and which the app fills from the service locator.
 */
import {useEffect, useRef, useState} from 'react';
import {serviceLocator, type ServiceLocator} from '../../../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
} from '../../../../core/di/service-tokens';
import {ErrorReporter} from '../../../../core/errors/error-reporter';
import {translate} from '../../../../core/i18n/translate';
import {rootNavigatorKey} from '../../../../core/navigation/root-navigator-key';
import {AppToast} from '../../../../core/ui/app-toast';
import {
  showAnchoredPopup,
  useOptionalRoute,
  type AnchoredPopupPlacement,
  type Navigator,
} from '../../../../platform/ui';
import {sessionManager} from '../../../auth/data/session-manager';
import {ensureRegisteredUser} from '../../../auth/registered-user-gate';
import {ModerationPresetCache} from '../../../moderation/data/moderation-preset-cache';
import {
  TargetProtectionCache,
  watchTargetProtection,
} from '../../../moderation/data/target-protection';
import {
  isBlockPreset,
  isWarnPreset,
  type ModerationPreset,
} from '../../../moderation/domain/moderation-preset';
import {
  reportProfileFlow,
  restrictAccountFlow,
  warnProfileFlow,
  type ProfileModerationFlowContext,
} from '../../../moderation/profile-moderation-flows';
import type {ViewerMenuHost} from './user-profile-viewer-screen';

/** The values of the menu's entries; the moderator header is not choosable. */
export type ProfileMenuValue = 'remove_follower' | 'block_user' | 'report_user' | 'warn' | 'block';

/**
 * `kind` decides how a row is drawn. Just the `action` rows carry a value, so a divider or a
 * header can never be the popup's answer.
 */
export type ProfileMenuEntry =
  | {
      readonly kind: 'action';
      readonly value: ProfileMenuValue;
      /**
       * A translation key; the panel translates it while rendering.
       */
      readonly label: string;
      /**
       * Draws the entry in orange; left out, the text is white.
       */
      readonly warning?: boolean;
    }
  | {readonly kind: 'divider'}
  | {readonly kind: 'header'; readonly label: string};

/**
 * Everything the entry list depends on. The two preset lists matter here by being empty or not;
 * their contents are used later by the flows.
 */
export interface ProfileMenuFlags {
  readonly targetFollowsViewer: boolean;
  readonly viewerBlocked: boolean;
  /** Staff and moderators can be neither reported nor moderated. */
  readonly targetProtected: boolean;
  readonly warnPresets: readonly ModerationPreset[];
  readonly restrictPresets: readonly ModerationPreset[];
}

export interface ProfileActionsMenuProps extends ProfileMenuFlags {
  readonly onRemoveFollower: () => void;
  readonly onToggleBlock: () => void;
  readonly onReport: () => void;
  readonly onWarn: () => void;
  readonly onRestrict: () => void;
}

/** The warn presets of the viewer's "user_profile" presets. */
export function warnPresetsOf(presets: readonly ModerationPreset[]): ModerationPreset[] {
  return presets.filter(isWarnPreset);
}

/** The temporary and permanent block presets of the viewer's "user_profile" presets. */
export function restrictPresetsOf(presets: readonly ModerationPreset[]): ModerationPreset[] {
  return presets.filter(isBlockPreset);
}

/** The menu's entries, in order, for the viewer's relation to the viewed user. */
export function profileMenuEntries(flags: ProfileMenuFlags): ProfileMenuEntry[] {
  // The order of the pushes is the order on screen.
  const entries: ProfileMenuEntry[] = [];
  // A blocked follower gets no removal entry: with both flags set the list starts at
  // `unblock_user`.
  if (flags.targetFollowsViewer && !flags.viewerBlocked)
    entries.push({kind: 'action', value: 'remove_follower', label: 'remove_follower'});
  // Blocking and unblocking share one value, and with it one callback. Only the label tells the
  // viewer which way the toggle will go.
  entries.push({
    kind: 'action',
    value: 'block_user',
    label: flags.viewerBlocked ? 'unblock_user' : 'block_user',
  });
  // Has to come after the relationship entries and before the report entry: a protected target can
  // still be blocked or removed as a follower, but offers nothing below this line, whatever
  // presets the viewer holds.
  if (flags.targetProtected) return entries;
  entries.push({kind: 'action', value: 'report_user', label: 'report_profile'});
  const canWarn = flags.warnPresets.length > 0;
  const canRestrict = flags.restrictPresets.length > 0;
  // Keeps a divider and a header from standing at the end with nothing under them.
  if (!canWarn && !canRestrict) return entries;
  entries.push({kind: 'divider'}, {kind: 'header', label: 'moderator_actions'});
  if (canWarn) entries.push({kind: 'action', value: 'warn', label: 'warn_user'});
  if (canRestrict)
    entries.push({kind: 'action', value: 'block', label: 'restrict_account', warning: true});
  return entries;
}

const ORANGE = '#fb923c';

/**
 * Draws the rows and reports a choice through `choose`; it neither closes itself nor knows what a
 * value leads to.
 */
function MenuPanel({
  entries,
  placement,
  choose,
}: {
  entries: readonly ProfileMenuEntry[];
  placement: AnchoredPopupPlacement;
  choose: (value: ProfileMenuValue) => void;
}) {
  // `left` and `right` are distances from the window's own edges, so the right-hand case converts
  // coordinates. In a window 400 wide with the button ending at 390 and the bounds at 380, the
  // candidates are 20 and 10; the larger, 20, keeps the panel inside the bounds.
  const {anchor, bounds} = placement;
  return (
    <div
      role="menu"
      aria-label={translate('profile_options')}
      data-testid="profile-actions-menu"
      className="vg-hit"
      style={{
        position: 'absolute',
        top: anchor.bottom,
        // Aligned with the button's end edge (the right one unless the text runs right to
        // left), kept inside the safe area.
        ...(document.dir === 'rtl'
          ? {left: Math.max(bounds.left, anchor.left)}
          : {right: Math.max(window.innerWidth - bounds.right, window.innerWidth - anchor.right)}),
        minWidth: 180,
        background: '#2a2a2a',
        borderRadius: 8,
        padding: '4px 0',
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.5)',
      }}
    >
      {entries.map((entry, i) => {
        // Dividers and headers have no value of their own, so their keys come from the index. The
        // letter prefix keeps them apart from the action keys.
        if (entry.kind === 'divider')
          return (
            <div key={`d${i}`} style={{height: 16, display: 'grid', alignItems: 'center'}}>
              <hr style={{margin: 0, border: 'none', borderTop: '1px solid #444'}} />
            </div>
          );
        if (entry.kind === 'header')
          return (
            <div
              key={`h${i}`}
              role="presentation"
              style={{
                height: 32,
                padding: '0 16px',
                display: 'flex',
                alignItems: 'center',
                fontSize: 11,
                fontWeight: 600,
                color: 'rgba(255, 255, 255, 0.54)',
              }}
            >
              {translate(entry.label)}
            </div>
          );
        // The value can serve as the key because the list holds each action at most once.
        return (
          <button
            key={entry.value}
            type="button"
            role="menuitem"
            data-value={entry.value}
            onClick={() => choose(entry.value)}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              height: 48,
              padding: '0 16px',
              background: 'none',
              border: 'none',
              color: entry.warning ? ORANGE : 'white',
              fontSize: 14,
              textAlign: 'start',
            }}
          >
            {translate(entry.label)}
          </button>
        );
      })}
    </div>
  );
}

/** The "more" button of another user's profile: relationship, report and moderator actions. */
export function ProfileActionsMenu(props: ProfileActionsMenuProps) {
  // The element is needed twice on opening: to measure where the popup goes and to receive the
  // focus when it closes.
  const button = useRef<HTMLButtonElement>(null);
  // Null when the button is rendered outside a route; `open` then falls back to the root
  // navigator.
  const navigator = useOptionalRoute()?.navigator ?? null;
  const open = async () => {
    const nav = navigator ?? rootNavigatorKey.current;
    const element = button.current;
    if (!nav || !element) return;
    // Computed once per opening, so a menu already on screen keeps its entries even if the flags
    // or presets change. The next press picks the change up.
    const entries = profileMenuEntries(props);
    // Measured on the press rather than on render, because scrolling or resizing may have moved
    // the button since.
    const box = element.getBoundingClientRect();
    // Settles when the popup's route ends. `nav.pop(v)` in the panel supplies the value, so a
    // callback runs after the menu has gone and may open a sheet of its own on the same navigator.
    const value = await showAnchoredPopup<ProfileMenuValue>(nav, {
      name: 'profile_actions_menu',
      // The sheets its entries open come after it has gone: they give the focus back here too.
      returnFocusTo: element,
      anchor: {
        left: box.left,
        top: box.top,
        right: box.right,
        bottom: box.bottom,
        width: box.width,
        height: box.height,
      },
      build: (placement) => (
        <MenuPanel entries={entries} placement={placement} choose={(v) => nav.pop(v)} />
      ),
    });
    switch (value) {
      case 'remove_follower':
        return props.onRemoveFollower();
      case 'block_user':
        return props.onToggleBlock();
      case 'report_user':
        return props.onReport();
      case 'warn':
        return props.onWarn();
      case 'block':
        return props.onRestrict();
      // Dismissing the menu gives none of the values above, and nothing happens.
      default:
        return;
    }
  };
  return (
    <button
      ref={button}
      type="button"
      aria-label={translate('more')}
      aria-haspopup="menu"
      data-testid="profile-actions-menu-button"
      onClick={() => void open()}
      style={{
        width: 44,
        height: 44,
        background: 'none',
        border: 'none',
        color: 'white',
        fontSize: 22,
        lineHeight: 1,
      }}
    >
      ⋮
    </button>
  );
}

/** The moderation pieces the viewer's menu uses; the app's come from the service locator. */
export interface ProfileMenuDeps {
  /**
   * The empty string means that nobody is signed in.
   */
  readonly viewerId: () => string;
  readonly isGuest: () => boolean;
  readonly ensureRegistered: (navigator: Navigator | null) => boolean;
  readonly presetsFor: (context: string) => Promise<readonly ModerationPreset[]>;
  /** Tells when a viewer's presets were dropped for a new standing; answers the cancel. */
  readonly listenPresetsRenewed?: (listener: (viewerId: string) => void) => () => void;
  readonly flowDeps: ProfileModerationFlowContext['deps'];
  readonly toast: ProfileModerationFlowContext['toast'];
}

/**
 * The context under which presets are requested for actions on a profile.
 */
export const USER_PROFILE_PRESET_CONTEXT = 'user_profile';

/**
 * Looks the services up inside the functions and getters, not while building the object. The
 * result can therefore be made early and kept, and each use asks the locator again.
 */
export function appProfileMenuDeps(locator: ServiceLocator = serviceLocator): ProfileMenuDeps {
  return {
    viewerId: () => locator.get(AuthClientToken).currentUser?.uid ?? '',
    isGuest: () => sessionManager().isGuest,
    ensureRegistered: (navigator) => ensureRegisteredUser(navigator),
    presetsFor: (context) => locator.get(ModerationPresetCache).presetsFor(context),
    listenPresetsRenewed: (listener) => {
      const subscription = locator.get(ModerationPresetCache).presetsRenewed.subscribe(listener);
      return () => subscription.unsubscribe();
    },
    flowDeps: {
      // A getter, like the two after it, so the lookup waits until a flow reads the property.
      // Plain properties would resolve all three services as soon as the menu is first rendered.
      get store() {
        return locator.get(DocumentStoreToken);
      },
      get functions() {
        return locator.get(CloudFunctionsToken);
      },
      get auth() {
        return locator.get(AuthClientToken);
      },
    },
    toast: (message, tone, durationMs) => AppToast.show(message, {tone, durationMs}),
  };
}

/**
 * The viewer's `watchTargetProtection`: follows whether the viewed user is staff or a moderator
 * through the run's protection cache; answers the cancel.
 */
export function appWatchTargetProtection(
  userId: string,
  next: (value: boolean) => void,
  locator: ServiceLocator = serviceLocator,
): () => void {
  // `next` may run until the returned function is called; a caller that goes away without calling
  // it leaves the subscription open.
  const subscription = watchTargetProtection(locator.get(TargetProtectionCache), userId).subscribe(
    next,
  );
  return () => subscription.unsubscribe();
}

/**
 * The menu of another user's profile with its moderation entry points: loads the viewer's
 * "user_profile" presets (only moderators get any) and runs the report and moderator flows.
 */
export function ViewerProfileMenu({
  host,
  deps = defaultMenuDeps(),
}: {
  readonly host: ViewerMenuHost;
  readonly deps?: ProfileMenuDeps;
}) {
  const navigator = useOptionalRoute()?.navigator ?? null;
  const [presets, setPresets] = useState<readonly ModerationPreset[]>([]);
  // A mutable holder that survives renders. The flows get a function reading it, so a flow still
  // running after the page has closed can find that out.
  const [shown] = useState(() => ({current: false}));
  const {userId} = host;
  useEffect(() => {
    // Set in the effect and not just at creation, because React's strict mode runs the cleanup and
    // then the effect again on mount, which would otherwise leave the flag at false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, [shown]);
  useEffect(() => {
    // `active` ends with this run of the effect, `latest` numbers the loads within it. An answer
    // has to pass both checks before it may touch the state.
    let active = true;
    let latest = 0;
    const viewer = deps.viewerId();
    // Nothing is requested without a viewed user, without a signed-in viewer, on one's own profile
    // or for a guest. The preset list then starts empty, and the menu has no moderator section.
    if (userId === '' || viewer === '' || viewer === userId || deps.isGuest()) return;
    const load = () => {
      // A load for an earlier standing that answers late must not win.
      const run = ++latest;
      // With two loads under way, numbered 1 and 2, `latest` is 2: the answer of load 1 fails the
      // comparison even when it arrives last.
      deps.presetsFor(USER_PROFILE_PRESET_CONTEXT).then(
        (list) => {
          if (active && run === latest) setPresets(list);
        },
        (error: unknown) => {
          // A failure is reported even if its load is outdated, but only the current load may
          // empty the list. Emptying it drops the moderator entries instead of keeping ones from
          // an earlier standing.
          ErrorReporter.report(error, {area: 'discover', action: 'profile_mod_presets'});
          if (active && run === latest) setPresets([]);
        },
      );
    };
    load();
    // A grant or a revocation while the page is open changes the moderator entries at once.
    const stop = deps.listenPresetsRenewed?.((renewed) => {
      // The signal names the viewer whose presets were dropped, so a renewal for another account
      // causes no request here.
      if (renewed === viewer) load();
    });
    // Runs on unmount and before the effect restarts for another user or other deps; answers still
    // on their way are ignored from here on.
    return () => {
      active = false;
      stop?.();
    };
  }, [deps, userId]);

  // Built for each flow, so it takes the navigator and the viewed user of the current render. It
  // is null when there is no navigator to show sheets on.
  const flowContext = (): ProfileModerationFlowContext | null => {
    const nav = navigator ?? rootNavigatorKey.current;
    if (!nav) return null;
    return {
      navigator: nav,
      viewedUserId: userId,
      deps: deps.flowDeps,
      isGuest: deps.isGuest,
      ensureRegistered: () => deps.ensureRegistered(nav),
      isShown: () => shown.current,
      toast: deps.toast,
    };
  };
  // Without a context the choice is dropped silently. The flow's promise is not awaited, as the
  // menu has nothing left to do after starting it.
  const run = (flow: (ctx: ProfileModerationFlowContext) => Promise<void>) => {
    const ctx = flowContext();
    if (ctx) void flow(ctx);
  };
  return (
    <ProfileActionsMenu
      targetFollowsViewer={host.flags.targetFollowsViewer}
      viewerBlocked={host.flags.viewerBlocked}
      targetProtected={host.flags.targetProtected}
      warnPresets={warnPresetsOf(presets)}
      restrictPresets={restrictPresetsOf(presets)}
      onRemoveFollower={host.removeFollower}
      onToggleBlock={host.toggleBlock}
      onReport={() => run(reportProfileFlow)}
      onWarn={() => run((ctx) => warnProfileFlow(ctx, presets))}
      onRestrict={() => run((ctx) => restrictAccountFlow(ctx, presets))}
    />
  );
}

/**
 * Kept for the life of the module because `deps` is a dependency of the loading effect. A new
 * object on each render would restart that effect every time, and each answer, by setting state,
 * would cause the next render and the next request.
 */
let appMenuDeps: ProfileMenuDeps | null = null;

/**
 * Creates the deps on first use, so importing the module does not touch the service locator.
 */
function defaultMenuDeps(): ProfileMenuDeps {
  appMenuDeps ??= appProfileMenuDeps();
  return appMenuDeps;
}
