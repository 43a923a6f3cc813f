/*
 * Decides whether a played move is graded and publishes the verdict worth showing. onMovePlayed
 * checks the assistant switch, the mover and the registered grader, then grades asynchronously; a
 * sequence number lets only the newest request change what is shown. The registry, settings and
 * controller are singletons built on first use, and switching the assistant off clears the
 * controller.
 */
import {BehaviorSubject, type Observable} from 'rxjs';
import {GAME_MANIFESTS} from '../../../../../../protocol/src/games/all';
import type {KeyValueStore} from '../../../../platform/device/key-value-store';
import type {GameId} from '../../domain/game-identity';
import {
  MoveGraderRegistry,
  SUPPORTED_GRADED_GAMES,
  isMoveVerdict,
  isOwnMove,
  verdictShouldShow,
  verdictWithParams,
  type MoveGrader,
  type MoveSnapshot,
  type MoveVerdict,
} from '../../domain/grading/move-verdict';

export const AI_ASSISTANT_ENABLED_KEY = 'ai_assistant_enabled';

/** The app-wide switch of the AI assistant (on by default). */
export class AiAssistantSettings {
  readonly enabled = new BehaviorSubject<boolean>(true);
  readonly supportedGames = SUPPORTED_GRADED_GAMES;
  /**
   * Set once the user picks a value, so that a later load() cannot overwrite the choice with the
   * stored one.
   */
  private userSet = false;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly preferences: () => KeyValueStore | null,
    private readonly onDisabled: () => void,
  ) {}

  /**
   * The promise is kept, so repeated calls share a single read of the preferences.
   */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const stored = this.preferences()?.getBool(AI_ASSISTANT_ENABLED_KEY) ?? true;
        if (!this.userSet) this.enabled.next(stored);
      } catch {
        // The switch stays on.
      }
    })();
    return this.loading;
  }

  async setEnabled(value: boolean): Promise<void> {
    this.userSet = true;
    this.enabled.next(value);
    // The switch is already off here, so no new grading can start while the current one is
    // dropped.
    if (!value) this.onDisabled();
    try {
      await this.preferences()?.setBool(AI_ASSISTANT_ENABLED_KEY, value);
    } catch {
      // The in-memory switch holds for this run.
    }
  }

  isMoveGradingEnabled(gameId: GameId): boolean {
    return this.enabled.value && this.supportedGames.has(gameId);
  }
}

/** Grades the user's moves in the background; only the latest request's verdict is published. */
export class MoveAnalysisController {
  private sequence = 0;
  private readonly currentSubject = new BehaviorSubject<MoveVerdict | null>(null);

  constructor(
    private readonly registry: MoveGraderRegistry,
    private readonly isEnabled: (gameId: GameId) => boolean,
  ) {}

  get current(): MoveVerdict | null {
    return this.currentSubject.value;
  }

  get verdicts(): Observable<MoveVerdict | null> {
    return this.currentSubject.asObservable();
  }

  /** Hides the verdict now shown (the overlay's timers and buttons). */
  hide(): void {
    if (this.currentSubject.value !== null) this.currentSubject.next(null);
  }

  /**
   * Raising the sequence invalidates a grading in flight, whereas hide() alone would let its
   * answer appear later.
   */
  clear(): void {
    this.sequence += 1;
    this.hide();
  }

  onMovePlayed<S, M>(gameId: GameId, snapshot: MoveSnapshot<S, M>): void {
    if (!this.isEnabled(gameId) || !isOwnMove(snapshot)) return;
    // S and M are not checked at run time: the grader registered for this game must accept the
    // snapshot's state and move types.
    const grader = this.registry.graderFor(gameId) as MoveGrader<S, M> | null;
    if (!grader) return;
    try {
      // A move turned away here has not raised the sequence, so the verdict on screen and a
      // grading in flight stay as they are.
      if (!grader.appliesTo(snapshot)) return;
    } catch {
      return;
    }
    // Moves 1 and 2 in quick succession take n = 1 and n = 2; from then on only the second may
    // publish or hide.
    const n = ++this.sequence;
    void this.publish(grader, snapshot, n);
  }

  private async publish<S, M>(grader: MoveGrader<S, M>, snapshot: MoveSnapshot<S, M>, n: number) {
    let answer: unknown = null;
    try {
      answer = await grader.grade(snapshot);
    } catch {
      answer = null;
    }
    // Must come after the await, since a newer move or clear() may have raised the sequence
    // meanwhile.
    if (this.sequence !== n) return;
    if (isMoveVerdict(answer) && verdictShouldShow(answer)) {
      this.currentSubject.next(verdictWithParams(answer, {seq: String(snapshot.moveNumber)}));
    } else {
      // A failed grading or a verdict not worth showing also removes the one from an earlier move.
      this.hide();
    }
  }
}

let registry: MoveGraderRegistry | null = null;
let settings: AiAssistantSettings | null = null;
let controller: MoveAnalysisController | null = null;
let preferencesSource: () => KeyValueStore | null = () => null;
let gradersRegistered = false;

export function configureMoveGrading(preferences: () => KeyValueStore | null): void {
  preferencesSource = preferences;
}

export function moveGraderRegistry(): MoveGraderRegistry {
  registry ??= new MoveGraderRegistry();
  return registry;
}

/**
 * Settings and controller need each other, so each reaches the other through a closure that runs
 * only when called. The preferences source is likewise looked up at call time, so
 * configureMoveGrading may run later.
 */
export function aiAssistantSettings(): AiAssistantSettings {
  settings ??= new AiAssistantSettings(
    () => preferencesSource(),
    () => moveAnalysisController().clear(),
  );
  return settings;
}

export function moveAnalysisController(): MoveAnalysisController {
  controller ??= new MoveAnalysisController(moveGraderRegistry(), (id) =>
    aiAssistantSettings().isMoveGradingEnabled(id),
  );
  return controller;
}

export function registerMoveGrader<S, M>(gameId: GameId, grader: MoveGrader<S, M>): void {
  moveGraderRegistry().register(gameId, grader);
}

/** The graded games, in the order their manifests give; their graders register once per run. */
export const GRADED_GAME_ORDER: readonly GameId[] = GAME_MANIFESTS.flatMap((m) =>
  m.gradedOrder === null ? [] : [{type: m.type, order: m.gradedOrder}],
)
  .sort((a, b) => a.order - b.order)
  .map((g) => g.type);

/**
 * Goes through GRADED_GAME_ORDER, so entries for other games are ignored and missing graders
 * skipped. After the first call, even one with an empty map, further calls add nothing.
 */
export function registerMoveGraders(
  graders: Partial<Record<GameId, MoveGrader<never, never>>>,
): void {
  if (gradersRegistered) return;
  for (const id of GRADED_GAME_ORDER) {
    const grader = graders[id];
    if (grader) registerMoveGrader(id, grader);
  }
  gradersRegistered = true;
}

export const setAiAssistantEnabled = (value: boolean): Promise<void> =>
  aiAssistantSettings().setEnabled(value);

export function resetMoveGradingForTests(): void {
  registry = null;
  settings = null;
  controller = null;
  gradersRegistered = false;
  preferencesSource = () => null;
}
