import os from 'node:os';
import type { FastifyRequest } from 'fastify';

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]', '']);

/** True for a listening address that means "every interface", which no phone can connect to. */
export function isWildcardHost(host: string): boolean {
  return WILDCARD_HOSTS.has(host);
}

function lanAddresses(): { address: string; family: string }[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => a !== undefined && !a.internal);
}

function hostPart(address: string, family: string): string {
  return family === 'IPv6' ? `[${address}]` : address;
}

/** The origin a phone on the network can reach when the server listens on every interface. */
export function lanOrigin(port: number): string {
  const all = lanAddresses();
  const best = all.find((a) => a.family === 'IPv4') ?? all.find((a) => !a.address.startsWith('fe80:')) ?? all[0];
  return `http://${best ? hostPart(best.address, best.family) : '127.0.0.1'}:${port}`;
}

const HOST_HEADER = /^(\d{1,3}(?:\.\d{1,3}){3}|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/**
 * The origin for locations in a reply. With PUBLIC_URL unset and the server listening on
 * every interface, the Host header the phone used is taken, but only when it names one
 * of this machine's network addresses (a location stored for others must not point
 * anywhere a client likes); otherwise, as with every other setting, the configured origin.
 */
export function publicOrigin(
  config: { publicUrl: string; publicUrlFromRequest: boolean },
  request: FastifyRequest,
): string {
  if (!config.publicUrlFromRequest) return config.publicUrl;
  const m = HOST_HEADER.exec(request.headers.host ?? '');
  if (!m) return config.publicUrl;
  const name = m[1].replace(/^\[|\]$/g, '').toLowerCase();
  if (!lanAddresses().some((a) => a.address.toLowerCase() === name)) return config.publicUrl;
  return `http://${m[0]}`;
}
