import type {Clock} from '../../lib/clock';
import {withTimeout} from '../../lib/with-timeout';

export type ProbeStage = 'dns' | 'tcp' | 'tls' | 'ws';

export interface ProbeAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

export interface ResolvedHost {
  /** In the resolver's order. */
  readonly addresses: readonly ProbeAddress[];
  /** False when the platform cannot look names up and answered the name as given, untimed. */
  readonly measured: boolean;
}

export interface AddressProbeTarget {
  /** "v4", "v6" or "eu". */
  readonly label: string;
  readonly address: ProbeAddress;
  /** The name for TLS and the Host header. */
  readonly host: string;
  readonly port: number;
  readonly secure: boolean;
  /** With a namespace the realtime handshake follows; without, the probe ends after TLS. */
  readonly namespace: string | null;
  /** Where the realtime channel takes its WebSocket upgrade. */
  readonly realtimePath: string;
}

export interface AddressProbeResult {
  readonly label: string;
  /** Each stage's own duration; null where it was not measured. */
  readonly tcpMs: number | null;
  readonly tlsMs: number | null;
  readonly wsMs: number | null;
  readonly failedStage: ProbeStage | null;
  /** The probe error text of the failure. */
  readonly error: string | null;
}

/** The legs of the path to the realtime database, as a platform can run them. */
export interface NetworkProbeTransport {
  resolve(host: string): Promise<ResolvedHost>;
  /** Null when this platform cannot run any stage of this probe. */
  probeAddress(target: AddressProbeTarget): Promise<AddressProbeResult | null>;
  /** The milliseconds until the response head of a GET; throws on failure. */
  fetchControl(url: string): Promise<number>;
  /** Some interface has an IPv6 address that is neither loopback nor link-local. */
  hasRoutableIpv6(): Promise<boolean>;
}

/** Time-outs of the probe's network steps. */
export const PROBE_STEP_TIMEOUT_MS = 6_000;
export const INTERFACE_LIST_TIMEOUT_MS = 2_000;

export class ProbeTimeoutError extends Error {
  override readonly name = 'ProbeTimeoutError';
}

export class ProbeTlsError extends Error {
  override readonly name = 'ProbeTlsError';

  constructor(
    readonly kind: 'handshake' | 'cert' | 'other',
    message: string,
  ) {
    super(message);
  }
}

export class ProbeSocketError extends Error {
  override readonly name = 'ProbeSocketError';

  constructor(
    message: string,
    readonly systemMessage: string | null = null,
    readonly errno: number | null = null,
  ) {
    super(message);
  }
}

/** A peer that broke the HTTP protocol. */
export class ProbeHttpError extends Error {
  override readonly name = 'ProbeHttpError';
}

/** The short text a probe report carries for a failure. */
export function probeErrorText(error: unknown): string {
  if (error instanceof ProbeTimeoutError) return 'timeout';
  if (error instanceof ProbeTlsError) {
    if (error.kind === 'handshake') return 'handshake';
    if (error.kind === 'cert') return 'cert';
    return 'tls';
  }
  if (error instanceof ProbeSocketError) {
    const text = `${error.message} ${error.systemMessage ?? ''}`.toLowerCase();
    if (text.includes('timed out')) return 'timeout';
    if (text.includes('refused')) return 'refused';
    if (text.includes('reset')) return 'reset';
    if (text.includes('unreachable') || text.includes('no route')) return 'unreachable';
    if (text.includes('lookup') || text.includes('nodename')) return 'dns';
    return error.errno !== null ? `socket${error.errno}` : 'socket';
  }
  if (error instanceof ProbeHttpError) return 'http';
  return 'error';
}

/** The work's result, or a ProbeTimeoutError once the time is up. */
export function withProbeTimeout<T>(work: Promise<T>, ms: number, clock: Clock): Promise<T> {
  return withTimeout(work, ms, () => new ProbeTimeoutError(`timed out after ${ms} ms`), clock);
}
