// The guard in front of the page server: only our own pages, loaded with the one-time nonce, reach
// the channel. Other local users and web pages in the user's browser can reach 127.0.0.1 too.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const SESSION_COOKIE = 'scrivolant_session';

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function constantTimeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // Compare against itself when the lengths differ so the time does not tell the length apart.
  if (left.length !== right.length) {
    timingSafeEqual(left, left);
    return false;
  }
  return timingSafeEqual(left, right);
}

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    if (part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return null;
}

export interface Session<Role extends string> {
  token: string;
  role: Role;
}

/** Nonces waiting to be redeemed and the sessions they became. */
export class SessionGuard<Role extends string> {
  private readonly nonces: { nonce: string; role: Role; expires: number }[] = [];
  private readonly sessions: Session<Role>[] = [];

  constructor(private readonly nonceLifetimeMs = Number.POSITIVE_INFINITY) {}

  issueNonce(role: Role): string {
    const nonce = randomToken();
    this.nonces.push({ nonce, role, expires: Date.now() + this.nonceLifetimeMs });
    return nonce;
  }

  /** Voids the nonce and returns the new session, or null for an unknown, used or expired nonce. */
  redeem(nonce: string): Session<Role> | null {
    const now = Date.now();
    let found = -1;
    // Walk every entry so the time does not tell which one matched.
    this.nonces.forEach((entry, i) => {
      if (constantTimeEqual(entry.nonce, nonce) && entry.expires > now) found = i;
    });
    if (found < 0) return null;
    const [entry] = this.nonces.splice(found, 1);
    const session = { token: randomToken(), role: entry.role };
    this.sessions.push(session);
    return session;
  }

  session(token: string | null): Session<Role> | null {
    if (!token) return null;
    let match: Session<Role> | null = null;
    for (const s of this.sessions) if (constantTimeEqual(s.token, token)) match = s;
    return match;
  }

  pendingNonces(): number {
    return this.nonces.length;
  }
}
