/*
 * Asks the user something about a chat and answers through a promise: two yes-or-no dialogs and
 * three bottom sheets of tappable rows. The sheet functions turn their input into entries, and one
 * list component renders those as rows. A tapped row closes the sheet's route with its value,
 * which becomes the result of the function that opened it. Nothing is carried out here; the caller
 * acts on the answer, and null stands for no choice.
 */
import {translate} from '../../../core/i18n/translate';
import {showBottomSheet, useRoute, type Navigator} from '../../../platform/ui';
import {showConfirmDialog} from '../../../platform/ui/confirm-dialog';
import {Icon, type IconName} from '../../../platform/ui/icons';
import type {ChatMenuItem, ChatMenuValue, MessageAction} from './chat-screen-rules';
import {REPORT_REASONS} from './chat-screen-rules';

/** True only when the red confirm button closed the dialog. */
export function showConfirmAction(
  navigator: Navigator,
  confirmKey: string,
  messageKey: string,
  titleKey: string,
): Promise<boolean> {
  // Callers pass translation keys, which are looked up as the dialog opens, so ready-made text
  // must not be handed in.
  return showConfirmDialog(navigator, {
    testId: 'chat-confirm-dialog',
    title: translate(titleKey),
    message: translate(messageKey),
    cancelLabel: translate('cancel'),
    confirmLabel: translate(confirmKey),
    buttonClassName: 'vg-chat-dialog-button',
    confirmClassName: 'vg-chat-dialog-button--danger',
    confirmTestId: 'chat-confirm-button',
  });
}

/**
 * Only asks the question; opening the link after a true answer is left to the caller.
 */
export function showExternalLinkWarning(navigator: Navigator): Promise<boolean> {
  return showConfirmDialog(navigator, {
    testId: 'chat-link-warning',
    title: translate('external_link_warning'),
    message: translate('external_link_warning_message'),
    cancelLabel: translate('cancel'),
    confirmLabel: translate('open'),
    buttonClassName: 'vg-chat-dialog-button',
    confirmClassName: 'vg-chat-dialog-button--accent',
    confirmTestId: 'chat-link-open',
  });
}

interface Entry<T> {
  /**
   * Null marks a row that closes the sheet without an answer, such as cancel.
   */
  readonly value: T | null;
  /**
   * Serves as the React key too, so it has to be unique within one sheet.
   */
  readonly labelKey: string;
  readonly icon?: IconName;
  readonly danger?: boolean;
  readonly disabled?: boolean;
}

export interface SheetRowProps {
  /**
   * Text ready for display; unlike an entry's labelKey it is not translated again.
   */
  readonly label: string;
  /** What the sheet answers when the row is tapped; undefined closes it with none. */
  readonly result?: string;
  readonly icon?: IconName;
  readonly iconColor?: string;
  readonly danger?: boolean;
  readonly disabled?: boolean;
  readonly testId?: string;
  readonly extraClass?: string;
}

/** One row of a chat sheet: a tap closes the sheet with the row's result. */
export function SheetRow({
  label,
  result,
  icon,
  iconColor,
  danger,
  disabled,
  testId,
  extraClass,
}: SheetRowProps) {
  // Reads the route the row is rendered in, so a row works only inside an open sheet and needs no
  // close callback from it.
  const route = useRoute();
  // Missing parts are filtered out before joining: a plain row without an extra class gets just
  // "vg-chat-sheet-row".
  const classes = ['vg-chat-sheet-row', danger ? 'vg-chat-sheet-row--danger' : null, extraClass];
  return (
    <li>
      <button
        type="button"
        className={classes.filter(Boolean).join(' ')}
        data-testid={testId}
        disabled={disabled}
        onClick={() => route.close(result)}
      >
        {icon && <Icon name={icon} size={20} color={iconColor} />}
        <span>{label}</span>
      </button>
    </li>
  );
}

/**
 * Turns entries into rows, with a null value becoming an undefined result. Test ids join the
 * sheet's id with the value, or with the label key when there is none:
 * "chat-message-actions-edit", but "chat-message-actions-cancel" for the cancel row.
 */
function SheetList<T extends string>({
  entries,
  testId,
}: {
  entries: readonly Entry<T>[];
  testId: string;
}) {
  return (
    <ul className="vg-chat-sheet" data-testid={testId}>
      {entries.map((entry) => (
        <SheetRow
          key={entry.labelKey}
          label={translate(entry.labelKey)}
          result={entry.value ?? undefined}
          icon={entry.icon}
          danger={entry.danger}
          disabled={entry.disabled}
          testId={`${testId}-${entry.value ?? entry.labelKey}`}
        />
      ))}
    </ul>
  );
}

/**
 * Typed as a full record, so a new MessageAction does not compile until it has a row here.
 */
const ACTION_ROWS: Readonly<Record<MessageAction, Entry<MessageAction>>> = {
  edit: {value: 'edit', labelKey: 'edit', icon: 'textFields'},
  delete_for_me: {
    value: 'delete_for_me',
    labelKey: 'delete_for_me',
    icon: 'deleteOutline',
    danger: true,
  },
  delete_for_everyone: {
    value: 'delete_for_everyone',
    labelKey: 'delete_for_everyone',
    icon: 'deleteOutline',
    danger: true,
  },
};

/**
 * Rows keep the order of the given actions, with cancel added last; an empty list leaves cancel
 * alone. Tapping cancel and closing the sheet without a value both give null.
 */
export async function showMessageActionSheet(
  navigator: Navigator,
  actions: readonly MessageAction[],
): Promise<MessageAction | null> {
  const entries: Entry<MessageAction>[] = [
    ...actions.map((a) => ACTION_ROWS[a]),
    {value: null, labelKey: 'cancel', icon: 'close'},
  ];
  const answer = await showBottomSheet<MessageAction>(navigator, {
    showDragHandle: true,
    label: translate('message_options'),
    build: () => <SheetList entries={entries} testId="chat-message-actions" />,
  });
  return answer ?? null;
}

/**
 * A reason is its own label key, so a new one needs a translation under the same name. The answer
 * is the untranslated reason.
 */
export async function showReportReasonSheet(navigator: Navigator): Promise<string | null> {
  const entries = REPORT_REASONS.map((reason) => ({value: reason, labelKey: reason}));
  const answer = await showBottomSheet<string>(navigator, {
    showDragHandle: true,
    label: translate('report_chat'),
    build: () => <SheetList entries={entries} testId="chat-report-reasons" />,
  });
  return answer ?? null;
}

export async function showChatMenu(
  navigator: Navigator,
  items: readonly ChatMenuItem[],
): Promise<ChatMenuValue | null> {
  // An item without a value becomes a disabled row with a check mark: it can be read but not
  // tapped, so it cannot be the answer.
  const entries: Entry<ChatMenuValue>[] = items.map((item) =>
    item.value === null
      ? {value: null, labelKey: item.labelKey, icon: 'check', disabled: true}
      : {value: item.value, labelKey: item.labelKey, danger: item.danger},
  );
  const answer = await showBottomSheet<ChatMenuValue>(navigator, {
    label: translate('chat_menu'),
    build: () => <SheetList entries={entries} testId="chat-menu" />,
  });
  return answer ?? null;
}
