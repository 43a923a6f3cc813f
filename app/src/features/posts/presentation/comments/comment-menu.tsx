/*
 * Shows the actions for one comment in a bottom sheet and gives the pick back to the caller as a
 * value. showCommentMenu opens the sheet, a tapped row closes the route with its choice, and that
 * choice settles the promise the caller awaits. No action is carried out here: deleting,
 * moderating, reporting and copying are left to the caller. The question about deleting a comment
 * with replies is a separate dialog, which the menu does not open by itself.
 */
import {translate} from '../../../../core/i18n/translate';
import {Icon, type IconName} from '../../../../platform/ui/icons';
import {showBottomSheet, useRoute, type Navigator} from '../../../../platform/ui';
import {showConfirmDialog} from '../../../../platform/ui/confirm-dialog';
import {MODERATOR_ROW_COLOR, type ModeratorMenuRow} from '../../../moderation/moderator-menu-rows';

/**
 * Told apart by kind. Only "moderate" carries data, since several moderator rows may be listed and
 * the caller must know which one was tapped.
 */
export type CommentMenuChoice =
  | {readonly kind: 'delete'}
  | {readonly kind: 'moderate'; readonly row: ModeratorMenuRow}
  | {readonly kind: 'report'}
  | {readonly kind: 'copy'};

/**
 * What the caller has already decided the viewer may do; the menu checks no rights itself. Copy
 * has no flag because it is drawn in every case, so the menu has at least one row.
 */
export interface CommentMenuEntries {
  readonly canDelete: boolean;
  /**
   * Drawn in the given order between delete and report. An empty list adds nothing.
   */
  readonly moderatorRows: readonly ModeratorMenuRow[];
  readonly canReport: boolean;
}

/**
 * One menu line. The colour tints the icon alone, while the label stays white.
 */
function Row({
  testId,
  icon,
  color,
  label,
  subtitle,
  onTap,
}: {
  /**
   * Not unique in the menu: the moderator rows share "comment-menu-moderate", so a test with
   * several of them must pick by place or label.
   */
  testId: string;
  icon: IconName;
  color: string;
  /**
   * Shown as given, so it must be translated before it gets here.
   */
  label: string;
  /**
   * Null, undefined and an empty string all leave out the small second line.
   */
  subtitle?: string | null;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        inlineSize: '100%',
        minBlockSize: 48,
        padding: '0 16px',
        background: 'none',
        border: 'none',
        color: '#fff',
        fontSize: 14,
        textAlign: 'start',
      }}
    >
      <span aria-hidden="true" style={{color, inlineSize: 24, display: 'inline-flex'}}>
        <Icon name={icon} size={20} />
      </span>
      <span style={{display: 'flex', flexDirection: 'column'}}>
        {label}
        {subtitle && <small style={{color: '#a0a0a0'}}>{subtitle}</small>}
      </span>
    </button>
  );
}

function CommentMenu({entries}: {entries: CommentMenuEntries}) {
  const route = useRoute();
  // Closing the route with a value is what delivers the choice, so each row must go through here;
  // a plain close would reach the caller as null.
  const choose = (choice: CommentMenuChoice) => route.close(choice);
  return (
    <div
      data-testid="comment-menu"
      role="menu"
      style={{
        background: '#1e1e1e',
        color: '#fff',
        borderStartStartRadius: 20,
        borderStartEndRadius: 20,
        maxBlockSize: '85vh',
        overflowY: 'auto',
        paddingBlockEnd: 12,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          inlineSize: 40,
          blockSize: 4,
          borderRadius: 2,
          background: 'rgba(255, 255, 255, 0.3)',
          margin: '10px auto',
        }}
      />
      {entries.canDelete && (
        <Row
          testId="comment-menu-delete"
          icon="deleteOutline"
          color="#F44336"
          label={translate('delete_comment')}
          onTap={() => choose({kind: 'delete'})}
        />
      )}
      {entries.moderatorRows.map((row, i) => (
        <Row
          key={i}
          testId="comment-menu-moderate"
          icon="gavel"
          color={MODERATOR_ROW_COLOR}
          label={row.title}
          subtitle={row.subtitle}
          onTap={() => choose({kind: 'moderate', row})}
        />
      ))}
      {entries.canReport && (
        <Row
          testId="comment-menu-report"
          icon="warning"
          color="#FF9800"
          label={translate('report_comment')}
          onTap={() => choose({kind: 'report'})}
        />
      )}
      <Row
        testId="comment-menu-copy"
        icon="document"
        color="#fff"
        label={translate('copy')}
        onTap={() => choose({kind: 'copy'})}
      />
    </div>
  );
}

/** The comment menu over a clear scrim; the chosen entry, or none when it was closed otherwise. */
export async function showCommentMenu(
  navigator: Navigator,
  entries: CommentMenuEntries,
): Promise<CommentMenuChoice | null> {
  const choice = await showBottomSheet<CommentMenuChoice>(navigator, {
    name: 'comment_menu',
    barrierColor: null,
    label: translate('comment_options'),
    build: () => <CommentMenu entries={entries} />,
  });
  // A sheet closed without a choice gives no value; undefined becomes null here, so callers have a
  // single case to test.
  return choice ?? null;
}

/** Asks before a comment with replies is deleted; true only for "delete". */
export function confirmDeleteWithReplies(navigator: Navigator): Promise<boolean> {
  // Only asks. The caller must await the answer and do the deletion itself.
  return showConfirmDialog(navigator, {
    name: 'comment_delete_confirm',
    testId: 'comment-delete-confirm',
    message: translate('delete_comment_with_replies_confirm'),
    cancelLabel: translate('cancel'),
    confirmLabel: translate('delete'),
    buttonClassName: '',
    confirmStyle: {color: '#F44336'},
    confirmTestId: 'comment-delete-confirmed',
  });
}
