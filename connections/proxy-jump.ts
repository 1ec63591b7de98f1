// The first hop of an OpenSSH `ProxyJump` value ("user@host:port", hops separated by commas).

export interface ProxyJumpHop {
  user?: string;
  host: string;
  port?: number;
}

/**
 * Reads the leading digits and drops what follows: '2222x' gives 2222, while 'ssh' gives
 * undefined.
 */
function wholeNumber(text: string): number | undefined {
  const match = /^\s*[+-]?\d+/.exec(text);
  if (!match) return undefined;
  const value = Number.parseInt(match[0], 10);
  // A run of digits too long for a number parses to Infinity, which counts as no port.
  return Number.isFinite(value) ? value : undefined;
}

export function parseProxyJump(value: string): ProxyJumpHop {
  const first = value
    .split(',')
    .map((part) => part.trim())
    .find((part) => part !== '');
  if (first === undefined) return { host: '' };
  const hop: ProxyJumpHop = { host: '' };
  let hostPart = first;
  const at = first.indexOf('@');
  if (at >= 0) {
    hop.user = first.slice(0, at);
    hostPart = first.slice(at + 1);
  }
  const close = hostPart.indexOf(']');
  // Brackets keep the address's own colons apart from the port: '[2001:db8::1]:2222' gives host
  // 2001:db8::1 and port 2222.
  if (hostPart.startsWith('[') && close >= 0) {
    hop.host = hostPart.slice(1, close);
    const rest = hostPart.slice(close + 1);
    if (rest.startsWith(':')) {
      const port = wholeNumber(rest.slice(1));
      if (port !== undefined) hop.port = port;
    }
    return hop;
  }
  // Exactly one colon splits off a port; two or more mean a bare IPv6 address, kept whole as the
  // host.
  const colons = hostPart.split(':').length - 1;
  if (colons === 1) {
    const colon = hostPart.indexOf(':');
    hop.host = hostPart.slice(0, colon);
    const port = wholeNumber(hostPart.slice(colon + 1));
    if (port !== undefined) hop.port = port;
    return hop;
  }
  hop.host = hostPart;
  return hop;
}
