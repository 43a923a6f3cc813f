/*
 * Draws the composer from a CreatePostController's state and turns taps and typing into calls on
 * that controller. The screen makes one controller, starts it after mounting and closes it on
 * unmount. Choices made elsewhere come back in two ways: the visibility sheet and the GIF picker
 * report through callbacks, while the tagging screen returns its ids as the result of the pushed
 * route. Publishing is only requested here; the published animation shows while the state asks for
 * it and tells the controller when it ends.
 */
import {useEffect, useMemo, useState, type ReactNode} from 'react';
import './composer.css';
import {graphemeCount} from '../../../../../../protocol/src/posts';
import {translate} from '../../../../core/i18n/translate';
import {AppToast} from '../../../../core/ui/app-toast';
import type {GifStickerPicker} from '../../../../core/ui/gif-sticker-picker-port';
import {useBlocState} from '../../../../core/state/use-bloc-state';
import {showBottomSheet} from '../../../../platform/ui/dialogs';
import {Icon, type IconName} from '../../../../platform/ui/icons';
import {AssetImage} from '../../../../core/ui/asset-image';
import {useNavigator} from '../../../../platform/ui/navigator-view';
import type {FriendPickerEntry} from '../../data/tag-friend-source';
import type {PostVisibility} from '../../domain/post-model';
import {LinkPreviewCard, displayTitle} from '../post-parts/post-links';
import {ComposerMediaSection} from './composer-media-section';
import {
  CreatePostController,
  MAX_POST_IMAGES,
  MAX_POST_TEXT_GRAPHEMES,
  type CreatePostDeps,
  type ToastTone,
} from './create-post-controller';
import {PostPublishedAnimation, type PostPublishedAnimationProps} from './post-published-animation';
import {PostVisibilitySheet} from './post-visibility-sheet';
import {TAG_FRIENDS_SCREEN, TagFriendsScreen} from './tag-friends-screen';
import {restrictionMessageFor} from '../../../moderation/domain/restriction-message';
import {ScreenMain} from '../../../../core/ui/screen-main';
import {ProgressSpinner, BusyLabel} from '../../../../core/ui/progress-spinner';

export const CREATE_POST_SCREEN = 'CreatePostScreen';

/**
 * The Record type makes the compiler demand an icon for each PostVisibility value, so a new
 * visibility does not type-check until it is added here.
 */
const VISIBILITY_ICONS: Record<PostVisibility, IconName> = {
  public: 'globe',
  private: 'lock',
  friends: 'group',
};

/**
 * Extends what the controller needs with what the screen itself uses. close is left out because
 * the screen supplies it from the navigator, and toast returns below as optional.
 */
export interface CreatePostScreenDeps extends Omit<CreatePostDeps, 'close' | 'toast'> {
  readonly loadFriends: () => Promise<FriendPickerEntry[]>;
  /** The chat's GIF and sticker picker; none hides the add-sticker row. */
  readonly gifPicker: GifStickerPicker | null;
  /**
   * When absent, messages go to appToast.
   */
  readonly toast?: CreatePostDeps['toast'];
  readonly fileUrl?: (path: string) => Promise<string | null>;
  /**
   * onComplete is excluded because the screen provides it, to tell the controller that the
   * animation has ended.
   */
  readonly animation?: Omit<PostPublishedAnimationProps, 'onComplete'>;
}

/** A tap outside the text fields takes the keyboard focus away. */
function blurOutsideFields(event: {target: EventTarget}) {
  // The optional calls guard against a target without closest, which only elements have, and
  // against nothing being focused.
  const target = event.target as HTMLElement | null;
  // closest also matches the element it starts from, so tapping in a text box keeps its focus,
  // while a tap on a button or blank area goes on to the blur.
  if (target?.closest?.('input, textarea')) return;
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * durationMs is added only when given, so the option is absent otherwise; a value of 0 is still
 * passed.
 */
const appToast = (message: string, tone: ToastTone, durationMs?: number) =>
  AppToast.show(message, {tone, ...(durationMs !== undefined ? {durationMs} : {})});

/** The full-screen composer of a community post, publishing through the feed's holder. */
export function CreatePostScreen({deps}: {deps: CreatePostScreenDeps}) {
  const navigator = useNavigator();
  const toast = deps.toast ?? appToast;
  // toast and close come after the spread, so the resolved toast replaces an undefined one in
  // deps. With the empty dependency list the controller keeps the deps, toast and navigator of the
  // first render; later props do not reach it.
  const controller = useMemo(
    () => new CreatePostController({...deps, toast, close: () => navigator.pop()}),
    // One controller for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // Starting in an effect keeps the controller's work out of rendering.
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);
  const state = useBlocState(controller);
  // A held publish counts as posting too, so the controls stay locked while publishHeld is set,
  // even if isPosting is false.
  const [restricted, posting] = [controller.isRestricted, state.isPosting || state.publishHeld];
  // Two locks are used below. off covers a restriction or a post under way and guards most
  // controls; posting alone guards the back button and the link field. With restricted true and
  // posting false, Publish is disabled and reads account_suspended, while the user can still go
  // back.
  const off = posting || restricted;

  const openVisibility = () => {
    if (off) return;
    void showBottomSheet(navigator, {
      isScrollControlled: true,
      barrierColor: null,
      testId: 'post-visibility-sheet-route',
      // Reads controller.state when the sheet is built, not the state captured by this render, so
      // the sheet starts from the current choice. The new value arrives through onSelected; close
      // only pops the route.
      build: () => (
        <PostVisibilitySheet
          initialVisibility={controller.state.visibility}
          onSelected={(v) => controller.setVisibility(v)}
          close={() => navigator.pop()}
        />
      ),
    });
  };

  // Waits for the pushed route to finish. The tagging screen's close pops with the chosen ids,
  // which become the value of push: choosing a and c yields those two ids here.
  const openTagFriends = async () => {
    if (off) return;
    const ids = await navigator.push<readonly string[]>({
      name: TAG_FRIENDS_SCREEN,
      screenName: TAG_FRIENDS_SCREEN,
      screen: (
        <TagFriendsScreen
          loadFriends={deps.loadFriends}
          close={(chosen) => navigator.pop(chosen)}
          errorToast={(message) => toast(message, 'error')}
        />
      ),
    });
    // The route's result is handed on unchanged; this screen puts no check in between.
    controller.setTaggedFriends(ids);
  };

  // Stays undefined without a picker, and onAddGif is then left off the media section instead of
  // being passed as undefined. Otherwise each picked item goes straight to addGif.
  const openGifPicker = deps.gifPicker
    ? () => deps.gifPicker?.(navigator, (item) => controller.addGif(item))
    : undefined;

  // For the counter only: it uses the same unit as MAX_POST_TEXT_GRAPHEMES, so the two numbers
  // compare. The textarea sets no maxLength, so this screen does not cut long text itself.
  const textLength = graphemeCount(state.text);
  // A missing or blank address becomes an empty string, which hides the whole button below.
  const purchasable = state.purchasableUrl?.trim() ?? '';

  return (
    <div className="vg-composer" data-testid="create-post-screen">
      <div className="vg-composer-scroll" onPointerDown={blurOutsideFields}>
        {restricted && (
          <div className="vg-composer-restricted" data-testid="composer-restriction">
            {restrictionMessageFor('post_create', state.restrictions)}
          </div>
        )}
        <header className="vg-composer-header">
          <button
            type="button"
            aria-label={translate('back')}
            disabled={posting}
            onClick={() => navigator.pop()}
          >
            <Icon name="arrowBack" size={24} />
          </button>
          <h1>{translate('create_new_post')}</h1>
          <span className="vg-composer-header-end" />
        </header>
        <ScreenMain>
          <div className="vg-composer-author">
            <AuthorAvatar url={state.avatarUrl} asset={state.avatarAsset} />
            <div>
              <div className="vg-composer-author-name" data-testid="composer-author-name">
                {state.author?.name ?? translate('your_name')}
              </div>
              <div className="vg-composer-author-hint">{translate('posting_to_community')}</div>
            </div>
          </div>
          <div className="vg-composer-text">
            <textarea
              data-testid="composer-text"
              value={state.text}
              placeholder={translate('whats_happening_sports')}
              disabled={off}
              onChange={(event) => controller.setText(event.target.value)}
            />
            <div className="vg-composer-counter">{`${textLength}/${MAX_POST_TEXT_GRAPHEMES}`}</div>
          </div>
          <ComposerMediaSection
            images={state.images}
            gifs={state.gifs}
            disabled={off}
            maxImages={MAX_POST_IMAGES}
            onAddImage={() => void controller.addImage()}
            onRemoveImage={(i) => controller.removeImage(i)}
            {...(openGifPicker ? {onAddGif: openGifPicker} : {})}
            onRemoveGif={(i) => controller.removeGif(i)}
            {...(deps.fileUrl ? {fileUrl: deps.fileUrl} : {})}
          />
          {state.canPostLinks && (
            <div className="vg-composer-links" data-testid="composer-links">
              {state.linkPreviews.map((preview, index) => (
                <LinkPreviewCard
                  key={`${preview.url}-${index}`}
                  preview={preview}
                  removable={!posting}
                  onRemove={() => controller.removePreview(index)}
                />
              ))}
              {state.links.map((address, index) => {
                // An address with no entry in linkLoading counts as not loading. While loading,
                // the row has a spinner and no remove button; afterwards it gets an icon and the
                // button, which removes by position in state.links. The address is also the React
                // key, so the list must hold no duplicates.
                const loading = state.linkLoading[address] === true;
                return (
                  <div
                    key={address}
                    className="vg-composer-pending"
                    data-testid="composer-pending-link"
                  >
                    {loading ? (
                      <ProgressSpinner className="vg-small-spinner" decorative />
                    ) : (
                      <Icon name="openInNew" size={18} />
                    )}
                    <span className="vg-composer-pending-texts">
                      {loading && <span>{translate('fetching_link_info')}</span>}
                      <span className="vg-composer-ellipsis">{address}</span>
                    </span>
                    {!loading && (
                      <button
                        type="button"
                        aria-label={translate('remove_link')}
                        onClick={() => controller.removePendingLink(index)}
                      >
                        <Icon name="close" size={16} />
                      </button>
                    )}
                  </div>
                );
              })}
              <div className="vg-composer-link-entry">
                <input
                  data-testid="composer-link-input"
                  value={state.linkInput}
                  placeholder={translate('enter_url')}
                  disabled={posting}
                  onChange={(event) => controller.setLinkInput(event.target.value)}
                  onKeyDown={(event) => {
                    // The field is disabled only while posting, so a restricted user can type
                    // here. Testing off stops Enter from doing what the disabled add button
                    // refuses.
                    if (event.key === 'Enter' && !off) void controller.addLink();
                  }}
                />
                <button
                  type="button"
                  data-testid="composer-add-link"
                  aria-label={translate('enter_url')}
                  disabled={off}
                  onClick={() => void controller.addLink()}
                >
                  +
                </button>
              </div>
            </div>
          )}
          {purchasable !== '' && (
            <button
              type="button"
              data-testid="composer-purchasable-link"
              className={`vg-composer-purchasable${state.includePurchasableLink ? ' vg-composer-purchasable--on' : ''}`}
              aria-pressed={state.includePurchasableLink}
              disabled={off}
              onClick={() => void controller.togglePurchasableLink()}
            >
              <span className="vg-composer-row-icon">
                <Icon name={state.includePurchasableLink ? 'check' : 'block'} size={18} />
              </span>
              <span className="vg-composer-purchasable-texts">
                <span className="vg-composer-purchasable-title">
                  {state.isFetchingPurchasableLink ? (
                    <>
                      <ProgressSpinner className="vg-small-spinner" decorative />
                      {translate('fetching_link_info')}
                    </>
                  ) : state.purchasableLinkPreview ? (
                    displayTitle(state.purchasableLinkPreview)
                  ) : (
                    translate('share_my_link')
                  )}
                </span>
                <span className="vg-composer-purchasable-url">{purchasable}</span>
              </span>
              {state.includePurchasableLink && <Icon name="check" size={18} color="#8ca73e" />}
            </button>
          )}
          <ComposerRow
            testId="composer-tag-friends"
            icon="personAdd"
            text={translate(state.taggedFriendIds.length > 0 ? 'tag_friends' : 'add_to_friends')}
            disabled={off}
            onTap={() => void openTagFriends()}
          >
            {state.taggedFriendIds.length > 0 && (
              <span className="vg-composer-accent" data-testid="composer-tagged-count">
                {`${state.taggedFriendIds.length} ${translate('tagged')}`}
              </span>
            )}
          </ComposerRow>
          <ComposerRow
            testId="composer-visibility"
            icon={VISIBILITY_ICONS[state.visibility]}
            text={translate('who_can_see_this')}
            disabled={off}
            onTap={openVisibility}
          >
            <span className="vg-composer-accent" data-testid="composer-visibility-value">
              {translate(state.visibility)}
            </span>
          </ComposerRow>
          <button
            type="button"
            className="vg-composer-publish"
            data-testid="composer-publish"
            disabled={off}
            onClick={() => {
              // Focus is dropped before submitting, which closes the on-screen keyboard on a touch
              // device.
              (document.activeElement as HTMLElement | null)?.blur();
              controller.submit();
            }}
          >
            {posting ? (
              <BusyLabel
                className="vg-small-spinner vg-small-spinner--white"
                label={translate('publish')}
              />
            ) : (
              translate(restricted ? 'account_suspended' : 'publish')
            )}
          </button>
          <div style={{blockSize: 100}} />
        </ScreenMain>
      </div>
      {state.showPublished && (
        <PostPublishedAnimation
          {...deps.animation}
          onComplete={() => controller.publishedShown()}
        />
      )}
    </div>
  );
}

/** One of the composer's setting rows: icon, label, its value (the children) and a chevron. */
function ComposerRow({
  testId,
  icon,
  text,
  disabled,
  onTap,
  children,
}: {
  testId: string;
  icon: IconName;
  text: string;
  disabled: boolean;
  onTap: () => void;
  /**
   * May be false, as when no friends are tagged; React then renders nothing in that place.
   */
  children: ReactNode;
}) {
  // A disabled native button fires no click, so onTap needs no check of its own here.
  return (
    <button
      type="button"
      className="vg-composer-row"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
    >
      <span className="vg-composer-row-icon">
        <Icon name={icon} size={20} />
      </span>
      <span className="vg-composer-row-text">{text}</span>
      {children}
      <Icon name="chevronRight" size={20} />
    </button>
  );
}

/**
 * Tries three sources in order: the url, the built-in asset, then the person icon. With url null
 * and an asset set, AssetImage draws the picture; with both null only the icon shows.
 */
function AuthorAvatar({url, asset}: {url: string | null; asset: string | null}) {
  // Set by the image's onError, which makes the next render skip the url and fall through to the
  // asset or the icon.
  const [failed, setFailed] = useState(false);
  // Serves twice: as the result when there is no asset, and as what AssetImage falls back to. It
  // is hidden from assistive technology, and the author's name stands beside it as text.
  const icon = (
    <span className="vg-composer-avatar vg-composer-avatar--empty" aria-hidden="true">
      <Icon name="person" size={24} />
    </span>
  );
  if (url && !failed)
    return <img className="vg-composer-avatar" src={url} alt="" onError={() => setFailed(true)} />;
  if (asset === null) return icon;
  return (
    <span className="vg-composer-avatar">
      <AssetImage path={asset} fallback={icon} />
    </span>
  );
}
