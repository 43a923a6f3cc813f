/*
 * Draws a one-to-one chat and turns what the user does into events for a conversation bloc, whose
 * state comes back through useBlocState. Permission to write has two sources, the bloc's canSend
 * and the chat scope of the user's own restrictions, and both must allow it before the composer is
 * enabled. Sending, editing, replying, links, GIFs and images end in bloc events, while the menu
 * and message actions go through one ChatScreenActions object. Late answers pass a mounted check
 * before they change the screen's own state.
 */
import {useEffect, useMemo, useRef, useState, type FormEvent} from 'react';
import type {Observable} from 'rxjs';
import {userMessageForErrorText} from '../../../core/errors/user-message';
import {translate} from '../../../core/i18n/translate';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {AppToast, useToastContext, type AppToastTone} from '../../../core/ui/app-toast';
import {showBottomSheet, useRoute, useTextDirection} from '../../../platform/ui';
import {Icon} from '../../../platform/ui/icons';
import {
  hasRestrictionScope,
  EMPTY_USER_RESTRICTIONS,
  type UserRestrictions,
} from '../../moderation/domain/user-restrictions';
import {restrictionMessageFor} from '../../moderation/domain/restriction-message';
import type {ChatMessage, QuotePreview} from '../domain/chat-records';
import type {GifStickerItem} from '../domain/gif-sticker-item';
import type {GetGifStickerCatalogUseCase} from '../domain/gif-sticker-use-case';
import {
  ChatDateChip,
  ChatMessageList,
  MessageBubble,
  ReplyComposerPreview,
  ReplyableMessage,
} from './chat-message-views';
import {ChatScreenActions} from './chat-screen-actions';
import {
  bubbleAtEnd,
  buildChatMenuItems,
  canReplyToMessage,
  chatDayLabel,
  chatInfoBannerText,
  chatMenuEnabled,
  chatMessageTime,
  disabledLineKey,
  otherIdFromConversationId,
  otherParticipantIdOf,
  showsInfoBanner,
  type Protection,
} from './chat-screen-rules';
import {
  showChatMenu,
  showConfirmAction,
  showExternalLinkWarning,
  showMessageActionSheet,
  showReportReasonSheet,
} from './chat-sheets';
import type {ConversationBloc} from './conversation-bloc';
import {ChatBackButton} from './chat-back-button';
import {GifPicker} from './gif-picker';
import './chat-controls.css';
import './individual-chat-screen.css';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {ScreenMain} from '../../../core/ui/screen-main';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

export const INDIVIDUAL_CHAT_SCREEN = 'IndividualChatFunctionalScreen';
/**
 * How long an unknown protection answer may keep the menu waiting before it counts as not
 * protected.
 */
export const PROTECTION_SILENCE_MS = 4_000;
const CHAT_SCOPE = 'chat';

/** What the screen is opened with (the profile's message button, the list, the router). */
export interface IndividualChatArguments {
  readonly conversationId: string;
  readonly otherUserId: string;
  /** The other user's name as the opener knows it; may be empty. */
  readonly name: string;
  readonly username: string;
  readonly usernameColor: number | null;
  readonly isOnline: boolean;
}

/**
 * What the screen needs from outside, passed in so that it touches no service locator and a test
 * can replace each part.
 */
export interface IndividualChatDeps {
  readonly userId: () => string;
  readonly language: () => string;
  readonly now: () => number;
  readonly moderationState: () => Observable<UserRestrictions>;
  readonly hasCapability: (key: string) => Promise<boolean>;
  /**
   * True or false when the answer is known, null when it is not known yet.
   */
  readonly protectionCached: (userId: string) => boolean | null;
  readonly watchProtection: (userId: string) => Observable<boolean>;
  /** The social age gate: whether the user is under 13 now, and its changes. */
  readonly isUnderThirteen: () => boolean;
  readonly listenAgeGate: (listener: () => void) => () => void;
  /** One gallery image at most 1600 × 1600 at quality 85: its file, or null when cancelled. */
  readonly pickImage: () => Promise<string | null>;
  readonly launch: (url: string) => Promise<boolean>;
  readonly gifCatalog: Pick<GetGifStickerCatalogUseCase, 'call' | 'cached'>;
  readonly openProfile: (userId: string) => void;
  readonly reportError: (error: unknown, action: string) => void;
}

/**
 * Drops the alpha byte and pads to six hex digits, since a shorter string would not be the same
 * CSS colour: 0xFF0000FF gives #0000ff and not #ff. A null colour gives white.
 */
function colorOf(argb: number | null): string {
  if (argb === null) return '#fff';
  const rgb = argb & 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

/** The private chat with one other user, over the route's `ConversationBloc`. */
export function IndividualChatFunctionalScreen({
  args,
  bloc,
  deps,
}: {
  args: IndividualChatArguments;
  bloc: ConversationBloc;
  deps: IndividualChatDeps;
}) {
  const route = useRoute();
  const direction = useTextDirection();
  const toastContext = useToastContext();
  const state = useBlocState(bloc);
  const cid = args.conversationId;
  const uid = deps.userId();
  const language = deps.language();
  const mounted = useMountedRef();
  const scroller = useRef<HTMLDivElement | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const [text, setText] = useState('');
  const [url, setUrl] = useState('');
  // Both capabilities start as off, so the link and image buttons stay hidden until the checks
  // answer yes.
  const [linksEnabled, setLinksEnabled] = useState(false);
  const [imagesEnabled, setImagesEnabled] = useState(false);
  const [linkFieldOpen, setLinkFieldOpen] = useState(false);
  const [editingMessageId, setEditingMessageId] = useState<string | null>(null);
  const [restrictions, setRestrictions] = useState<UserRestrictions>(EMPTY_USER_RESTRICTIONS);
  // Three values: true, false, or null while unknown. Starting from the cache spares the menu a
  // disabled first render when the answer is already there.
  const [otherProtected, setOtherProtected] = useState<Protection>(() => {
    const first = otherIdFromConversationId(cid, uid);
    return first === null ? false : deps.protectionCached(first);
  });
  // The id the present watch is for; answers are compared with it, so one for an earlier
  // participant is ignored.
  const watchedId = useRef<string | null>(null);

  const toast = (message: string, tone: AppToastTone = 'info') => {
    if (mounted.current) AppToast.show(message, {tone, context: toastContext});
  };
  // Shared by the back button and ChatScreenActions; the check keeps a flow that ends late from
  // closing a route after the screen has gone.
  const pop = () => {
    if (mounted.current) route.close();
  };

  // Start: the age gate, the opening events, the capabilities and the own moderation state.
  useEffect(() => {
    // Leaves only when there is a route below to return to; as the single route, the screen stays.
    const closeIfUnderThirteen = () => {
      if (
        mounted.current &&
        deps.isUnderThirteen() &&
        route.navigator &&
        route.navigator.routes.length > 1
      )
        route.close();
    };
    // The listener catches later changes of the gate; the frame covers an age that is already
    // known, checked just after mounting.
    const stopGate = deps.listenAgeGate(closeIfUnderThirteen);
    const frame = requestAnimationFrame(closeIfUnderThirteen);
    void bloc.add({type: 'OpenConversation', conversationId: cid});
    void bloc.add({type: 'MarkConversationRead', conversationId: cid});
    // Without a signed-in user the link capability is not asked for and links stay off.
    if (deps.userId() === '') setLinksEnabled(false);
    else
      deps.hasCapability('can_post_links').then(
        (yes) => mounted.current && setLinksEnabled(yes),
        () => mounted.current && setLinksEnabled(false),
      );
    deps.hasCapability('can_send_chat_images').then(
      (yes) => mounted.current && setImagesEnabled(yes),
      (error: unknown) => {
        // Unlike the link check, a failure here is also reported; both fall back to off.
        deps.reportError(error, 'image_capability_check');
        if (mounted.current) setImagesEnabled(false);
      },
    );
    const moderation = deps.moderationState().subscribe({
      next: (next) => mounted.current && setRestrictions(next),
      // An error ends the subscription, so the last restrictions received stay in force.
      error: (error: unknown) => deps.reportError(error, 'moderation_state'),
    });
    return () => {
      stopGate();
      cancelAnimationFrame(frame);
      moderation.unsubscribe();
    };
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The protection watch follows the other participant.
  const otherId = otherParticipantIdOf(state, uid) ?? otherIdFromConversationId(cid, uid);
  // The id is taken from the conversation id until the loaded state names the participant. When it
  // changes, the old watch and timer end and the new id starts from its own cached answer.
  useEffect(() => {
    const id = otherId?.trim() ?? '';
    // With nobody to watch, the value is settled as false rather than left at null.
    if (id === '') {
      watchedId.current = null;
      setOtherProtected(false);
      return;
    }
    watchedId.current = id;
    const cached = deps.protectionCached(id);
    // Set before subscribing, so an answer the watch delivers at once is not overwritten by the
    // cached one.
    setOtherProtected(cached);
    const subscription = deps.watchProtection(id).subscribe((answer) => {
      if (mounted.current && watchedId.current === id) setOtherProtected(answer);
    });
    // The timer settles just an unknown value: null becomes false, while a true or false received
    // within the 4 seconds is kept. The functional update reads the value at that moment, not the
    // one from this render.
    const timer = setTimeout(() => {
      if (mounted.current && watchedId.current === id)
        setOtherProtected((current) => (current === null ? false : current));
    }, PROTECTION_SILENCE_MS);
    return () => {
      subscription.unsubscribe();
      clearTimeout(timer);
    };
  }, [otherId, deps, mounted]);

  const chatRestricted = hasRestrictionScope(restrictions.activeScopes, CHAT_SCOPE);
  const composerEnabled = state.canSend && !chatRestricted;
  // Null until the conversation has loaded, or when the participant is not in its map; a tap on
  // the name then does nothing.
  const other = state.conversation
    ? (state.conversation.participants[otherParticipantIdOf(state, uid) ?? ''] ?? null)
    : null;

  // Puts a message into the composer for editing. A reply in progress is cancelled first, as the
  // composer serves one mode at a time, and a pending text that is not blank is preferred to
  // m.text.
  const startEditingMessage = (m: ChatMessage) => {
    void bloc.add({type: 'CancelReply'});
    const pending = m.pendingText?.trim() ?? '';
    setEditingMessageId(m.id);
    const next = pending !== '' ? pending : m.text;
    setText(next);
    // Waits a frame so the new text is in the textarea before the caret is set behind its last
    // character.
    requestAnimationFrame(() => {
      const el = field.current;
      if (el) {
        el.focus();
        el.setSelectionRange(next.length, next.length);
      }
    });
  };
  // Leaves edit mode and empties the composer, both after a sent edit and after a cancelled one.
  const cancelEditing = () => {
    if (!mounted.current) return;
    setEditingMessageId(null);
    setText('');
  };

  // Captures the callbacks of the first render, so anything added here that changes between
  // renders has to be read through a ref, the bloc or a function.
  const actions = useMemo(
    () =>
      new ChatScreenActions({
        conversationId: cid,
        userId: deps.userId,
        bloc,
        mounted: () => mounted.current,
        // Without a navigator the flow gets false here, and null from the two choosers below,
        // instead of waiting on a sheet that cannot open.
        confirm: (confirmKey, messageKey, titleKey) =>
          route.navigator
            ? showConfirmAction(route.navigator, confirmKey, messageKey, titleKey)
            : Promise.resolve(false),
        chooseReportReason: () =>
          route.navigator ? showReportReasonSheet(route.navigator) : Promise.resolve(null),
        chooseMessageAction: (list) =>
          route.navigator ? showMessageActionSheet(route.navigator, list) : Promise.resolve(null),
        confirmExternalLink: () =>
          route.navigator ? showExternalLinkWarning(route.navigator) : Promise.resolve(false),
        launch: deps.launch,
        toast: (message, tone) => toast(message, tone),
        startEditing: (m) => startEditingMessage(m),
        pop,
        openGiftPoints: (otherId) =>
          void route.navigator?.pushNamed('GiftPointsDialog', {
            recipientId: otherId,
            recipientName: args.name,
          }),
      }),
    // The flows read the latest state from the holder; one object per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Offset 0 is the newest end of the list, hence top: 0 for the latest message. The frame gives a
  // pending render the chance to finish before the scroll.
  const scrollToLatestAfterFrame = () =>
    requestAnimationFrame(() => scroller.current?.scrollTo({top: 0, behavior: 'smooth'}));

  const restrictionToast = () => toast(restrictionMessageFor(CHAT_SCOPE, restrictions), 'error');

  // Serves the form's submit and the Enter key. The restriction is checked first, then canSend
  // from the bloc itself, so a change not yet rendered still counts; blank text is dropped without
  // a toast. The same field sends a new message or an edit, depending on editingMessageId.
  const sendComposerText = (event?: FormEvent) => {
    event?.preventDefault();
    if (chatRestricted) {
      restrictionToast();
      return;
    }
    const current = bloc.state;
    if (!current.canSend) {
      toast(translate(current.sendDenyReason ?? 'sending_disabled'));
      return;
    }
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (editingMessageId === null) {
      void bloc.add({type: 'SendTextMessage', conversationId: cid, text: trimmed});
      setText('');
      scrollToLatestAfterFrame();
    } else {
      // An edit leaves the list where it is; a new message scrolls to the latest.
      void bloc.add({
        type: 'EditChatMessage',
        conversationId: cid,
        messageId: editingMessageId,
        text: trimmed,
      });
      cancelEditing();
    }
  };

  // Checks the same two gates in the same order as the text composer. A draft in the message field
  // stays untouched, as just the link field is emptied and closed.
  const sendLinkFromField = (event?: FormEvent) => {
    event?.preventDefault();
    if (chatRestricted) {
      restrictionToast();
      return;
    }
    if (!bloc.state.canSend) {
      toast(translate('sending_disabled'));
      return;
    }
    const trimmed = url.trim();
    if (trimmed === '') return;
    void bloc.add({type: 'SendLinkMessage', conversationId: cid, url: trimmed});
    setUrl('');
    setLinkFieldOpen(false);
    scrollToLatestAfterFrame();
  };

  // Opens the picker sheet if writing is allowed and a navigator is there. The type of the chosen
  // item picks the event: gif gives SendGifMessage, anything else SendStickerMessage.
  const openGifStickerPicker = () => {
    const nav = route.navigator;
    if (!state.canSend || chatRestricted || !nav) return;
    void showBottomSheet(nav, {
      isScrollControlled: true,
      enableDrag: false,
      testId: 'gif-picker-sheet',
      build: () => (
        <GifPicker
          catalog={deps.gifCatalog}
          type="all"
          onChosen={(item: GifStickerItem) => {
            void bloc.add({
              type: item.type === 'gif' ? 'SendGifMessage' : 'SendStickerMessage',
              conversationId: cid,
              url: item.url,
            });
            scrollToLatestAfterFrame();
          }}
        />
      ),
    });
  };

  // Asks for one gallery image and sends it. A cancelled pick gives null and ends silently; a
  // failed one is reported even if the screen has gone, while its toast needs the mounted screen.
  const pickAndSendImage = async () => {
    const current = bloc.state;
    // isSubmitting keeps a second pick from starting while a message is still being sent.
    if (!current.canSend || current.isSubmitting) return;
    let file: string | null;
    try {
      file = await deps.pickImage();
    } catch (error) {
      deps.reportError(error, 'image_pick');
      if (mounted.current) toast(translate('error_selecting_image'), 'error');
      return;
    }
    // The user can leave the chat while the picker is open, so the mounted flag is tested after
    // the wait.
    if (file === null || !mounted.current || chatRestricted) return;
    void bloc.add({type: 'SendImageMessage', conversationId: cid, file, messageType: 'image'});
    scrollToLatestAfterFrame();
  };

  // Quotes of the user's own messages are labelled as you; any other, also one without a sender
  // id, gets the name the screen was opened with.
  const replyLabelFor = (quote: QuotePreview) =>
    quote.senderId !== null && quote.senderId === uid ? translate('you') : args.name;

  // Ends an edit before the reply starts, the counterpart of startEditingMessage, so the two modes
  // do not overlap.
  const replyToMessage = (m: ChatMessage) => {
    if (editingMessageId !== null) cancelEditing();
    void bloc.add({type: 'StartReply', messageId: m.id});
    field.current?.focus();
  };

  const menuEnabled = chatMenuEnabled(state, uid, otherProtected);
  const openMenu = async () => {
    const nav = route.navigator;
    if (!nav || !menuEnabled) return;
    // The menu entries and the action that follows use this one snapshot, so a state change while
    // the menu is open cannot make the action work on a different state from the one the entries
    // were built for.
    const snapshot = bloc.state;
    const otherUserId = otherParticipantIdOf(snapshot, uid);
    const value = await showChatMenu(
      nav,
      buildChatMenuItems(snapshot, otherProtected, otherUserId !== null),
    );
    if (value === null || !mounted.current) return;
    await actions.onChatMenuSelected(value, snapshot, otherUserId, otherProtected);
  };

  const openOtherUserProfile = () => {
    // No profile opens for a deleted user, an empty id or a conversation that has not loaded yet.
    if (other && other.userId !== '' && !other.isDeleted) deps.openProfile(other.userId);
  };

  // Taken once per render, so message times and day chips are measured from the same moment.
  const now = deps.now();
  const renderItem = (m: ChatMessage) => {
    // A signed-out user has an empty uid, which must not match a message whose sender id is empty.
    const own = uid !== '' && m.senderId === uid;
    const atEnd = bubbleAtEnd(own, language);
    const replyable = canReplyToMessage(m, bloc.state.canSend, chatRestricted);
    const bubble = (
      <MessageBubble
        message={m}
        own={own}
        atEnd={atEnd}
        userId={uid}
        language={language}
        bottomSpacing={replyable ? 0 : 12}
        timeText={chatMessageTime(m.createdAt, now, language)}
        quoteSenderName={replyLabelFor}
        onActions={(editingAllowed) => void actions.showMessageActions(m, editingAllowed)}
        onOpenLink={(link) => void actions.openLinkMessage(link)}
        onOpenVideo={(link) =>
          void deps.launch(link).then(
            (opened) => !opened && toast(translate('could_not_play_video'), 'error'),
            () => toast(translate('could_not_play_video'), 'error'),
          )
        }
        navigator={() => route.navigator}
      />
    );
    // Only messages that can be replied to get the wrapper; their bubble was given a bottom
    // spacing of 0 instead of 12.
    if (!replyable) return bubble;
    return (
      <ReplyableMessage messageId={m.id} atEnd={atEnd} onReply={() => replyToMessage(m)}>
        {bubble}
      </ReplyableMessage>
    );
  };

  return (
    <div className="vg-chat-screen" dir={direction} data-testid="individual-chat-screen">
      {chatRestricted && (
        <div className="vg-chat-restricted" role="alert" data-testid="chat-restriction-banner">
          {restrictionMessageFor(CHAT_SCOPE, restrictions)}
        </div>
      )}
      <header className="vg-chat-header">
        <ChatBackButton onBack={pop} />
        <div className="vg-chat-title">
          <button
            type="button"
            className="vg-chat-name-block"
            onClick={openOtherUserProfile}
            data-testid="chat-header-name"
          >
            <span className="vg-chat-name" style={{color: colorOf(args.usernameColor)}}>
              {args.name}
            </span>
            {args.username !== '' && <span className="vg-chat-username">@{args.username}</span>}
          </button>
          {args.isOnline && (
            <span className="vg-chat-online">
              <span className="vg-chat-online-dot" /> {translate('online')}
            </span>
          )}
        </div>
        <button
          type="button"
          className="vg-chat-icon-button vg-chat-menu-button"
          aria-label={translate('chat_menu')}
          data-testid="chat-menu-button"
          disabled={!menuEnabled}
          onClick={() => void openMenu()}
        >
          <Icon name="moreHoriz" size={22} />
        </button>
      </header>
      <ScreenMain>
        {showsInfoBanner(state) && (
          <div className="vg-chat-info" data-testid="chat-info-banner">
            {chatInfoBannerText(state) === '' ? '' : translate(chatInfoBannerText(state))}
          </div>
        )}
        {state.error !== null && (
          <div className="vg-chat-error" role="alert" data-testid="chat-error-banner">
            {userMessageForErrorText(state.error)}
          </div>
        )}
        <div className="vg-chat-body">
          {state.canView ? (
            <ChatMessageList
              messages={state.messages}
              scroller={scroller}
              renderItem={renderItem}
              renderDateChip={(time) => <ChatDateChip label={chatDayLabel(time, now, language)} />}
              jumpLabel={translate('chat_jump_to_latest')}
            />
          ) : (
            <p className="vg-chat-hidden">{translate('messages_hidden_reported')}</p>
          )}
        </div>
        {!state.canSend && (
          <p className="vg-chat-disabled-line" data-testid="chat-disabled-line">
            {translate(disabledLineKey(state))}
          </p>
        )}
        <div className="vg-chat-composer">
          {state.replyPreview && editingMessageId === null && (
            <ReplyComposerPreview
              quote={state.replyPreview}
              senderName={replyLabelFor(state.replyPreview)}
              onCancel={() => void bloc.add({type: 'CancelReply'})}
            />
          )}
          {editingMessageId !== null && (
            <div className="vg-chat-editing" data-testid="chat-editing-bar">
              <Icon name="textFields" size={16} />
              <span>{translate('editing_message')}</span>
              <button
                type="button"
                className="vg-chat-icon-button"
                aria-label={translate('close')}
                onClick={cancelEditing}
              >
                <Icon name="close" size={16} />
              </button>
            </div>
          )}
          {linkFieldOpen && linksEnabled && (
            <form className="vg-chat-url-row" onSubmit={sendLinkFromField}>
              <Icon name="openInNew" size={16} />
              <input
                type="url"
                inputMode="url"
                className="vg-chat-url-field"
                placeholder={translate('enter_url')}
                value={url}
                disabled={!composerEnabled}
                data-testid="chat-url-field"
                onChange={(e) => setUrl(e.target.value)}
              />
              <button
                type="button"
                className="vg-chat-icon-button"
                aria-label={translate('close')}
                onClick={() => {
                  // Closing here throws the typed address away, so the field is empty when it
                  // opens again; the link button in the composer row hides the field but keeps its
                  // text.
                  setLinkFieldOpen(false);
                  setUrl('');
                }}
              >
                <Icon name="close" size={16} />
              </button>
            </form>
          )}
          <form className="vg-chat-input-row" onSubmit={sendComposerText}>
            <textarea
              ref={field}
              className="vg-chat-field"
              rows={1}
              placeholder={translate(composerEnabled ? 'type_a_message' : 'messaging_disabled')}
              value={text}
              disabled={!composerEnabled}
              data-testid="chat-message-field"
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // Enter sends and Shift+Enter adds a line. sendComposerText prevents the key's
                // default, so no line break lands in the field.
                if (e.key === 'Enter' && !e.shiftKey) sendComposerText(e);
              }}
            />
            {composerEnabled && (
              <>
                <button
                  type="button"
                  className="vg-chat-icon-button"
                  aria-label={translate('add_sticker')}
                  data-testid="chat-gif-button"
                  onClick={openGifStickerPicker}
                >
                  <Icon name="face" size={22} />
                </button>
                {imagesEnabled && (
                  <button
                    type="button"
                    className="vg-chat-icon-button"
                    title={translate('chat_send_image')}
                    aria-label={translate('chat_send_image')}
                    data-testid="chat-image-button"
                    onClick={() => !state.isSubmitting && void pickAndSendImage()}
                  >
                    <Icon name="addBox" size={22} />
                  </button>
                )}
                {linksEnabled && (
                  <button
                    type="button"
                    className="vg-chat-icon-button"
                    aria-label={translate('enter_url')}
                    data-testid="chat-link-button"
                    onClick={() => setLinkFieldOpen((open) => !open)}
                  >
                    <Icon name="openInNew" size={22} />
                  </button>
                )}
              </>
            )}
            <button
              type="submit"
              className={composerEnabled ? 'vg-chat-send' : 'vg-chat-send vg-chat-send--off'}
              aria-label={translate('send')}
              data-testid="chat-send-button"
              aria-disabled={!composerEnabled}
              onClick={(e) => {
                // The button is marked with aria-disabled and not disabled, so it still takes
                // clicks; the submit is stopped here.
                if (!composerEnabled) {
                  e.preventDefault();
                }
              }}
            >
              {state.isSubmitting ? (
                <ProgressSpinner className="vg-progress-ring vg-chat-spinner" decorative />
              ) : (
                <Icon name="send" size={20} />
              )}
            </button>
          </form>
        </div>
      </ScreenMain>
    </div>
  );
}

// Puts the name on the component itself, so code that holds the component can read it without the
// constant.
IndividualChatFunctionalScreen.screenName = INDIVIDUAL_CHAT_SCREEN;
