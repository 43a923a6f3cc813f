import type {FastifyReply, FastifyRequest} from 'fastify';
import ipaddr from 'ipaddr.js';

/**
 * A route hook for the development pages, which show every account's sign-in links: they answer
 * only this machine. Judged by the socket's own address, never a forwarded header.
 */
export async function thisMachineOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isLoopback(request.raw.socket.remoteAddress)) reply.callNotFound();
}

function isLoopback(address: string | undefined): boolean {
  if (!address || !ipaddr.isValid(address)) return false;
  // Maps ::ffff:127.0.0.1 to its IPv4 form.
  return ipaddr.process(address).range() === 'loopback';
}
