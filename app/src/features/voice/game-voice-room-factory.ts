import {serviceLocator, type ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken} from '../../core/di/service-tokens';
import type {GameVoiceRoomFactory} from '../games/presentation/shared/hud-ports';
import {UserDisplayResolver} from '../profile/data/user-display-resolver';
import {SocialAgeGate} from '../social/social-age-gate';
import {VoiceChatService} from './data/voice-chat-service';
import {createGameVoiceRoom} from './presentation/game-voice-room';

/** A player's stored name; an unknown or deleted user has none. */
async function storedUserName(userId: string): Promise<string | null> {
  const found = (await UserDisplayResolver.instance.resolveAll([userId])).get(userId);
  return found && !found.unknown ? found.name : null;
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
      userName: storedUserName,
    });
  };
}
