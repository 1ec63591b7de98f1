// A plain LSP client over a WebSocket for tests of the language-server bridge: one JSON-RPC message
// per frame, as the editor's client sends them.
import { request as httpRequest } from 'node:http';
import WebSocket from 'ws';

export interface LspSocketClient {
  socket: WebSocket;
  request<T = unknown>(method: string, params: unknown): Promise<T>;
  notify(method: string, params: unknown): void;
  /** Resolves with the first notification of the method that passes the test. */
  waitFor<T = unknown>(method: string, test?: (params: T) => boolean, timeoutMs?: number): Promise<T>;
  /**
   * Grows for the life of the connection and is never emptied, so waitFor can also be met by a
   * notification that came before the call.
   */
  notifications: { method: string; params: unknown }[];
  /**
   * Resolves with the close code; the listener is attached at connect, so awaiting this after the
   * socket has closed still gives the code.
   */
  closed: Promise<number>;
  close(): void;
}

export function connectLsp(url: string, origin: string): Promise<LspSocketClient> {
  const socket = new WebSocket(url, { headers: { Origin: origin } });
  let nextId = 1;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const notifications: { method: string; params: unknown }[] = [];
  const waiters: { method: string; test: (params: unknown) => boolean; resolve(params: unknown): void }[] = [];
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string } };
    // The order of the cases matters: a server request carries both method and id, and its id may
    // equal one of our own, so it must be told apart before pending is consulted.
    if (message.method !== undefined && message.id !== undefined) {
      // Requests of the server (none expected) are answered with nothing.
      socket.send(JSON.stringify({ jsonrpc: '2.0', id: message.id, result: null }));
      return;
    }
    if (message.method !== undefined) {
      notifications.push({ method: message.method, params: message.params });
      // Loops over a copy because a met waiter is spliced out of the list, which would make a loop
      // over the list itself skip the next one.
      for (const waiter of [...waiters]) {
        if (waiter.method === message.method && waiter.test(message.params)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(message.params);
        }
      }
      return;
    }
    const entry = message.id !== undefined ? pending.get(message.id) : undefined;
    // An answer whose id is not pending, such as a second answer to the same request, is dropped.
    if (!entry) return;
    pending.delete(message.id!);
    if (message.error) entry.reject(new Error(message.error.message));
    else entry.resolve(message.result);
  });
  const client: LspSocketClient = {
    socket,
    notifications,
    closed,
    request<T>(method: string, params: unknown) {
      const id = nextId++;
      socket.send(JSON.stringify({ jsonrpc: '2.0', id, method, params }));
      // Registering after the send is in time, since the answer can only arrive in a later turn of
      // the event loop.
      return new Promise<T>((resolve, reject) => pending.set(id, { resolve: resolve as (v: unknown) => void, reject }));
    },
    notify(method, params) {
      socket.send(JSON.stringify({ jsonrpc: '2.0', method, params }));
    },
    waitFor<T>(method: string, test: (params: T) => boolean = () => true, timeoutMs = 20_000) {
      // Looks back first, oldest match first: after two diagnostics for one file, a plain wait
      // returns the earlier, so a test after the newer one needs a predicate that tells them
      // apart.
      const seen = notifications.find((n) => n.method === method && test(n.params as T));
      if (seen) return Promise.resolve(seen.params as T);
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${method} within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({ method, test: test as (p: unknown) => boolean, resolve: (p) => (clearTimeout(timer), resolve(p as T)) });
      });
    },
    close: () => socket.close(),
  };
  // The client is handed out only once the socket is open, so callers can send at once; a refused
  // handshake rejects with its status, as in "refused with 403".
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
  });
}

/** The status of a raw upgrade request with exactly these headers: 101 when it opened, else the refusal's. */
export function upgradeStatus(port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // With setHost off, Node adds no Host header, so the request carries one only if the caller
    // names it; the caller's headers are spread last and can replace the defaults.
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      path,
      setHost: false,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', ...headers },
    });
    // Node reports a 101 here instead of as a response and hands over the raw socket, which must
    // be destroyed or the connection would stay open.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 101);
    });
    req.on('response', (res) => {
      // Discards the refusal's body; left unread, it would hold the connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** A port nothing listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const server = createServer();
    // Port 0 lets the system choose a free one.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // Resolves only after the close, so the caller can bind the port itself.
      server.close(() => resolve(port));
    });
  });
}
