// `McpSecretsServer`: a socket of this user (a named pipe on Windows) that answers our MCP server
// program one question, the decrypted secrets of one saved SSH connection. The program proves the
// key of the endpoint file and gets its answer sealed under a key derived from it; anyone else gets
// a closed connection and nothing more.
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { constantTimeEqual } from '../../platform/server/guard';
import type { DecryptBatch } from '../../core/secrets/common/secret-codec';
import { preparePrivateFolder, publishEndpoint, readEndpointToken, removeStaleSocket, type CommandRunner } from './endpoint';
import {
  IDLE_TIMEOUT_MS,
  MAX_REQUEST_BYTES,
  QUERY_WINDOW_MS,
  replyKeyOf,
  requestProof,
  sealReply,
  secretsEndpointPath,
  secretsFolderPath,
  secretsSocketPath,
  type SecretsEndpoint,
  type SecretsResult,
} from './protocol';
import { createSecretsRequestHandler, type SecretsRequestHandler } from './request-handler';
import { readStoredConnectionGroups } from './stored-connections';

export interface SecretsServerLogger {
  error(message: string): void;
}

export interface SecretsServerOptions {
  userDataPath: string;
  /** The keychain service; only its batch decryption is used. */
  storage: { decryptAll: DecryptBatch };
  logger?: SecretsServerLogger;
  platform?: NodeJS.Platform;
  readConnectionGroups?: (userDataPath: string) => Promise<unknown>;
  /** Windows: runs whoami.exe and icacls.exe. */
  runCommand?: CommandRunner;
  env?: Record<string, string | undefined>;
  /** The clock queries are judged by. */
  now?: () => number;
}

export interface McpSecretsServer {
  /** Settles once the server listens with its endpoint published (true) or gave up (false). */
  readonly ready: Promise<boolean>;
  close(): Promise<void>;
}

/** Constant-time comparison of two texts; anything else never matches. */
export function tokensMatch(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  return constantTimeEqual(a, b);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Nonces answered within the query window. A recorded request line would otherwise be answered
 * again for the whole start, each time making the keychain decrypt (an unlock prompt when locked).
 */
export class NonceWindow {
  private readonly seen = new Map<string, number>();

  constructor(private readonly windowMs = QUERY_WINDOW_MS) {}

  /** True once per fresh query; false for a missing or malformed nonce or time, a stale time, or a nonce seen before. */
  accept(nonce: unknown, issuedAt: unknown, now: number): boolean {
    for (const [entry, expires] of this.seen) if (expires < now) this.seen.delete(entry);
    if (typeof nonce !== 'string' || !/^[0-9a-fA-F]{32}$/.test(nonce)) return false;
    if (typeof issuedAt !== 'number' || !Number.isFinite(issuedAt) || Math.abs(now - issuedAt) > this.windowMs) return false;
    const key = nonce.toLowerCase();
    if (this.seen.has(key)) return false;
    // Past this moment the query's time is out of the window anyway, so it need not be kept longer.
    this.seen.set(key, issuedAt + this.windowMs);
    return true;
  }

  get size(): number {
    return this.seen.size;
  }
}

interface ConnectionContext {
  key: Buffer;
  replyKey: Buffer;
  handler: SecretsRequestHandler;
  nonces: NonceWindow;
  now: () => number;
  isClosed: () => boolean;
}

/** One client connection: one request line, at most one sealed reply line. */
function handleSecretsConnection(socket: Socket, context: ConnectionContext): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let accepted = false;
  socket.on('error', () => socket.destroy());
  // The idle limit bounds only the wait for the request; an accepted one is answered however long
  // the keychain takes (an unlock prompt).
  socket.setTimeout(IDLE_TIMEOUT_MS, () => {
    if (!accepted) socket.destroy();
  });
  socket.on('data', (chunk: Buffer) => {
    if (accepted) return;
    const end = chunk.indexOf(10);
    if (end < 0) {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) socket.destroy();
      else chunks.push(chunk);
      return;
    }
    if (size + end > MAX_REQUEST_BYTES) {
      socket.destroy();
      return;
    }
    accepted = true;
    socket.setTimeout(0);
    chunks.push(chunk.subarray(0, end));
    void answer(socket, Buffer.concat(chunks).toString('utf8'), context);
  });
}

async function answer(socket: Socket, line: string, context: ConnectionContext): Promise<void> {
  let payload: unknown;
  let query: unknown;
  try {
    const request = JSON.parse(line) as { payload?: unknown; proof?: unknown } | null;
    payload = request?.payload;
    if (typeof payload !== 'string' || !tokensMatch(requestProof(context.key, payload), request?.proof)) throw new Error('unproven');
    query = JSON.parse(payload);
  } catch {
    socket.destroy();
    return;
  }
  const asked = (typeof query === 'object' && query !== null ? query : {}) as { nonce?: unknown; issuedAt?: unknown };
  if (!context.nonces.accept(asked.nonce, asked.issuedAt, context.now())) {
    socket.destroy();
    return;
  }
  let result: SecretsResult;
  try {
    result = await context.handler(query);
  } catch {
    result = { ok: false, error: 'failed' };
  }
  if (socket.destroyed || context.isClosed()) return;
  try {
    socket.end(`${JSON.stringify(sealReply(context.replyKey, payload, result))}\n`);
  } catch {
    socket.destroy();
  }
}

export function startSecretsServer(options: SecretsServerOptions): McpSecretsServer {
  const logger = options.logger ?? { error: (message: string) => console.error(message) };
  const platform = options.platform ?? process.platform;
  const posix = platform !== 'win32';
  const readGroups = options.readConnectionGroups ?? readStoredConnectionGroups;
  const key = randomBytes(32);
  const endpoint: SecretsEndpoint = { path: secretsSocketPath(options.userDataPath, platform), token: key.toString('hex') };
  const endpointPath = secretsEndpointPath(options.userDataPath);
  const connections = new Set<Socket>();
  let closed = false;
  let listening = false;
  let published = false;
  let closing: Promise<void> | null = null;

  const context: ConnectionContext = {
    key,
    replyKey: replyKeyOf(key),
    handler: createSecretsRequestHandler({ readConnectionGroups: () => readGroups(options.userDataPath), decryptAll: (list) => options.storage.decryptAll(list) }),
    nonces: new NonceWindow(),
    now: options.now ?? Date.now,
    isClosed: () => closed,
  };
  const server = createServer((socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
    handleSecretsConnection(socket, context);
  });

  async function remove(path: string): Promise<void> {
    try {
      await fsp.rm(path, { force: true });
    } catch (error) {
      logger.error(`Could not remove ${path}: ${messageOf(error)}`);
    }
  }

  function close(): Promise<void> {
    closing ??= (async () => {
      closed = true;
      for (const socket of connections) socket.destroy();
      if (listening) await new Promise<void>((resolve) => server.close(() => resolve()));
      if (listening && posix) await remove(endpoint.path);
      // A newer start has replaced the file with its own token: that one stays.
      if (published && (await readEndpointToken(endpointPath)) === endpoint.token) await remove(endpointPath);
    })();
    return closing;
  }

  const ready = (async (): Promise<boolean> => {
    try {
      await preparePrivateFolder(secretsFolderPath(options.userDataPath), platform);
      if (posix) await removeStaleSocket(endpoint.path);
      if (closed) return false;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(endpoint.path, () => {
          server.off('error', reject);
          resolve();
        });
      });
      listening = true;
    } catch (error) {
      logger.error(`MCP secrets server could not start: ${messageOf(error)}`);
      return false;
    }
    server.on('error', (error) => logger.error(`MCP secrets server failed: ${messageOf(error)}`));
    if (closed) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (posix) await remove(endpoint.path);
      return false;
    }
    try {
      if (posix) await fsp.chmod(endpoint.path, 0o600);
      if (closed) return false;
      await publishEndpoint(endpointPath, endpoint, { platform, runCommand: options.runCommand, env: options.env });
      published = true;
    } catch (error) {
      logger.error(`MCP secrets endpoint could not be published: ${messageOf(error)}`);
      await close();
      return false;
    }
    if (closed) {
      // Closed while the file was written: the close did not know it was published yet.
      if ((await readEndpointToken(endpointPath)) === endpoint.token) await remove(endpointPath);
      return false;
    }
    return true;
  })();

  return { ready, close };
}
