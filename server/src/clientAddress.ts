import ipaddr from 'ipaddr.js';

/**
 * Checks the proxies of TRUST_PROXY (addresses or ranges, comma-separated) and returns them,
 * or undefined when none are set. Only these may tell us the client's address in X-Forwarded-For.
 */
export function parseTrustedProxies(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  const entries = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const valid = isPlainAddress(entry.split('/')[0]) && (!entry.includes('/') || isCidr(entry));
    if (!valid) throw new Error(`TRUST_PROXY must list addresses or ranges such as 10.0.0.0/8, got "${entry}"`);
  }
  return entries.length > 0 ? entries : undefined;
}

// Written out in full: ipaddr also reads "10.0.0" or "012.1.1.1", which is not what anyone means here.
function isPlainAddress(text: string): boolean {
  return ipaddr.IPv4.isValidFourPartDecimal(text) || ipaddr.IPv6.isValid(text);
}

function isCidr(text: string): boolean {
  try {
    ipaddr.parseCIDR(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The subject under which a client's tries are counted: its IPv4 address, or the /64 network of
 * an IPv6 one (a single subscriber usually holds a whole /64 and can pick any address in it).
 */
export function clientKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const addr = ipaddr.process(ip);
  if (addr.kind() === 'ipv4') return addr.toString();
  const parts = (addr as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16));
  return `${parts.join(':')}::/64`;
}
