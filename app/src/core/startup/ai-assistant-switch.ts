import type {KeyValueStore} from '../../platform/device/key-value-store';

export const AI_ASSISTANT_ENABLED_KEY = 'ai_assistant_enabled';

/** The AI assistant switch as start-up fills it from the stored preference. */
export interface AiAssistantSwitch {
  /** The user changed the switch during this run. */
  readonly changedByUser: boolean;
  setEnabled(enabled: boolean): void;
}

/**
 * Reads the stored switch once (absent means on) and puts it into the switch unless the user has
 * already changed it in this run; any error leaves the switch as it is.
 */
export class AiAssistantSwitchLoader {
  private pending: Promise<void> | null = null;

  constructor(private readonly preferences: () => Promise<KeyValueStore>) {}

  load(target: AiAssistantSwitch | null): Promise<void> {
    this.pending ??= (async () => {
      try {
        const prefs = await this.preferences();
        const enabled = prefs.getBool(AI_ASSISTANT_ENABLED_KEY) ?? true;
        if (target && !target.changedByUser) target.setEnabled(enabled);
      } catch {
        // The switch keeps its current value.
      }
    })();
    return this.pending;
  }
}
