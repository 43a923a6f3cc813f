/*
 * Joins one game's players to the shared voice service and answers the panel's questions about
 * them. joinForGame stores the roster, bots, teams and a map from user id to voice uid; the
 * getters and mute actions then work from those fields. Connection and mute state is not copied
 * here but read from the service at each question, so the two cannot drift apart. Hearing can be
 * toggled only after a join has filled the uid map, leave empties the fields for a later join, and
 * dispose is final.
 */
import type {Subscription} from 'rxjs';
import {debugLog} from '../../../lib/debug-log';
import {isBotId, isGameBotId} from '../../games/domain/bot-identity';
import {botDisplayName, usableDisplayName} from '../../games/domain/player-labels';
import type {VoiceChatParticipant} from '../../games/presentation/shared/hud-ports';
import {isUnderThirteen} from '../../profile/domain/age-rule';
import type {VoiceChatService} from '../data/voice-chat-service';
import {
  VoiceChatConnectionState,
  remoteUserFor,
  type VoiceChatState,
} from '../domain/voice-chat-state';
import {voiceUidFor} from '../../../../../protocol/src/voice';

const LOG = 'VoiceChatController: ';
const SHORT_ID_LENGTH = 6;

/** What the controller reads of the social age gate: the signed-in user's birthday. */
export interface VoiceAgeGate {
  readonly birthday: Date | null;
  /**
   * The returned function removes the listener; the controller keeps it and calls it in dispose.
   */
  listen(listener: () => void): () => void;
}

/** A user's stored name by id; null or a throw when it cannot be read. */
export type VoiceUserNameLookup = (userId: string) => Promise<string | null>;

/**
 * Null and an empty string both mean "no team" to the controller.
 */
export type TeamOf = (userId: string) => string | null;

/** The part of the app-wide service a game's voice chat uses. */
export type VoiceService = Pick<
  VoiceChatService,
  | 'state'
  | 'states'
  | 'join'
  | 'resetAndLeave'
  | 'toggleLocalMute'
  | 'toggleRemoteMute'
  | 'setRemoteMuteAll'
>;

export interface VoiceChatControllerOptions {
  readonly service: VoiceService;
  readonly ageGate: VoiceAgeGate;
  readonly userName: VoiceUserNameLookup;
  /** The age test's reference day; today by default. */
  readonly today?: () => Date;
}

/**
 * The voice chat of one game screen over the app-wide service: the players as engine user ids,
 * their names and teams, the panel's questions and its mute actions. Listeners are told after
 * every service state and after each of its own operations.
 */
export class VoiceChatController {
  private ownUserId: string | null = null;
  /**
   * Players flagged as bots and empty ids get no entry, so toggling their hearing ends in a log
   * line.
   */
  private uidByUser = new Map<string, number>();
  /**
   * Union of the ids handed to joinForGame and the participants flagged as bots.
   */
  private botIds = new Set<string>();
  private participants: readonly VoiceChatParticipant[] = [];
  private disposed = false;
  /**
   * Names found so far. They outlive a second joinForGame, which therefore skips ids already here;
   * leave clears them.
   */
  private readonly displayNames = new Map<string, string>();
  private teamOf: TeamOf | null = null;
  /**
   * Asked once at join, while the other players' teams are asked again at each question.
   */
  private ownTeam: string | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly stateSubscription: Subscription;
  private readonly removeAgeGateListener: () => void;
  private readonly today: () => Date;

  constructor(private readonly options: VoiceChatControllerOptions) {
    this.today = options.today ?? (() => new Date());
    this.stateSubscription = options.service.states.subscribe(() => {
      if (!this.disposed) this.notify();
    });
    this.removeAgeGateListener = options.ageGate.listen(() => this.onAgeGateChanged());
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Iterates over a copy, so a listener that adds or removes listeners does not change the
    // current round.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Used after awaits: the controller may have been disposed while the service call was running.
   */
  private notifyUnlessDisposed(): void {
    if (!this.disposed) this.notify();
  }

  private isAgeRestricted(): boolean {
    return isUnderThirteen(this.options.ageGate.birthday, this.today());
  }

  /**
   * Works in one direction: a change that lifts the restriction does not join again.
   */
  private onAgeGateChanged(): void {
    if (this.disposed) return;
    if (
      this.isAgeRestricted() &&
      this.options.service.state.connectionState === VoiceChatConnectionState.connected
    ) {
      void this.options.service.resetAndLeave();
    }
  }

  async joinForGame(
    channelName: string,
    ownUserId: string,
    participants: readonly VoiceChatParticipant[],
    botIds?: ReadonlySet<string> | null,
    teamOf?: TeamOf | null,
  ): Promise<void> {
    // Both refusals return normally before any field changes, so the caller sees no error and an
    // earlier roster stays in place.
    if (this.disposed) {
      debugLog(`${LOG}Cannot join channel, controller is disposed`);
      return;
    }
    if (this.isAgeRestricted()) {
      debugLog(`${LOG}join refused, user is age-restricted`);
      return;
    }
    // The fields are set before the service is awaited, so states arriving during the join already
    // find the new roster.
    this.ownUserId = ownUserId;
    this.teamOf = teamOf ?? null;
    this.ownTeam = this.teamOf ? this.teamOf(ownUserId) : null;
    this.participants = [...participants];

    this.botIds = new Set(botIds ?? []);
    for (const p of participants) if (p.isBot) this.botIds.add(p.userId);

    const uids = new Map<string, number>();
    for (const p of participants) {
      // The first entry of a repeated id wins: me, anna, a bot and anna again give two uids.
      if (p.userId === '' || p.isBot || uids.has(p.userId)) continue;
      uids.set(p.userId, voiceUidFor(p.userId));
    }
    this.uidByUser = uids;

    await this.options.service.join(channelName, ownUserId, uids.size > 0 ? uids : null);
    // Not awaited, so slow lookups do not hold up the join. Listeners first see fallback names and
    // are told again once names are stored.
    void this.resolveDisplayNames();
    this.notifyUnlessDisposed();
  }

  /**
   * Looks names up one after another and notifies once at the end, and only if something was
   * stored. The own user and names already known are skipped.
   */
  private async resolveDisplayNames(): Promise<void> {
    let stored = false;
    for (const p of this.participants) {
      const id = p.userId;
      if (id === '' || id === this.ownUserId || this.displayNames.has(id)) continue;
      // Bots are named locally, without asking the user name lookup.
      if (p.isBot || isBotId(id)) {
        this.displayNames.set(id, usableDisplayName(p.displayName) ?? botDisplayName(id));
        stored = true;
        continue;
      }
      try {
        const name = usableDisplayName(await this.options.userName(id));
        if (name !== null) {
          this.displayNames.set(id, name);
          stored = true;
        }
      } catch {
        // The id's fallback name stays.
      }
    }
    if (stored) this.notifyUnlessDisposed();
  }

  async leave(): Promise<void> {
    // The fields are cleared only after the service has left, so the getters keep answering for
    // the old roster until then.
    await this.options.service.resetAndLeave();
    this.ownUserId = null;
    this.uidByUser = new Map();
    this.botIds = new Set();
    this.displayNames.clear();
    this.participants = [];
    this.teamOf = null;
    this.ownTeam = null;
    this.notifyUnlessDisposed();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the service leaves, so operations still in flight end without notifying. A second
    // call returns above.
    this.disposed = true;
    this.removeAgeGateListener();
    this.stateSubscription.unsubscribe();
    // Also when another game's controller has joined since: the service is shared.
    void this.options.service.resetAndLeave();
    this.listeners.clear();
  }

  // ---- questions ----

  private get state(): VoiceChatState {
    return this.options.service.state;
  }

  get connectionState(): VoiceChatConnectionState {
    return this.state.connectionState;
  }

  get errorMessage(): string | null {
    return this.state.errorMessage;
  }

  get isLocalMuted(): boolean {
    return this.state.isLocalMuted;
  }

  get isConnected(): boolean {
    return this.connectionState === VoiceChatConnectionState.connected;
  }

  get ownId(): string | null {
    return this.ownUserId;
  }

  isBotPlayer(id: string): boolean {
    return this.botIds.has(id) || isGameBotId(id);
  }

  /**
   * Without a team lookup nobody is a teammate, not even the own user. Two players without a team
   * do not match either: with own team 'a', another 'a' is a teammate, but '' and '' are not.
   */
  isTeammate(id: string): boolean {
    if (this.teamOf === null) return false;
    if (id === this.ownUserId) return true;
    const team = this.teamOf(id);
    return team !== null && team !== '' && team === this.ownTeam;
  }

  get hasTeams(): boolean {
    return this.teamOf !== null && this.ownTeam !== null && this.ownTeam !== '';
  }

  get otherPlayers(): readonly VoiceChatParticipant[] {
    return this.participants.filter((p) => p.userId !== '' && p.userId !== this.ownUserId);
  }

  /**
   * In a game without teams these are all the other humans.
   */
  get opponents(): readonly VoiceChatParticipant[] {
    return this.otherPlayers.filter((p) => !p.isBot && !this.isTeammate(p.userId));
  }

  /**
   * Bots count as muted and the own user never does. A player the service state does not know yet
   * counts as heard.
   */
  isHearingMuted(id: string): boolean {
    if (this.isBotPlayer(id)) return true;
    if (id === this.ownUserId) return false;
    return remoteUserFor(this.state, id)?.isMutedByMe ?? false;
  }

  get allOpponentsMuted(): boolean {
    const opponents = this.opponents;
    // The length test matters because every() is true for an empty list; with no opponents the
    // answer must be false.
    return opponents.length > 0 && opponents.every((p) => this.isHearingMuted(p.userId));
  }

  isMicOff(id: string): boolean {
    if (this.isBotPlayer(id)) return true;
    if (id === this.ownUserId) return this.state.isLocalMuted;
    return remoteUserFor(this.state, id)?.isAudioStopped ?? false;
  }

  /**
   * Tries the resolved name, then the participant's own, then the start of the id: 'abcdefghij'
   * becomes 'abcdef', while an id of six characters or fewer stays whole.
   */
  voicePlayerName(id: string): string {
    const resolved = this.displayNames.get(id);
    if (resolved !== undefined && resolved.trim() !== '') return resolved;
    const own = this.participants.find(
      (p) => p.userId === id && (p.displayName ?? '').trim() !== '',
    )?.displayName;
    if (own) return own;
    return id.length <= SHORT_ID_LENGTH ? id : id.slice(0, SHORT_ID_LENGTH);
  }

  // ---- actions ----

  async toggleMicrophone(): Promise<void> {
    if (this.disposed) return;
    await this.options.service.toggleLocalMute();
    this.notifyUnlessDisposed();
  }

  async toggleHearing(playerId: string): Promise<void> {
    if (this.disposed) return;
    const uid = this.uidByUser.get(playerId);
    if (uid === undefined) {
      debugLog(`${LOG}No Agora UID for player ${playerId}`);
      return;
    }
    await this.options.service.toggleRemoteMute(uid);
    this.notifyUnlessDisposed();
  }

  /** Mutes everyone but the local user and the teammates, strangers in the channel included. */
  async muteOpponents(): Promise<void> {
    if (this.disposed) return;
    // Collects the uids to leave audible. With me and mate in team 'a' and x and y in 'b', it
    // holds the uids of me and mate; without teams, just the own one.
    const spared = new Set<number>();
    for (const p of this.participants) {
      if (p.userId !== this.ownUserId && !this.isTeammate(p.userId)) continue;
      const uid = this.uidByUser.get(p.userId);
      if (uid !== undefined) spared.add(uid);
    }
    await this.options.service.setRemoteMuteAll(true, spared);
    this.notifyUnlessDisposed();
  }

  /**
   * Passes no spared uids, so it is not limited to the opponents.
   */
  async unmuteAll(): Promise<void> {
    if (this.disposed) return;
    await this.options.service.setRemoteMuteAll(false);
    this.notifyUnlessDisposed();
  }

  async toggleOpponentsMuted(): Promise<void> {
    if (this.disposed) return;
    // A mixed state counts as not muted: with one of two opponents muted, the first toggle mutes
    // both and the next one unmutes.
    if (this.allOpponentsMuted) await this.unmuteAll();
    else await this.muteOpponents();
  }
}
