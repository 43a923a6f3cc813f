/*
 * Checks the voice registrations against a bare `ServiceLocator`, with an age gate registered
 * beforehand to show that it survives. Resolving the service opens no voice room.
 */
import {describe, expect, it} from 'vitest';
import {ServiceLocator} from '../../core/di/service-locator';
import {SocialAgeGate} from '../social/social-age-gate';
import {VoiceChatService} from './data/voice-chat-service';
import {registerVoiceServices} from './voice-registrations';

describe('registerVoiceServices', () => {
  it('registers one app-wide service, made on first use, and keeps an age gate already there', () => {
    const locator = new ServiceLocator();
    // The store getter throws, so resolving the services must not read the age gate's store.
    const gate = new SocialAgeGate({
      store: () => {
        throw new Error('not read in this test');
      },
    });
    locator.registerLazySingleton(SocialAgeGate, () => gate);
    registerVoiceServices(locator);
    expect(locator.lifetimeOf(VoiceChatService)).toBe('lazySingleton');
    expect(locator.get(VoiceChatService)).toBe(locator.get(VoiceChatService));
    expect(locator.get(SocialAgeGate)).toBe(gate);
  });
});
