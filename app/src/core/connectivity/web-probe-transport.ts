import type {ServerFrame} from '../../../../protocol/src/channel';
import {PROTOCOL_VERSION} from '../../../../protocol/src/version';
import type {WebSocketConstructor} from '../../platform/backend/realtime-connection';
import {systemClock, type Clock} from '../../lib/clock';
import {
  PROBE_STEP_TIMEOUT_MS,
  ProbeSocketError,
  ProbeTimeoutError,
  probeErrorText,
  type AddressProbeResult,
  type AddressProbeTarget,
  type NetworkProbeTransport,
  type ResolvedHost,
} from './probe-transport';

export interface WebProbeTransportOptions {
  readonly WebSocket?: WebSocketConstructor;
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
  readonly stopwatch?: () => number;
}

const IPV4_LITERAL = /^\d{1,3}(\.\d{1,3}){3}$/;
const UNEXPECTED_RESPONSE = /unexpected server response: (\d{3})/i;

/**
 * The probe's legs as a web page can run them. A page opens no raw TCP or TLS and looks no names
 * up, so those stages stay unmeasured: the realtime leg is the WebSocket upgrade of the channel
 * with its welcome, and the control leg a fetch.
 */
export class WebProbeTransport implements NetworkProbeTransport {
  private readonly clock: Clock;
  private readonly stopwatch: () => number;

  constructor(private readonly options: WebProbeTransportOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.stopwatch = options.stopwatch ?? (() => performance.now());
  }

  async resolve(host: string): Promise<ResolvedHost> {
    if (IPV4_LITERAL.test(host)) return {addresses: [{address: host, family: 4}], measured: true};
    if (host.includes(':')) return {addresses: [{address: host, family: 6}], measured: true};
    // The page's connections resolve the name themselves; it stands in for its first address.
    return {addresses: [{address: host, family: 4}], measured: false};
  }

  async probeAddress(target: AddressProbeTarget): Promise<AddressProbeResult | null> {
    // Without the realtime handshake only TCP and TLS are left, which a page cannot open.
    if (target.namespace === null) return null;
    const started = this.stopwatch();
    const verdict = await this.handshake(realtimeUrl(target));
    const base = {label: target.label, tcpMs: null, tlsMs: null};
    if (verdict === 'ok')
      return {
        ...base,
        wsMs: Math.round(this.stopwatch() - started),
        failedStage: null,
        error: null,
      };
    return {...base, wsMs: null, failedStage: 'ws', error: verdict};
  }

  async fetchControl(url: string): Promise<number> {
    const fetchFn = this.options.fetch ?? ((...args) => globalThis.fetch(...args));
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, PROBE_STEP_TIMEOUT_MS);
    const started = this.stopwatch();
    try {
      const response = await fetchFn(url, {signal: controller.signal, cache: 'no-store'});
      const ms = Math.round(this.stopwatch() - started);
      response.arrayBuffer().catch(() => {});
      return ms;
    } catch (error) {
      if (timedOut) throw new ProbeTimeoutError(`control request timed out: ${url}`);
      throw socketErrorOf(error);
    } finally {
      this.clock.clearTimeout(timer);
      controller.abort();
    }
  }

  async hasRoutableIpv6(): Promise<boolean> {
    // A page cannot list the network interfaces.
    return false;
  }

  /** "ok" once the channel has welcomed a hello, else the failure's text. */
  private handshake(url: string): Promise<string> {
    const WebSocketImpl =
      this.options.WebSocket ?? (globalThis.WebSocket as WebSocketConstructor | undefined);
    return new Promise<string>((resolve) => {
      if (!WebSocketImpl) {
        resolve('error');
        return;
      }
      let socket: WebSocket;
      try {
        socket = new WebSocketImpl(url);
      } catch (error) {
        resolve(probeErrorText(socketErrorOf(error)));
        return;
      }
      let done = false;
      const finish = (verdict: string) => {
        if (done) return;
        done = true;
        this.clock.clearTimeout(timer);
        socket.onopen = null;
        socket.onmessage = null;
        socket.onerror = null;
        socket.onclose = null;
        try {
          if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({t: 'bye'}));
          socket.close(1000);
        } catch {
          // Closing a socket that never opened can throw; it is gone either way.
        }
        resolve(verdict);
      };
      const timer = this.clock.setTimeout(() => finish('timeout'), PROBE_STEP_TIMEOUT_MS);
      socket.onopen = () => {
        socket.send(JSON.stringify({t: 'hello', v: PROTOCOL_VERSION, token: null}));
      };
      socket.onmessage = (event: MessageEvent) => {
        if (isWelcome(event.data)) finish('ok');
      };
      socket.onerror = (event: Event) => finish(errorEventVerdict(event));
      socket.onclose = () => finish('closed');
    });
  }
}

function realtimeUrl(target: AddressProbeTarget): string {
  const address = target.address;
  const host = address.family === 6 ? `[${address.address}]` : address.address;
  return `${target.secure ? 'wss' : 'ws'}://${host}:${target.port}${target.realtimePath}`;
}

function isWelcome(data: unknown): boolean {
  if (typeof data !== 'string') return false;
  try {
    const frame = JSON.parse(data) as Partial<ServerFrame> | null;
    return typeof frame === 'object' && frame !== null && frame.t === 'welcome';
  } catch {
    return false;
  }
}

// Browsers say nothing about a failed upgrade; other WebSocket implementations name the status.
function errorEventVerdict(event: Event): string {
  const message = Reflect.get(event, 'message');
  if (typeof message !== 'string') return probeErrorText(new ProbeSocketError('websocket error'));
  const status = UNEXPECTED_RESPONSE.exec(message);
  if (status) return `http ${status[1]}`;
  return probeErrorText(new ProbeSocketError(message));
}

function socketErrorOf(error: unknown): ProbeSocketError {
  const cause: unknown = error instanceof Error ? error.cause : null;
  const message = error instanceof Error ? error.message : String(error);
  const causeMessage = cause instanceof Error ? cause.message : null;
  const errno = cause instanceof Error ? Reflect.get(cause, 'errno') : undefined;
  return new ProbeSocketError(
    message,
    causeMessage,
    typeof errno === 'number' ? Math.abs(errno) : null,
  );
}
