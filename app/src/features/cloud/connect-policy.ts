/**
 * Whether a Content-Security-Policy lets a page of `selfOrigin` call `address`: its connect-src
 * (or default-src) names the address's origin, its scheme, or 'self' for the page's own origin.
 * No policy, or none of the two directives, restricts nothing.
 */
export function policyAdmits(policy: string, selfOrigin: string, address: string): boolean {
  const directives = new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map((parts) => [parts[0]?.toLowerCase() ?? '', parts.slice(1)]),
  );
  const sources = directives.get('connect-src') ?? directives.get('default-src');
  if (!sources) return true;
  const url = new URL(address);
  return sources.some((source) => {
    const s = source.toLowerCase();
    if (s === "'self'") return url.origin === selfOrigin;
    if (s === '*') return url.protocol === 'https:' || url.protocol === 'http:';
    if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return url.protocol === s;
    try {
      return new URL(s).origin === url.origin;
    } catch {
      return false;
    }
  });
}

/**
 * Whether this page's policy lets it call `address`. The policy comes with the app's own page,
 * read from a HEAD of it (no request goes to the address itself, so a refusal logs nothing);
 * when it cannot be read (offline, no header) the address is not refused.
 */
export async function pageMayConnect(address: string): Promise<boolean> {
  if (typeof location === 'undefined' || typeof fetch !== 'function') return true;
  try {
    const res = await fetch(`${location.origin}/`, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(5000) });
    const policy = res.headers.get('content-security-policy');
    return policy === null || policyAdmits(policy, location.origin, address);
  } catch {
    return true;
  }
}
