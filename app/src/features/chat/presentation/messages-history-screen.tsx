/*
 * Shows the user's conversations together with a search for people to write to, and lets the user
 * open, delete, block or report from there. The screen renders the state of a ConversationListBloc
 * and sends it search and refresh events, while navigation and server work go through the
 * functions in its dependencies. Swipes, long presses and the menu lead into one
 * ConversationListActions object, which calls back for confirmations, sheets and toasts. Because
 * answers can arrive after the user has left, continuations check that the screen is still mounted
 * before showing or opening something.
 */
import {useEffect, useMemo, useRef, useState, type ReactNode} from 'react';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import type {Observable} from 'rxjs';
import {userMessageForErrorText} from '../../../core/errors/user-message';
import {translate} from '../../../core/i18n/translate';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {AppToast, useToastContext, type AppToastTone} from '../../../core/ui/app-toast';
import {AvatarImage} from '../../../core/ui/avatar-image';
import type {Failure, Result} from '../../../lib/result';
import {
  showBottomSheet,
  useGestures,
  useRoute,
  useTextDirection,
  type Navigator,
} from '../../../platform/ui';
import {Icon} from '../../../platform/ui/icons';
import type {AdminContactSummary} from '../domain/admin-chat';
import type {Conversation, ConversationParticipant} from '../domain/chat-records';
import {AdminContactBadge} from './admin-contact-views';
import {ChatBackButton} from './chat-back-button';
import {SheetRow, showConfirmAction, showReportReasonSheet} from './chat-sheets';
import {ConversationListActions, type RowAction} from './conversation-list-actions';
import type {ConversationListBloc} from './conversation-list-bloc';
import {conversationTileOf, translateMaybeKey} from './conversation-list-rules';
import type {IndividualChatArguments} from './individual-chat-screen';
import {ScreenMain} from '../../../core/ui/screen-main';
import './chat-controls.css';
import './messages-history-screen.css';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

export const MESSAGES_HISTORY_SCREEN = 'MessagesHistoryFunctionalScreen';
/**
 * Travel in pixels at which releasing a swipe asks to delete. Exactly 96 counts, while 95 lets the
 * tile return to its place.
 */
const SWIPE_DELETE_PX = 96;

/** What a row opens the chat screen with: the chat screen's own arguments. */
export type ChatOpenRecord = IndividualChatArguments;

/**
 * Outside services arrive as functions, so values such as the user id and the clock are read when
 * needed. Server actions report failure through a Result. The object should stay the same between
 * renders: a new one makes the screen request the admin summaries again, while its actions object
 * keeps using the first.
 */
export interface MessagesHistoryDeps {
  /**
   * An empty string means there is no user, and the screen then requests no admin summaries.
   */
  readonly userId: () => string;
  readonly language: () => string;
  readonly now: () => number;
  readonly openChat: (record: ChatOpenRecord) => void;
  readonly openProfile: (userId: string) => void;
  readonly openAdminChat: () => void;
  readonly adminSummaries: (userId: string) => Observable<AdminContactSummary>;
  readonly startConversation: (userId: string) => Promise<Result<Failure, Conversation>>;
  /**
   * Takes a list so that one swiped conversation and the whole list use the same call.
   */
  readonly clear: (ids: readonly string[]) => Promise<Result<Failure, unknown>>;
  readonly block: (userId: string) => Promise<Result<Failure, unknown>>;
  readonly report: (conversationId: string, reason: string) => Promise<Result<Failure, unknown>>;
  /**
   * Null means not known yet; true and false are final answers that spare the lookup.
   */
  readonly protectionCached: (userId: string) => boolean | null;
  readonly protectionLookup: (userId: string) => Promise<boolean>;
}

/**
 * Masks off the alpha byte and pads to six digits, because a color with a low red part would
 * otherwise come out too short. For example 0xff00aaff becomes aaff, then #00aaff. Null falls back
 * to white.
 */
const colorOf = (argb: number | null) =>
  argb === null ? '#fff' : `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * Has three outcomes: a spinner while protection is unknown, nothing for a protected user, and the
 * report row for others. The row is held back until the answer is there, so a protected user is
 * not offered for reporting in the meantime.
 */
function ReportRow({
  userId,
  deps,
}: {
  userId: string;
  deps: Pick<MessagesHistoryDeps, 'protectionCached' | 'protectionLookup'>;
}) {
  // The cache is read once, when the row mounts. A cached answer therefore decides the first
  // render without a spinner flashing up.
  const [protectedUser, setProtected] = useState<boolean | null>(() =>
    deps.protectionCached(userId),
  );
  useEffect(() => {
    if (protectedUser !== null) return;
    // Set to false by the cleanup, so an answer for a closed sheet or a previous user id no longer
    // changes the state.
    let live = true;
    void deps.protectionLookup(userId).then((answer) => live && setProtected(answer));
    return () => {
      live = false;
    };
  }, [deps, userId, protectedUser]);
  if (protectedUser === null)
    return (
      <li className="vg-history-sheet-spinner" data-testid="row-sheet-report-spinner">
        <ProgressSpinner className="vg-progress-ring" />
      </li>
    );
  if (protectedUser) return null;
  return (
    <SheetRow
      label={translate('report_chat')}
      result="report"
      icon="warning"
      iconColor="#ff9800"
      testId="row-sheet-report"
    />
  );
}

/**
 * The `result` of a row is the value the sheet resolves with. Cancel has none, so it does not
 * count as an action.
 */
function RowSheet({
  offer,
  deps,
}: {
  /**
   * `report` carries the id of the user to check for protection, and null leaves the report row
   * out altogether.
   */
  offer: {block: boolean; report: string | null};
  deps: Pick<MessagesHistoryDeps, 'protectionCached' | 'protectionLookup'>;
}) {
  return (
    <ul className="vg-chat-sheet" data-testid="row-sheet">
      <SheetRow
        label={translate('delete_conversation')}
        result="delete"
        icon="deleteOutline"
        danger
        testId="row-sheet-delete"
      />
      {offer.block && (
        <SheetRow
          label={translate('block_user')}
          result="block"
          icon="block"
          testId="row-sheet-block"
        />
      )}
      {offer.report !== null && <ReportRow userId={offer.report} deps={deps} />}
      <SheetRow label={translate('cancel')} icon="close" />
    </ul>
  );
}

/** The list's menu: one entry, deleting every conversation, off while none is shown. */
function ListMenu({enabled}: {enabled: boolean}) {
  return (
    <ul className="vg-chat-sheet" data-testid="history-menu-sheet">
      <SheetRow
        label={translate('delete_all_messages')}
        result="delete_all"
        icon="deleteOutline"
        extraClass="vg-history-delete-all"
        disabled={!enabled}
        testId="history-delete-all"
      />
    </ul>
  );
}

/** The row sheet of a conversation: delete, block, the report row and cancel. */
export async function showConversationRowSheet(
  navigator: Navigator,
  offer: {block: boolean; report: string | null},
  deps: Pick<MessagesHistoryDeps, 'protectionCached' | 'protectionLookup'>,
): Promise<RowAction | null> {
  // Settles when the sheet closes, so callers wait here for as long as the user is choosing.
  const answer = await showBottomSheet<RowAction>(navigator, {
    showDragHandle: true,
    label: translate('conversation_options'),
    build: () => <RowSheet offer={offer} deps={deps} />,
  });
  // Turns a close without a choice into null, giving callers one value to test for.
  return answer ?? null;
}

/**
 * Shared by conversation tiles and search results, so both show people alike. It returns a
 * fragment, and the parent element supplies the layout and the press handling.
 */
function UserLine({
  name,
  rawName,
  username,
  avatar,
  color,
  online,
  underline,
  after,
}: {
  name: string;
  /**
   * The name as stored, before a translation key is resolved. The avatar receives this one while
   * the text shows `name`.
   */
  rawName: string;
  username: string;
  avatar: string;
  color: number | null;
  online: boolean;
  underline: boolean;
  /**
   * Placed between the name and the username; search results use it for the notice that messages
   * are off.
   */
  after?: ReactNode;
}) {
  return (
    <>
      <span className="vg-history-avatar">
        <AvatarImage imageUrl={avatar} size={44} name={rawName} />
        {online && <span className="vg-history-online" />}
      </span>
      <span className="vg-history-names">
        <span
          className={underline ? 'vg-history-name vg-history-name--link' : 'vg-history-name'}
          style={{color: colorOf(color)}}
        >
          {name}
        </span>
        {after}
        {username !== '' && <span className="vg-history-username">@{username}</span>}
      </span>
    </>
  );
}

/**
 * Draws one conversation and owns its swipe. The face follows the finger, and a long enough
 * release asks for deletion; the tile then either disappears or slides back, depending on the
 * answer.
 */
function ConversationTileView({
  conversation,
  deps,
  direction,
  actions,
}: {
  conversation: Conversation;
  deps: MessagesHistoryDeps;
  direction: 'ltr' | 'rtl';
  actions: ConversationListActions;
}) {
  // Recomputed on each render, so the time label reflects the clock at that moment and does not
  // advance between renders.
  const t = conversationTileOf(conversation, deps.userId(), deps.language(), deps.now());
  const [dx, setDx] = useState(0);
  // Hides the row locally, without waiting for the conversation list to drop it.
  const [gone, setGone] = useState(false);
  // Holds the running distance outside state, because several drag updates can arrive before a
  // render and each must add to the latest total.
  const drag = useRef(0);
  // Only from the end edge towards the start edge.
  const towardsStart = (d: number) => (direction === 'rtl' ? Math.max(0, d) : Math.min(0, d));
  const open = () =>
    deps.openChat({
      conversationId: t.conversationId,
      otherUserId: t.otherId,
      name: t.displayName,
      username: t.username,
      usernameColor: t.usernameColor,
      isOnline: t.isOnline,
    });
  const gestures = useGestures({
    onTap: open,
    onLongPress: () => void actions.showConversationActions(conversation),
    dragAxis: 'horizontal',
    // The sum is clamped, not the single step. In a left-to-right layout, steps of -60 and -160
    // give -220, while a step of +30 from -20 gives 0, so the tile cannot move past its resting
    // place.
    onDragUpdate: ({dx: step}) => {
      drag.current = towardsStart(drag.current + step);
      setDx(drag.current);
    },
    onDragEnd: () => {
      const past = Math.abs(drag.current) >= SWIPE_DELETE_PX;
      // Cleared at once so the next drag starts from zero. The painted offset is left alone here,
      // which keeps the tile pulled aside while the deletion is decided.
      drag.current = 0;
      if (!past) {
        setDx(0);
        return;
      }
      // The callback hides the tile when the action asks for it. An outcome of false, such as a
      // failed clear, brings the row back and returns it to its resting position.
      void actions
        .onSwiped(conversation, () => setGone(true))
        .then((deleted) => {
          if (deleted) return;
          setGone(false);
          setDx(0);
        });
    },
    // An interrupted drag never deletes, however far it went.
    onDragCancel: () => {
      drag.current = 0;
      setDx(0);
    },
  });
  // Stays below the hooks, since React needs the same hooks to run in each render.
  if (gone) return null;
  return (
    <div className="vg-history-swipe" data-testid={`conversation-tile-${t.conversationId}`}>
      {dx !== 0 && (
        <span className="vg-history-swipe-bg">
          <Icon name="deleteOutline" size={22} color="#fff" />
        </span>
      )}
      <div
        {...gestures}
        className="vg-history-tile"
        style={{...gestures.style, transform: dx ? `translateX(${dx}px)` : undefined}}
      >
        <span
          className="vg-history-name-block"
          onPointerDown={(e) => t.otherId !== '' && e.stopPropagation()}
          onClick={(e) => {
            // Without another user there is no profile, so the click bubbles on and the press
            // belongs to the tile. With one, the pointer down is stopped as well, which keeps a
            // press on the name from also reaching the tile's own gesture handlers.
            if (t.otherId === '') return;
            e.stopPropagation();
            deps.openProfile(t.otherId);
          }}
        >
          <UserLine
            name={t.displayName}
            rawName={t.rawName}
            username={t.username}
            avatar={t.avatar}
            color={t.usernameColor}
            online={t.isOnline}
            underline={t.otherId !== ''}
          />
        </span>
        <span className="vg-history-middle">
          <span className="vg-history-time">{t.timeLabel}</span>
          <span
            className={
              t.preview === null
                ? 'vg-history-preview vg-history-preview--none'
                : 'vg-history-preview'
            }
            data-testid="conversation-preview"
          >
            {t.preview ?? translate('no_message_yet')}
          </span>
        </span>
        {t.unreadCount > 0 && (
          <span className="vg-history-unread" data-testid="conversation-unread">
            {t.unreadCount}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * A person who takes no messages stays visible with an explanation, but the button is disabled, so
 * a click cannot reach `onOpen`.
 */
function UserResultTile({
  user,
  allowed,
  onOpen,
}: {
  user: ConversationParticipant;
  allowed: boolean;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className={
        allowed
          ? 'vg-history-tile vg-history-user'
          : 'vg-history-tile vg-history-user vg-history-user--off'
      }
      data-testid={`chat-user-result-${user.userId}`}
      disabled={!allowed}
      onClick={onOpen}
    >
      <UserLine
        name={translateMaybeKey(user.name)}
        rawName={user.name}
        username={user.username}
        avatar={user.avatar}
        color={user.usernameColorValue}
        online={user.isOnline}
        underline={false}
        after={!allowed && <span className="vg-history-pm-off">{translate('pm_disabled')}</span>}
      />
      {!allowed && <span className="vg-history-pm-desc">{translate('pm_disabled_desc')}</span>}
    </button>
  );
}

/** The list of the user's private conversations, with the search for people to write to. */
export function MessagesHistoryFunctionalScreen({
  bloc,
  deps,
}: {
  bloc: ConversationListBloc;
  deps: MessagesHistoryDeps;
}) {
  const route = useRoute();
  const direction = useTextDirection();
  const toastContext = useToastContext();
  const state = useBlocState(bloc);
  // A local copy of the search text, seeded from the holder, so the field shows each keystroke
  // without waiting for the bloc to process it.
  const [query, setQuery] = useState(bloc.state.query);
  const mounted = useMountedRef();
  const uid = deps.userId();
  // Keeps the same observable across renders while the dependencies and user stay the same, so the
  // badge is not handed a new source each time.
  const summaries = useMemo(() => (uid === '' ? null : deps.adminSummaries(uid)), [deps, uid]);
  // Looked up at the moment of use; callers must handle null, when the route has no navigator.
  const nav = (): Navigator | null => route.navigator;
  // Messages for a screen the user has left are dropped here, so callers need no check of their
  // own before showing one.
  const toast = (message: string, tone: AppToastTone) => {
    if (mounted.current) AppToast.show(message, {tone, context: toastContext});
  };

  // A holder that arrives with an earlier error is refreshed on entry, so coming back to the
  // screen retries the load. On leaving, the search is cleared unless the holder is already
  // closed.
  useEffect(() => {
    if (bloc.state.error !== null) void bloc.add({type: 'RefreshConversations'});
    return () => {
      // A holder shared with the main screen must not keep the filter.
      if (bloc.state.query !== '' && !bloc.isClosed)
        void bloc.add({type: 'SearchConversations', text: ''});
    };
  }, [bloc]);

  // The empty dependency list means this object keeps the `deps` and `bloc` of the first render.
  // Replacing either while the screen is mounted would leave the actions working with the old
  // ones.
  const actions = useMemo(
    () =>
      new ConversationListActions({
        userId: deps.userId,
        mounted: () => mounted.current,
        // Without a navigator nobody can be asked, so the answer is false, the same as declining,
        // and nothing is deleted or blocked unconfirmed.
        confirm: (confirmKey, messageKey, titleKey) => {
          const n = nav();
          return n
            ? showConfirmAction(n, confirmKey, messageKey, titleKey)
            : Promise.resolve(false);
        },
        chooseReportReason: () => {
          const n = nav();
          return n ? showReportReasonSheet(n) : Promise.resolve(null);
        },
        // A missing navigator gives the same null as a sheet closed without a choice.
        chooseRowAction: async (offer) => {
          const n = nav();
          return n ? showConversationRowSheet(n, offer, deps) : null;
        },
        clear: deps.clear,
        block: deps.block,
        report: deps.report,
        refresh: () => void bloc.add({type: 'RefreshConversations'}),
        toast,
        failureText: (failure) => userMessageForErrorText(failure.key),
      }),
    // One object per screen; it reads the holder and the navigator when it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // The conversation is started first because the chat screen needs its id. A refusal shows its
  // reason and leaves the user on the list.
  const openUser = async (user: ConversationParticipant) => {
    const result = await deps.startConversation(user.userId);
    // The user may have left while the request ran; without this check a late success would open a
    // chat over another screen.
    if (!mounted.current) return;
    if (!result.ok) {
      toast(userMessageForErrorText(result.failure.key), 'error');
      return;
    }
    deps.openChat({
      conversationId: result.value.id,
      otherUserId: user.userId,
      name: translateMaybeKey(user.name),
      username: user.username,
      usernameColor: user.usernameColorValue,
      isOnline: user.isOnline,
    });
  };

  const openListMenu = async () => {
    const n = nav();
    if (!n) return;
    const choice = await showBottomSheet<'delete_all'>(n, {
      label: translate('chat_menu'),
      // Reads the holder when the sheet is built, not the state captured by the last render.
      build: () => <ListMenu enabled={bloc.state.visibleConversations.length > 0} />,
    });
    // Passes the loaded conversations, not the filtered ones. With two loaded and a search showing
    // one, both go to the delete action.
    if (choice === 'delete_all' && mounted.current)
      await actions.deleteAllConversations(bloc.state.conversations);
  };

  const visible = state.visibleConversations;
  const users = state.userResults;
  // Rows take priority over status: the spinner and the error text appear just when there is
  // neither a conversation nor a person to show. A reload or a failure with rows present therefore
  // leaves them in place. With nothing to show, loading wins over an error.
  let body;
  if (state.isLoading && visible.length === 0 && users.length === 0)
    body = (
      <div className="vg-history-center">
        <ProgressSpinner className="vg-progress-ring" label={translate('loading_messages')} />
      </div>
    );
  else if (state.error !== null && visible.length === 0 && users.length === 0)
    body = <p className="vg-history-center">{userMessageForErrorText(state.error)}</p>;
  else
    body = (
      <div className="vg-history-list" data-testid="conversation-list">
        {state.query === '' && (
          <AdminContactBadge summaries={summaries} onOpen={deps.openAdminChat} />
        )}
        {visible.length + users.length === 0 ? (
          <p className="vg-history-empty">{translate('no_search_results')}</p>
        ) : (
          <>
            {visible.map((c) => (
              <ConversationTileView
                key={c.id}
                conversation={c}
                deps={deps}
                direction={direction}
                actions={actions}
              />
            ))}
            {users.map((u) => (
              <UserResultTile
                key={u.userId}
                user={u}
                allowed={state.pmStatus[u.userId] ?? true}
                onOpen={() => void openUser(u)}
              />
            ))}
          </>
        )}
      </div>
    );

  return (
    <div className="vg-history-screen" dir={direction} data-testid="messages-history-screen">
      <header className="vg-history-bar">
        <ChatBackButton onBack={() => route.close()} />
        <span className="vg-history-title">{translate('messages_history')}</span>
        <button
          type="button"
          className="vg-chat-icon-button vg-history-menu"
          aria-label={translate('chat_menu')}
          data-testid="history-menu"
          onClick={() => void openListMenu()}
        >
          <Icon name="moreHoriz" size={22} />
        </button>
      </header>
      <ScreenMain>
        <div className="vg-history-search">
          <Icon name="search" size={18} color="#555" />
          <input
            className="vg-history-search-field"
            placeholder={translate('search_for_chat')}
            value={query}
            data-testid="history-search-field"
            onChange={(e) => {
              // Both updates are needed: the first keeps the controlled field in step with typing,
              // the second makes the holder filter and search.
              setQuery(e.target.value);
              void bloc.add({type: 'SearchConversations', text: e.target.value});
            }}
          />
        </div>
        {body}
      </ScreenMain>
    </div>
  );
}

// Puts the name on the component itself, so code that holds the component can read it without
// importing the constant.
MessagesHistoryFunctionalScreen.screenName = MESSAGES_HISTORY_SCREEN;
