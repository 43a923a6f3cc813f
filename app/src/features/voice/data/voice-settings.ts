import {VOICE_APP_ID_FORM} from '../../../platform/voice/voice-engine';
/** The voice engine's application id: 32 lower-case hexadecimal digits. */
/** The local engine admits by the server's token alone; the id only has to be well formed. */
export const DEFAULT_VOICE_APP_ID = '00000000000000000000000000000000';

export function isVoiceAppId(value: string): boolean {
  return VOICE_APP_ID_FORM.test(value);
}

/** The build's VITE_VOICE_APP_ID when it has the right form, else the default. */
export function voiceAppId(): string {
  try {
    const value: unknown = Reflect.get(import.meta.env ?? {}, 'VITE_VOICE_APP_ID');
    return typeof value === 'string' && isVoiceAppId(value) ? value : DEFAULT_VOICE_APP_ID;
  } catch {
    return DEFAULT_VOICE_APP_ID;
  }
}
