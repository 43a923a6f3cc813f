/*
 * Passes touch feedback to the Capacitor plugin and swallows its rejections, so a caller may await
 * a call or let it go without handling a failure.
 */
import {Haptics as CapacitorHaptics, ImpactStyle} from '@capacitor/haptics';

export type ImpactStrength = 'light' | 'medium' | 'heavy';

/** Touch feedback; silently nothing where the device cannot vibrate. */
export interface Haptics {
  impact(strength: ImpactStrength): Promise<void>;
  selectionClick(): Promise<void>;
  vibrate(durationMs: number): Promise<void>;
}

const STYLES: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** Capacitor's Haptics: the Vibration API in a browser. */
export class CapacitorHapticsService implements Haptics {
  async impact(strength: ImpactStrength): Promise<void> {
    await CapacitorHaptics.impact({style: STYLES[strength]}).catch(() => {});
  }

  async selectionClick(): Promise<void> {
    // A fixed 10 ms vibration serves as the click, so it needs only the same plugin call as
    // vibrate.
    await CapacitorHaptics.vibrate({duration: 10}).catch(() => {});
  }

  async vibrate(durationMs: number): Promise<void> {
    await CapacitorHaptics.vibrate({duration: durationMs}).catch(() => {});
  }
}
