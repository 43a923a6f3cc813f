import type {GameType} from './domain/game-identity';
import type {RoomReadyTest} from './domain/room-ready';
import type {LaunchArgumentsBuilder, MatchedArgumentsBuilder} from './domain/start-arguments';

/**
 * What the matched step checks first: the start holder still in the state that opened the
 * finding-players screen, nothing, or the game not yet opened (for a game with two paths to it).
 */
export type MatchedPrecondition = 'stillOpening' | 'none' | 'notOpenedYet';

/** Bottom offset above the safe-area inset and the side in a left-to-right layout. */
export interface AssistantPlacement {
  readonly bottom: number;
  readonly side: 'left' | 'right';
}

/**
 * One online game as the platform reads it. Each game's registration hands its own at start-up,
 * with its start chain and page; the platform knows no game but through these.
 */
export interface GameRegistrationEntry<T extends GameType> {
  readonly type: T;
  /** The game's folder under the features, where its page's code and texts live. */
  readonly featureFolder: string;
  /** Whether a room the finding-players screen watches can start its match. */
  readonly isRoomReady: RoomReadyTest;
  /** The matched step: the game's start arguments from the ready room. */
  readonly matchedArguments: MatchedArgumentsBuilder<T>;
  /** A private table's started match: the game's start arguments from the room map. */
  readonly launchArguments: LaunchArgumentsBuilder<T>;
  readonly matchedPrecondition: MatchedPrecondition;
  /** The start call can answer a full room, which opens the game in place of the finding screen. */
  readonly opensAtOnce: boolean;
  /** Giving up and cancelling on the finding screen send the start holder's cancel event. */
  readonly cancelsOnGiveUp: boolean;
  /** Where the move assistant's card sits over the page; null keeps the usual place. */
  readonly assistantPlacement: AssistantPlacement | null;
  /** The lower-case game names a day's count lookup takes for this game. */
  readonly dailyCountSpellings: readonly string[];
  /** The lower-case game names a catalogue lookup takes for this game. */
  readonly catalogueSpellings: readonly string[];
}

const entries = new Map<GameType, unknown>();

/** Hands a game's entry to the platform; answers the unregistration. */
export function registerGameEntry<T extends GameType>(entry: GameRegistrationEntry<T>): () => void {
  entries.set(entry.type, entry);
  return () => {
    if (entries.get(entry.type) === entry) entries.delete(entry.type);
  };
}

/** The entry a game's registration handed, or null before (or without) it. */
export function registeredGameEntry<T extends GameType>(type: T): GameRegistrationEntry<T> | null {
  // Only registerGameEntry writes this map, always under the entry's own type.
  return (entries.get(type) as GameRegistrationEntry<T> | undefined) ?? null;
}

/** Any one game's entry. */
export type SomeGameRegistrationEntry = {[T in GameType]: GameRegistrationEntry<T>}[GameType];

/** Every entry handed so far, in the order of their registration. */
export function registeredGameEntries(): readonly SomeGameRegistrationEntry[] {
  return [...entries.values()] as SomeGameRegistrationEntry[];
}
