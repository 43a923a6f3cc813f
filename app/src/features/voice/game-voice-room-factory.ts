import {serviceLocator, type ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../core/di/service-tokens';
import {userById} from '../auth/data/user-by-id';
import type {GameVoiceRoomFactory} from '../games/presentation/shared/hud-ports';
import {SocialAgeGate} from '../social/social-age-gate';
import {VoiceChatService} from './data/voice-chat-service';
import {createGameVoiceRoom} from './presentation/game-voice-room';

/** A player's stored name; a user without a document has none. */
async function storedUserName(locator: ServiceLocator, userId: string): Promise<string | null> {
  const user = await userById(locator.get(DocumentStoreToken), userId);
  return user.placeholder ? null : user.name;
}

/** The game pages' voice rooms, each over the registered service and age gate. */
export function gameVoiceRoomFactory(
  locator: ServiceLocator = serviceLocator,
): GameVoiceRoomFactory {
  return () => {
    const ageGate = locator.get(SocialAgeGate);
    // The under-13 rule must hold for voice even where nothing else has attached the gate yet;
    // attaching the user already watched changes nothing.
    const uid = locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? '';
    if (uid !== '') ageGate.attach(uid);
    return createGameVoiceRoom({
      service: locator.get(VoiceChatService),
      ageGate,
      userName: (userId) => storedUserName(locator, userId),
    });
  };
}
