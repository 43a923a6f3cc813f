import {useEffect, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {
  showAnchoredPopup,
  type AnchoredPopupPlacement,
  type Navigator,
  type Rect,
} from '../../../../platform/ui';
import type {ModerateContentParams} from '../../../moderation/domain/moderate-content-params';
import type {ModerationPreset} from '../../../moderation/domain/moderation-preset';
import {
  MODERATOR_ROW_COLOR,
  moderatePostParams,
  postMenuRows,
  type ModeratorMenuRow,
  type ModeratorRowIcon,
} from '../../../moderation/moderator-menu-rows';
import type {FeedBloc} from '../../../feed/feed-bloc-scope';
import type {PostModel} from '../../domain/post-model';
import {Icon, type IconName} from '../../../../platform/ui/icons';

const GREEN = '#8CA73E';
const RED = '#E53935';
const ORANGE = '#FB8C00';

/** A moderator's action on a post as the feed's state holder takes it (`ModeratePost`). */
export type ModeratePostRequest = ModerateContentParams;

/** Where the menu's choices go: the feed's state holder, and the caller for follow. */
export interface PostActionsTarget {
  deletePost(postId: string): void;
  reportPost(postId: string, reason: string): void;
  moderatePost(request: ModeratePostRequest): void;
}

export interface PostActionsPopupOptions {
  readonly navigator: Navigator;
  /** The more button's box on screen. */
  readonly anchor: Rect;
  /** The more button, given the focus back once the menu, and the sheet it opened, close. */
  readonly moreButton?: HTMLElement | null;
  readonly post: PostModel;
  readonly viewerId: string;
  readonly authorProtected: boolean;
  /** The follow state to show until the pending answer arrives. */
  readonly followState?: boolean | null;
  readonly followAnswer?: Promise<boolean> | null;
  readonly onToggleFollow?: (() => void) | null;
  readonly target: PostActionsTarget;
  /** The viewer's post presets ("feed_post") already held, shown at once; none before a load. */
  readonly cachedPresets: () => readonly ModerationPreset[] | null;
  /** Loads them; a failed load counts as none. */
  readonly presets: () => Promise<readonly ModerationPreset[]>;
  readonly chooseReportReason: (navigator: Navigator) => Promise<string | null>;
  readonly ensureRegistered: () => boolean;
  /** Whether the caller is still shown (for the report sheet's answer). */
  readonly isMounted: () => boolean;
}

/** Where the menu's presets and report reason come from: the card's services. */
export interface PostMenuSources {
  cachedPostPresets(): readonly ModerationPreset[] | null;
  postPresets(): Promise<readonly ModerationPreset[]>;
  chooseReportReason(navigator: Navigator): Promise<string | null>;
}

/** The menu as a feed view opens it: its choices go to the feed's holder. */
export function feedPostMenuOptions(
  bloc: FeedBloc | null,
  sources: PostMenuSources,
): Pick<PostActionsPopupOptions, 'target' | 'cachedPresets' | 'presets' | 'chooseReportReason'> {
  return {
    target: {
      deletePost: (postId) => void bloc?.add({type: 'DeletePost', postId}),
      reportPost: (postId, reason) => void bloc?.add({type: 'ReportPost', postId, reason}),
      moderatePost: (request) => void bloc?.add({type: 'ModeratePost', ...request}),
    },
    cachedPresets: () => sources.cachedPostPresets(),
    presets: () => sources.postPresets(),
    chooseReportReason: (navigator) => sources.chooseReportReason(navigator),
  };
}

export type PostActionEntry =
  | {readonly kind: 'follow'; readonly following: boolean; readonly active: boolean}
  | {readonly kind: 'delete'}
  | {readonly kind: 'preset'; readonly row: ModeratorMenuRow}
  | {readonly kind: 'report'};

export interface PostActionFlags {
  readonly isOwn: boolean;
  readonly canFollow: boolean;
  readonly canReport: boolean;
}

export function postActionFlags(
  viewerId: string,
  post: PostModel,
  authorProtected: boolean,
  hasFollowToggle: boolean,
): PostActionFlags {
  const isOwn = viewerId === post.authorId;
  return {isOwn, canFollow: !isOwn && hasFollowToggle, canReport: !isOwn && !authorProtected};
}

/**
 * The menu's entries in order: follow, delete, the moderator presets (none while they load),
 * report. The follow entry shows the answer, else the caller's state; with a pending answer and
 * neither, an inactive "follow".
 */
export function postActionEntries(
  flags: PostActionFlags,
  follow: {
    readonly answer: boolean | null;
    readonly state: boolean | null;
    readonly pending: boolean;
  },
  presets: readonly ModerationPreset[] | null,
): PostActionEntry[] {
  const entries: PostActionEntry[] = [];
  if (flags.canFollow) {
    const known = follow.answer ?? follow.state;
    entries.push({
      kind: 'follow',
      following: known === true,
      active: !(follow.pending && known === null),
    });
  }
  if (flags.isOwn) entries.push({kind: 'delete'});
  if (flags.canReport) {
    for (const row of postMenuRows(presets ?? [])) entries.push({kind: 'preset', row});
    entries.push({kind: 'report'});
  }
  return entries;
}

type Choice =
  | {readonly kind: 'follow'}
  | {readonly kind: 'delete'}
  | {readonly kind: 'preset'; readonly row: ModeratorMenuRow}
  | {readonly kind: 'report'};

const MODERATOR_GLYPHS: Readonly<Record<ModeratorRowIcon, IconName>> = {
  warning: 'warning',
  delete: 'deleteOutline',
  timer: 'timer',
  block: 'block',
  shield: 'shield',
  gavel: 'gavel',
};

function entryLook(entry: PostActionEntry): {label: string; icon: IconName; color: string} {
  switch (entry.kind) {
    case 'follow':
      return entry.following
        ? {label: translate('unfollow'), icon: 'personRemove', color: GREEN}
        : {label: translate('follow'), icon: 'personAdd', color: GREEN};
    case 'delete':
      return {label: translate('delete_post'), icon: 'deleteOutline', color: RED};
    case 'preset':
      return {
        label: entry.row.title,
        icon: MODERATOR_GLYPHS[entry.row.icon],
        color: MODERATOR_ROW_COLOR,
      };
    case 'report':
      return {label: translate('report_post'), icon: 'flag', color: ORANGE};
  }
}

/** One row of the menu: an icon in the entry's colour and a label of at most two lines. */
export function PostActionsMenuRow({entry, onTap}: {entry: PostActionEntry; onTap: () => void}) {
  const look = entryLook(entry);
  const active = entry.kind !== 'follow' || entry.active;
  return (
    <button
      type="button"
      role="menuitem"
      data-testid={`post-action-${entry.kind}`}
      disabled={!active}
      onClick={active ? onTap : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 40,
        padding: '6px 16px',
        background: 'none',
        border: 'none',
        color: 'white',
        fontSize: 14,
        textAlign: 'start',
        opacity: active ? 1 : 0.38,
      }}
    >
      <span
        aria-hidden="true"
        style={{color: look.color, inlineSize: 24, flexShrink: 0, display: 'flex'}}
      >
        <Icon name={look.icon} size={20} />
      </span>

      <span
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {look.label}
      </span>
    </button>
  );
}

interface MenuProps {
  readonly flags: PostActionFlags;
  readonly followState: boolean | null;
  readonly followAnswer: Promise<boolean> | null;
  readonly cachedPresets: readonly ModerationPreset[] | null;
  readonly presets: Promise<readonly ModerationPreset[]> | null;
  readonly placement: AnchoredPopupPlacement;
  readonly choose: (choice: Choice) => void;
}

function PostActionsMenu({
  flags,
  followState,
  followAnswer,
  cachedPresets,
  presets,
  placement,
  choose,
}: MenuProps) {
  const [answer, setAnswer] = useState<boolean | null>(null);
  const [loaded, setLoaded] = useState<readonly ModerationPreset[] | null>(cachedPresets);
  useEffect(() => {
    let shown = true;
    followAnswer?.then(
      (value) => shown && setAnswer(value),
      () => undefined,
    );
    presets?.then(
      (list) => shown && setLoaded(list),
      () => shown && setLoaded([]),
    );
    return () => {
      shown = false;
    };
  }, [followAnswer, presets]);
  const entries = postActionEntries(
    flags,
    {answer, state: followState, pending: followAnswer !== null},
    loaded,
  );
  const {anchor, bounds} = placement;
  return (
    <div
      role="menu"
      aria-label={translate('post_options')}
      data-testid="post-actions-menu"
      className="vg-hit"
      style={{
        position: 'absolute',
        top: Math.min(anchor.bottom, bounds.bottom - 48),
        ...(document.dir === 'rtl'
          ? {left: Math.max(bounds.left, anchor.left)}
          : {right: Math.max(window.innerWidth - bounds.right, window.innerWidth - anchor.right)}),
        minWidth: 180,
        maxWidth: 280,
        background: '#2a2a2a',
        borderRadius: 8,
        padding: '4px 0',
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.5)',
      }}
    >
      {entries.map((entry) => (
        <PostActionsMenuRow
          key={
            entry.kind === 'preset'
              ? `preset-${entry.row.preset.id}-${entry.row.title}`
              : entry.kind
          }
          entry={entry}
          onTap={() =>
            choose(entry.kind === 'preset' ? {kind: 'preset', row: entry.row} : {kind: entry.kind})
          }
        />
      ))}
    </div>
  );
}

/**
 * The menu behind a post's more button: follow or unfollow (when the caller offers it), delete
 * for the author, the moderator presets and report for others when the author is not protected.
 * Completes when the menu has closed and the chosen action has been handed on.
 */
export async function showPostActionsPopup(options: PostActionsPopupOptions): Promise<void> {
  if (!options.ensureRegistered()) return;
  const {navigator, post} = options;
  const flags = postActionFlags(
    options.viewerId,
    post,
    options.authorProtected,
    options.onToggleFollow != null,
  );
  if (!flags.isOwn && !flags.canFollow && !flags.canReport) return;
  const cached = flags.canReport ? options.cachedPresets() : null;
  const presets = flags.canReport && cached === null ? options.presets().catch(() => []) : null;
  const choice = await showAnchoredPopup<Choice>(navigator, {
    name: 'post_actions_menu',
    anchor: options.anchor,
    // Kept now: the report sheet opens after the menu has gone, and gives the focus back where
    // the menu would have.
    returnFocusTo: options.moreButton ?? null,
    build: (placement) => (
      <PostActionsMenu
        flags={flags}
        followState={options.followState ?? null}
        followAnswer={flags.canFollow ? (options.followAnswer ?? null) : null}
        cachedPresets={cached}
        presets={presets}
        placement={placement}
        choose={(value) => navigator.pop(value)}
      />
    ),
  });
  if (!choice) return;
  switch (choice.kind) {
    case 'follow':
      options.onToggleFollow?.();
      return;
    case 'delete':
      options.target.deletePost(post.id);
      return;
    case 'preset':
      options.target.moderatePost(moderatePostParams(choice.row, post));
      return;
    case 'report': {
      const reason = await options.chooseReportReason(navigator);
      if (reason !== null && options.isMounted()) options.target.reportPost(post.id, reason);
      return;
    }
  }
}
