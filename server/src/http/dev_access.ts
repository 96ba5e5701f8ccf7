import { isIP } from 'node:net';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { NotFound } from '../domain/errors.js';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(plain) === 4) return plain.startsWith('127.');
  return plain === '::1';
}

/** Answers "not found" unless both the socket and the client it speaks for are on this machine. */
export async function loopbackOnly(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) throw new NotFound();
}
