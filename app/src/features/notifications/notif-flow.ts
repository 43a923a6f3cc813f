import type {AppIconBadgeClearer} from '../../core/di/service-tokens';
import type {AppBadge} from '../../platform/device/app-badge';

/**
 * The foreground flow of push messages. For now it offers the app icon badge reset that the
 * alerts list and the resume handling call; the push handling joins it.
 */
export class NotifFlow implements AppIconBadgeClearer {
  constructor(private readonly badge: () => AppBadge) {}

  /** Sets the launcher's count to 0; a device without badges or a failing call changes nothing. */
  async clearAppIconBadge(): Promise<void> {
    try {
      await this.badge().setCount(0);
    } catch {
      // Nothing to tell: the badge simply stays.
    }
  }
}
