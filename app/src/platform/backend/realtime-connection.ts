import {BehaviorSubject, type Observable} from 'rxjs';
import {
  AUTH_OP,
  HEARTBEAT_INTERVAL_MS,
  HEARTBEAT_TIMEOUT_MS,
  MAX_FRAME_BYTES,
  REALTIME_PATH,
  type ClientFrame,
  type ServerFrame,
} from '../../../../protocol/src/channel';
import {PROTOCOL_VERSION} from '../../../../protocol/src/version';
import {BackendError} from './backend-error';

export type WebSocketConstructor = new (url: string) => WebSocket;

export interface RealtimeConnectionOptions {
  WebSocket?: WebSocketConstructor;
  /** How long a request waits for a connection before it fails with "unavailable". */
  offlineWaitMs?: number;
  /** How long an answer may take once sent. */
  requestTimeoutMs?: number;
  heartbeatIntervalMs?: number;
  heartbeatTimeoutMs?: number;
  /** How long a new socket may take to be welcomed, counted from its creation. */
  welcomeTimeoutMs?: number;
}

export interface RequestOptions {
  timeoutMs?: number;
  offlineWaitMs?: number;
  /**
   * Told of a successful answer as its frame is read, before any later frame (the promise
   * settles a few steps after): what the answer says is then ordered among the pushes.
   */
  onAnswer?: (body: unknown) => void;
  /**
   * A socket lost before the answer does not fail the request: it is sent again on the next
   * socket, ahead of every request made since, within the offline wait. For requests the server
   * applies once by their id, and reads.
   */
  resend?: boolean;
}

type TokenProvider = () => Promise<string | null>;

interface Pending {
  readonly frame: Extract<ClientFrame, {t: 'req'}>;
  /** The frame as sent, encoded once for its size check and every send. */
  readonly text: string;
  readonly onAnswer: ((body: unknown) => void) | undefined;
  /** Until when it may wait for a connection, when it is sent again after a lost socket. */
  readonly resendUntil: number | null;
  readonly timeoutMs: number;
  resolve(body: unknown): void;
  reject(error: BackendError): void;
  timer: ReturnType<typeof setTimeout> | null;
}

const BACKOFF_BASE_MS = 250;
const BACKOFF_MAX_MS = 10_000;
const DEFAULT_OFFLINE_WAIT_MS = 10_000;
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** As long as a request waits for a connection: a socket not welcomed by then serves none. */
const DEFAULT_WELCOME_TIMEOUT_MS = DEFAULT_OFFLINE_WAIT_MS;

/**
 * The client's end of the one WebSocket channel: reconnects with back-off, answers requests by id,
 * routes pushes by topic, and tells its users when a (re)connection is ready so they re-subscribe.
 */
export class RealtimeConnection {
  private socket: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly pushHandlers = new Map<string, Set<(body: unknown) => void>>();
  private readonly readyHandlers = new Set<() => void>();
  private readonly waiters = new Set<() => void>();
  private tokenProvider: TokenProvider = async () => null;
  private identityCatchUp: () => Promise<void> | null = () => null;
  /** Set from a welcome that found the hello's identity stale until it is brought up to date. */
  private catchingUp: Promise<void> | null = null;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private welcomeTimer: ReturnType<typeof setTimeout> | null = null;
  private lastFrameAt = 0;
  private stopped = false;
  private readonly connectedSubject = new BehaviorSubject(false);
  private readonly offsetSubject = new BehaviorSubject(0);
  private readonly WebSocketImpl: WebSocketConstructor;
  private readonly url: string;
  /** The server's id for the current socket. */
  connectionId: string | null = null;

  constructor(
    baseUrl: string,
    private readonly options: RealtimeConnectionOptions = {},
  ) {
    const impl = options.WebSocket ?? (globalThis.WebSocket as WebSocketConstructor | undefined);
    if (!impl) throw new Error('No WebSocket implementation: pass one in the options');
    this.WebSocketImpl = impl;
    this.url = baseUrl.replace(/^http/, 'ws').replace(/\/$/, '') + REALTIME_PATH;
    this.open();
  }

  /** True while the socket is open and welcomed. */
  get connected(): Observable<boolean> {
    return this.connectedSubject.asObservable();
  }

  get isConnected(): boolean {
    return this.connectedSubject.value;
  }

  /** Server time minus local time, measured at each connect and heartbeat. */
  get serverTimeOffsetMs(): Observable<number> {
    return this.offsetSubject.asObservable();
  }

  get currentServerTimeOffsetMs(): number {
    return this.offsetSubject.value;
  }

  setTokenProvider(provider: TokenProvider): void {
    this.tokenProvider = provider;
  }

  /**
   * Asked at each welcome: a promise when the identity has changed since the socket's hello. The
   * requests waiting for the connection, and those made meanwhile, go out once it has settled:
   * the server handles the requests read after a new token while it checks it, as the hello's
   * identity.
   */
  setIdentityCatchUp(catchUp: () => Promise<void> | null): void {
    this.identityCatchUp = catchUp;
  }

  /** Sends the current ID token so the server acts for the new identity (after sign-in/out). */
  async refreshIdentity(): Promise<void> {
    if (!this.isConnected) return;
    const token = await this.tokenProvider();
    await this.request(AUTH_OP, {token});
  }

  /** Runs on every connect after the welcome, the first included; returns an unsubscribe. */
  onReady(handler: () => void): () => void {
    this.readyHandlers.add(handler);
    return () => this.readyHandlers.delete(handler);
  }

  onPush(topic: string, handler: (body: unknown) => void): () => void {
    let set = this.pushHandlers.get(topic);
    if (!set) this.pushHandlers.set(topic, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
      if (set.size === 0) this.pushHandlers.delete(topic);
    };
  }

  /**
   * Sends a request once connected and answers its result; fails with the server's code. A frame
   * past the server's limit fails at once with "invalid-argument" and is never sent: the server
   * would cut the socket, and every resend would cut the next one.
   */
  async request<T = unknown>(op: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
    const offlineWaitMs =
      options.offlineWaitMs ?? this.options.offlineWaitMs ?? DEFAULT_OFFLINE_WAIT_MS;
    const resendUntil = options.resend ? Date.now() + offlineWaitMs : null;
    const frame: Extract<ClientFrame, {t: 'req'}> = {t: 'req', id: this.nextId++, op, body};
    const text = JSON.stringify(frame);
    const oversize = oversizeBytes(text);
    if (oversize !== null)
      throw new BackendError(
        'invalid-argument',
        `${op}: the request is ${oversize} bytes, past the limit of ${MAX_FRAME_BYTES} bytes (${MAX_FRAME_BYTES / 2 ** 20} MB) a frame may hold`,
      );
    await this.waitForConnection(offlineWaitMs);
    // The catch-up's own token goes at once.
    while (op !== AUTH_OP && this.catchingUp) {
      await this.catchingUp;
      await this.waitForConnection(offlineWaitMs);
    }
    const timeoutMs =
      options.timeoutMs ?? this.options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    return new Promise<T>((resolve, reject) => {
      const entry: Pending = {
        frame,
        text,
        onAnswer: options.onAnswer,
        resendUntil,
        timeoutMs,
        resolve: (b) => resolve(b as T),
        reject,
        timer: null,
      };
      this.pending.set(frame.id, entry);
      this.sendRequest(entry);
    });
  }

  /** Closes for good, with a goodbye so the server treats it as a clean disconnect. */
  close(): void {
    this.stopped = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.stopWelcomeTimer();
    this.stopHeartbeat();
    const socket = this.socket;
    if (socket && socket.readyState === socket.OPEN) {
      this.send({t: 'bye'});
      socket.close(1000);
    } else socket?.close();
    this.socket = null;
    this.failPending('unavailable', 'Connection closed');
    this.connectedSubject.next(false);
  }

  /** Drops the socket without a goodbye, as a lost network does; it reconnects by itself. */
  simulateDrop(): void {
    const socket = this.socket;
    if (!socket) return;
    socket.close(4000, 'dropped');
    // A dead network never finishes the close handshake; move on at once.
    this.detach(socket);
  }

  private detach(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.connectionId = null;
    this.stopWelcomeTimer();
    this.stopHeartbeat();
    this.holdForResend();
    if (this.connectedSubject.value) this.connectedSubject.next(false);
    this.scheduleReconnect();
  }

  /**
   * The socket is gone: requests that may be sent again wait for the next one (as long as their
   * offline wait lasts), the others fail.
   */
  private holdForResend(): void {
    const now = Date.now();
    for (const [id, entry] of this.pending) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = null;
      const left = entry.resendUntil === null ? 0 : entry.resendUntil - now;
      if (left <= 0) {
        this.pending.delete(id);
        entry.reject(new BackendError('unavailable', 'Connection lost'));
        continue;
      }
      entry.timer = setTimeout(() => {
        this.pending.delete(id);
        entry.reject(new BackendError('unavailable', 'The backend could not be reached'));
      }, left);
    }
  }

  private waitForConnection(maxMs: number): Promise<void> {
    if (this.stopped) return Promise.reject(new BackendError('unavailable', 'Connection closed'));
    if (this.isConnected) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(onReady);
        reject(new BackendError('unavailable', 'The backend could not be reached'));
      }, maxMs);
      const onReady = () => {
        clearTimeout(timer);
        this.waiters.delete(onReady);
        resolve();
      };
      this.waiters.add(onReady);
    });
  }

  private open(): void {
    if (this.stopped) return;
    const socket = new this.WebSocketImpl(this.url);
    this.socket = socket;
    // From the socket's creation, not its open: an upgrade never answered never opens, and a
    // server end that nobody serves would keep the app offline for good.
    this.stopWelcomeTimer();
    this.welcomeTimer = setTimeout(
      () => this.simulateDrop(),
      this.options.welcomeTimeoutMs ?? DEFAULT_WELCOME_TIMEOUT_MS,
    );
    socket.onopen = () => {
      void this.tokenProvider()
        .catch(() => null)
        .then((token) => {
          if (this.socket === socket) this.send({t: 'hello', v: PROTOCOL_VERSION, token});
        });
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket !== socket) return;
      this.lastFrameAt = Date.now();
      let frame: ServerFrame;
      try {
        frame = JSON.parse(String(event.data)) as ServerFrame;
      } catch {
        return;
      }
      this.receive(frame);
    };
    socket.onclose = () => this.detach(socket);
    socket.onerror = () => {
      // onclose follows and reconnects.
    };
  }

  private receive(frame: ServerFrame): void {
    switch (frame.t) {
      case 'welcome': {
        this.stopWelcomeTimer();
        this.attempt = 0;
        this.connectionId = frame.connId;
        this.offsetSubject.next(frame.serverTime - Date.now());
        this.startHeartbeat();
        // What the lost socket left unanswered goes first, in the order it was sent: the
        // requests waiting for this connection send theirs a step later.
        for (const entry of this.pending.values()) this.sendRequest(entry);
        this.connectedSubject.next(true);
        this.startCatchUp();
        for (const w of [...this.waiters]) w();
        for (const h of [...this.readyHandlers]) h();
        return;
      }
      case 'res': {
        const entry = this.pending.get(frame.id);
        if (!entry) return;
        this.pending.delete(frame.id);
        if (entry.timer) clearTimeout(entry.timer);
        if (frame.ok) {
          try {
            entry.onAnswer?.(frame.body);
          } catch {
            // The request's own reader judges the answer again.
          }
          entry.resolve(frame.body);
        } else
          entry.reject(
            new BackendError(frame.error.code, frame.error.message, frame.error.details),
          );
        return;
      }
      case 'push': {
        const handlers = this.pushHandlers.get(frame.topic);
        if (handlers) for (const h of [...handlers]) h(frame.body);
        return;
      }
      case 'pong': {
        const rtt = Date.now() - frame.at;
        this.offsetSubject.next(frame.serverTime + rtt / 2 - Date.now());
        return;
      }
      case 'error':
        return;
    }
  }

  private startCatchUp(): void {
    const catchUp = this.identityCatchUp();
    if (!catchUp) return;
    const held: Promise<void> = catchUp
      .catch(() => {
        // A refused token leaves the socket anonymous; the requests go out as that.
      })
      .then(() => {
        if (this.catchingUp === held) this.catchingUp = null;
      });
    this.catchingUp = held;
  }

  private sendRequest(entry: Pending): void {
    if (entry.timer) clearTimeout(entry.timer);
    const {frame, timeoutMs} = entry;
    entry.timer = setTimeout(() => {
      this.pending.delete(frame.id);
      entry.reject(
        new BackendError('deadline-exceeded', `${frame.op} timed out after ${timeoutMs} ms`),
      );
    }, timeoutMs);
    this.sendText(entry.text);
  }

  private send(frame: ClientFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  private sendText(text: string): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== socket.OPEN) return;
    socket.send(text);
  }

  private failPending(code: string, message: string): void {
    for (const [id, entry] of this.pending) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.reject(new BackendError(code, message));
      this.pending.delete(id);
    }
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    const delay =
      Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** this.attempt) * (0.5 + Math.random() / 2);
    this.attempt++;
    this.reconnectTimer = setTimeout(() => this.open(), delay);
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.lastFrameAt = Date.now();
    const interval = this.options.heartbeatIntervalMs ?? HEARTBEAT_INTERVAL_MS;
    const timeout = this.options.heartbeatTimeoutMs ?? HEARTBEAT_TIMEOUT_MS;
    this.heartbeatTimer = setInterval(() => {
      if (Date.now() - this.lastFrameAt > timeout) {
        this.simulateDrop();
        return;
      }
      this.send({t: 'ping', at: Date.now()});
    }, interval);
  }

  private stopWelcomeTimer(): void {
    if (this.welcomeTimer) clearTimeout(this.welcomeTimer);
    this.welcomeTimer = null;
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }
}

/** The UTF-8 size of a frame that passes the limit, or null when it fits. */
function oversizeBytes(text: string): number | null {
  // A UTF-16 unit takes at most 3 bytes (a surrogate pair 4 for two): most frames need no count.
  if (text.length * 3 <= MAX_FRAME_BYTES) return null;
  const bytes = utf8Bytes(text);
  return bytes > MAX_FRAME_BYTES ? bytes : null;
}

/** Counts without encoding; a lone surrogate counts as the 3-byte replacement the socket sends. */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit < 0xe000;
}
