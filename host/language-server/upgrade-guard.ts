// Who may open a language-server socket. The socket reads the user's code and starts a server rooted
// wherever the page says, so only our own window may open one: any web page in the user's browser
// and any local user can reach 127.0.0.1 too.
import type { IncomingMessage } from 'node:http';
import { constantTimeEqual } from '../../platform/server';

export interface UpgradeExpectation {
  port: number;
  /** The app's exact origin ("http://127.0.0.1:<page port>"). */
  origin: string;
  /** The per-start token the page got over the guarded channel. */
  token: string;
}

/** The tab key of an upgrade that may open, or null for one that gets 403. */
export function admitUpgrade(request: Pick<IncomingMessage, 'headers' | 'url'>, expected: UpgradeExpectation): string | null {
  const host = request.headers.host ?? '';
  if (!constantTimeEqual(host, `127.0.0.1:${expected.port}`)) return null;
  const origin = request.headers.origin ?? '';
  if (expected.origin === '' || !constantTimeEqual(origin, expected.origin)) return null;
  let url: URL;
  try {
    url = new URL(request.url ?? '/', `http://127.0.0.1:${expected.port}`);
  } catch {
    return null;
  }
  if (url.pathname !== '/') return null;
  const token = url.searchParams.get('token') ?? '';
  if (!constantTimeEqual(token, expected.token)) return null;
  const tab = url.searchParams.get('tab');
  return tab !== null && tab !== '' ? tab : null;
}
