import ipaddr from 'ipaddr.js';
import {lookup} from 'node:dns/promises';

/** Whether the server may connect to an address (an IP address in text form). */
export type AddressPolicy = (address: string) => boolean;

/** Every address a host name resolves to. */
export type HostResolver = (host: string) => Promise<readonly string[]>;

export const LINK_PREVIEW_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** A page the server will not fetch: the address, scheme or a redirect is not allowed. */
export class LinkPreviewRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkPreviewRefusal';
  }
}

/**
 * Only public unicast addresses: `process` unwraps IPv4-mapped IPv6 first, so "::ffff:127.0.0.1"
 * is judged as loopback; everything that is not "unicast" (private, loopback, link-local,
 * reserved, broadcast, NAT64, 6to4, ...) is refused.
 */
export function isPublicUnicastAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  try {
    return ipaddr.process(address).range() === 'unicast';
  } catch {
    return false;
  }
}

export const resolveHostAddresses: HostResolver = async (host) =>
  (await lookup(host, {all: true, verbatim: true})).map((entry) => entry.address);

export interface CheckedAddress {
  /** The address the connection goes to, in its canonical form. */
  readonly address: string;
  readonly family: 4 | 6;
}

/**
 * The one address a fetch of `url` may connect to: http or https only, and every address the
 * host resolves to must pass the policy (a name with one private address among public ones is
 * refused, since a second lookup could answer the private one).
 */
export async function checkedAddressOf(
  url: URL,
  resolve: HostResolver,
  allows: AddressPolicy,
): Promise<CheckedAddress> {
  if (!LINK_PREVIEW_SCHEMES.has(url.protocol))
    throw new LinkPreviewRefusal(`Scheme not allowed: ${url.protocol}`);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (host === '') throw new LinkPreviewRefusal('No host');
  const addresses = ipaddr.isValid(host) ? [host] : await resolve(host);
  if (addresses.length === 0) throw new LinkPreviewRefusal(`No address for ${host}`);
  for (const address of addresses)
    if (!ipaddr.isValid(address) || !allows(address))
      throw new LinkPreviewRefusal(`Address not allowed for ${host}`);
  const first = ipaddr.process(addresses[0] ?? '');
  return {address: first.toString(), family: first.kind() === 'ipv6' ? 6 : 4};
}
