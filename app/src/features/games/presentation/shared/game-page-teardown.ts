/** The voice companion of a game page, as far as its teardown needs it. */
export interface GameVoiceCompanion {
  leaveGameVoiceChat(): Promise<void> | void;
  dispose(): Promise<void> | void;
}

/** The chat companion of a game page, as far as its teardown needs it. */
export interface GameChatCompanion {
  clear(): void;
  dispose(): void;
}

/**
 * The fixed order in which an online game page lets go of its companions: voice first (leave,
 * then dispose), then chat (clear, then dispose). Each step runs even when an earlier one fails.
 */
export async function tearDownGameCompanions(
  voice: GameVoiceCompanion | null,
  chat: GameChatCompanion | null,
): Promise<void> {
  const steps: Array<() => unknown> = [
    () => voice?.leaveGameVoiceChat(),
    () => voice?.dispose(),
    () => chat?.clear(),
    () => chat?.dispose(),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch {
      // The page is going away; a companion that fails to let go must not keep the others.
    }
  }
}
