// The reconnecting socket of one editor to the language server. Before every attempt the host is
// asked for its endpoint, so keystrokes never go to a program that merely holds the port.
import ReconnectingWebSocket from 'reconnecting-websocket';
import { REFUSED_URL } from './service-plan';

export const SOCKET_OPTIONS = Object.freeze({
  minReconnectionDelay: 1000,
  reconnectionDelayGrowFactor: 1.3,
  maxReconnectionDelay: 10_000,
  connectionTimeout: 10_000,
  maxRetries: 5,
});
/** At this close the socket gives up for good. */
export const LAST_CLOSE = 6;

export type UrlProvider = () => Promise<string>;

type SocketClass = new (url: string, protocols?: string | string[]) => WebSocket;

/** A socket that never connects: what an attempt gets when the host does not vouch for the port. */
class RefusedSocket extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;
  readyState = 0;
  binaryType = 'blob';
  bufferedAmount = 0;
  extensions = '';
  protocol = '';
  url = REFUSED_URL;
  onopen = null;
  onclose = null;
  onerror = null;
  onmessage = null;
  constructor() {
    super();
    setTimeout(() => {
      this.readyState = 3;
      this.dispatchEvent(new Event('error'));
      const close = new Event('close') as Event & { code?: number; reason?: string; wasClean?: boolean };
      Object.assign(close, { code: 1006, reason: 'The language server endpoint is not ours.', wasClean: false });
      this.dispatchEvent(close);
    }, 0);
  }
  send(): void {
    // Nothing is ever sent.
  }
  close(): void {
    this.readyState = 3;
  }
}

/** The page's WebSocket class, with the refused address answered by a socket that sends nothing. */
export function guardedSocketClass(real: SocketClass): SocketClass {
  const Guarded = function (url: string, protocols?: string | string[]) {
    if (url === REFUSED_URL) return new RefusedSocket() as unknown as WebSocket;
    return new real(url, protocols);
  } as unknown as SocketClass & { CLOSING: number };
  Object.assign(Guarded, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  return Guarded;
}

export interface LanguageServerSocket {
  socket: ReconnectingWebSocket;
  /** Closes the socket for good (no further reconnection). */
  closeForGood(): void;
  closes(): number;
}

/** `createLanguageServerSocket`: a reconnecting socket with the fixed schedule, closing itself at its sixth close. */
export function createLanguageServerSocket(url: UrlProvider, WebSocketClass: SocketClass = globalThis.WebSocket): LanguageServerSocket {
  const socket = new ReconnectingWebSocket(
    async () => {
      try {
        return await url();
      } catch {
        return REFUSED_URL;
      }
    },
    undefined,
    { ...SOCKET_OPTIONS, WebSocket: guardedSocketClass(WebSocketClass) },
  );
  let closes = 0;
  let closedForGood = false;
  const closeForGood = () => {
    if (closedForGood) return;
    closedForGood = true;
    socket.close();
  };
  socket.addEventListener('close', () => {
    closes++;
    if (closes >= LAST_CLOSE) closeForGood();
  });
  return { socket, closeForGood, closes: () => closes };
}
