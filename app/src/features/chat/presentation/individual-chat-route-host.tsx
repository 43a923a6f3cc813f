/*
 * Wires the private chat screen to the app by turning the service locator, the platform helpers
 * and the moderation and age services into the IndividualChatDeps the screen asks for. Locator
 * services are looked up when an entry is called, except the GIF catalogue, which is resolved as
 * the object is built. The host component gets the bloc and builds the deps once per mount, passes
 * both to the screen and closes the bloc on unmount.
 */
import {useEffect, useState} from 'react';
import {serviceLocator, type ServiceLocator} from '../../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../../core/di/service-tokens';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import {appFiles} from '../../../platform/device/app-files';
import {WebMediaPicker} from '../../../platform/device/media-picker';
import {WebUrlLauncher} from '../../../platform/device/url-launcher';
import {
  TargetProtectionCache,
  watchTargetProtection,
} from '../../moderation/data/target-protection';
import {watchUserModerationState} from '../../moderation/data/user-moderation-state-watch';
import {UserCapabilities} from '../../profile/data/user-capabilities';
import {isUnderThirteen} from '../../profile/domain/age-rule';
import {SocialAgeGate} from '../../social/social-age-gate';
import {GetGifStickerCatalogUseCaseToken} from '../chat-code';
import {ConversationBlocToken} from '../conversation-bloc-token';
import {type ConversationBloc, currentLanguageCode} from './conversation-bloc';
import {
  IndividualChatFunctionalScreen,
  type IndividualChatArguments,
  type IndividualChatDeps,
} from './individual-chat-screen';

export const CHAT_IMAGE_MAX_PX = 1600;
export const CHAT_IMAGE_QUALITY = 85;
const PROFILE_SCREEN = 'UserProfileViewerScreen';

export function appIndividualChatDeps(
  locator: ServiceLocator = serviceLocator,
): IndividualChatDeps {
  const auth = () => locator.get(AuthClientToken);
  const gate = () => locator.get(SocialAgeGate);
  const protection = () => locator.get(TargetProtectionCache);
  return {
    // A signed-out user gives an empty id, which the screen tests for before it asks for the link
    // capability or counts a message as own.
    userId: () => auth().currentUser?.uid ?? '',
    language: currentLanguageCode,
    now: () => Date.now(),
    moderationState: () => watchUserModerationState(auth(), locator.get(DocumentStoreToken)),
    hasCapability: (key) => locator.get(UserCapabilities).hasCapability(key),
    protectionCached: (id) => protection().cached(id),
    watchProtection: (id) => watchTargetProtection(protection(), id),
    isUnderThirteen: () => isUnderThirteen(gate().birthday),
    listenAgeGate: (listener) => gate().listen(listener),
    // A pick without a file becomes null, which the screen takes as nothing to send.
    pickImage: async () =>
      (
        await new WebMediaPicker(appFiles()).pickImage({
          source: 'gallery',
          maxWidth: CHAT_IMAGE_MAX_PX,
          maxHeight: CHAT_IMAGE_MAX_PX,
          quality: CHAT_IMAGE_QUALITY,
        })
      )?.path ?? null,
    launch: (url) => new WebUrlLauncher().launch(url),
    gifCatalog: locator.get(GetGifStickerCatalogUseCaseToken),
    // Does nothing while no navigator is mounted.
    openProfile: (userId) => void rootNavigatorKey.current?.pushNamed(PROFILE_SCREEN, {userId}),
    reportError: (error, action) => ErrorReporter.report(error, {area: 'chat', action}),
  };
}

/** The chat screen with a `ConversationBloc` from the locator that lives as long as the route. */
export function IndividualChatRouteHost({
  args,
  bloc: given,
}: {
  args: IndividualChatArguments;
  bloc?: ConversationBloc;
}) {
  // State initializers run once, so re-renders keep the same bloc even if the prop changes.
  const [bloc] = useState(() => given ?? serviceLocator.get(ConversationBlocToken));
  const [deps] = useState(() => appIndividualChatDeps());
  // This also closes a bloc passed in as a prop, so the caller must not go on using it after the
  // screen has gone.
  useEffect(() => () => bloc.close(), [bloc]);
  return <IndividualChatFunctionalScreen args={args} bloc={bloc} deps={deps} />;
}
