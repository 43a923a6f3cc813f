/*
 * Builds a `VoiceChatService` whose engine, permissions, token calls, lifecycle, connectivity and
 * sound hooks are held by the test. `voiceHarness` wires these parts into the service and returns
 * them beside it, so a test acts through one and reads the effect in another. Recorded calls,
 * sound values and states pile up in plain arrays for the life of one harness. `joinConnected` is
 * the short way to a joined channel, and needs a harness made first.
 */
import {BehaviorSubject, Subject} from 'rxjs';
import type {AppLifecycleState} from '../../../core/connectivity/app-lifecycle-source';
import {ConnectivityStatus} from '../../../core/connectivity/connectivity-checker';
import type {
  CallableFunctions,
  HttpsCallableResult,
} from '../../../platform/backend/callable-functions';
import type {PermissionStatus, Permissions} from '../../../platform/device/permissions';
import {VoiceChatService} from '../data/voice-chat-service';
import type {VoiceChatState} from '../domain/voice-chat-state';
import {voiceUidFor} from '../../../../../protocol/src/voice';
import {FakeVoiceEngine} from './fake-voice-engine';

export class FakePermissions implements Permissions {
  status: PermissionStatus = 'granted';
  /** What a prompt answers; a function lets a test hold it open. */
  answer: () => Promise<PermissionStatus> = () => Promise.resolve('granted');
  requests = 0;

  check(): Promise<PermissionStatus> {
    return Promise.resolve(this.status);
  }

  /**
   * Counts the prompt before answering, so a request still held open already shows in `requests`.
   * The answer is not written to `status`: after a granted prompt `check` keeps reporting the old
   * value until the test sets it.
   */
  request(): Promise<PermissionStatus> {
    this.requests += 1;
    return this.answer();
  }
}

export interface TokenCall {
  readonly name: string;
  readonly data: unknown;
}

/** Answers "generateVoiceChatToken" as the backend does unless a test replaces `answer`. */
export class FakeTokenFunctions implements CallableFunctions {
  readonly calls: TokenCall[] = [];
  answer: (data: unknown) => Promise<unknown> = (data) => {
    // A string `uid` in the request is mapped through `voiceUidFor`, the same function the
    // protocol code exports; any other request, such as one without data, gets uid 1.
    const uid =
      typeof data === 'object' && data !== null && 'uid' in data && typeof data.uid === 'string'
        ? voiceUidFor(data.uid)
        : 1;
    return Promise.resolve({token: `token-${this.calls.length}`, uid});
  };

  httpsCallable(name: string) {
    return async (data?: unknown): Promise<HttpsCallableResult> => {
      // Recorded before the answer runs, so the first call is answered with `token-1`, and a call
      // whose answer rejects is still listed.
      this.calls.push({name, data});
      return {data: await this.answer(data)};
    };
  }

  setAppCheckTokenProvider(): void {}
}

export interface VoiceHarness {
  readonly service: VoiceChatService;
  readonly engine: FakeVoiceEngine;
  readonly permissions: FakePermissions;
  readonly functions: FakeTokenFunctions;
  readonly lifecycle: Subject<AppLifecycleState>;
  readonly connectivity: BehaviorSubject<ConnectivityStatus>;
  /** Every voice-active value handed to the game sounds, and each audio-context reset. */
  readonly sound: {readonly active: boolean[]; resets: number};
  readonly states: VoiceChatState[];
}

export interface VoiceHarnessOptions {
  /** A real callable client in place of the fake token answers. */
  readonly functions?: CallableFunctions;
}

export function voiceHarness(options: VoiceHarnessOptions = {}): VoiceHarness {
  const engine = new FakeVoiceEngine();
  const permissions = new FakePermissions();
  const functions = new FakeTokenFunctions();
  // A plain `Subject` replays nothing: a lifecycle event sent before the service subscribes is
  // lost. The connectivity subject below hands its current value, online at first, to a late
  // subscriber.
  const lifecycle = new Subject<AppLifecycleState>();
  const connectivity = new BehaviorSubject<ConnectivityStatus>(ConnectivityStatus.online);
  const sound = {active: [] as boolean[], resets: 0};
  const service = new VoiceChatService({
    engine: () => engine,
    // With `options.functions` given, the returned `functions` fake is not wired in and its
    // `calls` stays empty.
    functions: () => options.functions ?? functions,
    permissions,
    appId: '0123456789abcdef0123456789abcdef',
    lifecycle: {state: 'resumed', changes: lifecycle},
    connectivity: {status$: connectivity},
    sound: {
      setVoiceChannelActive: (active) => sound.active.push(active),
      forgetSoundAudioContext: () => {
        sound.resets += 1;
        return Promise.resolve();
      },
    },
  });
  const states: VoiceChatState[] = [];
  // Subscribed before the harness is returned, so states caused by the test's own actions are all
  // recorded in order.
  service.states.subscribe((s) => states.push(s));
  return {service, engine, permissions, functions, lifecycle, connectivity, sound, states};
}

/** Joins and lets the engine report success: the service is then `connected`. */
export async function joinConnected(
  h: VoiceHarness,
  channel = 'game-1',
  userId = 'me',
  playerUids?: ReadonlyMap<string, number>,
): Promise<void> {
  // A join that rejects ends here, and the engine event is not fired.
  await h.service.join(channel, userId, playerUids);
  h.engine.fireJoinSuccess(channel);
}
