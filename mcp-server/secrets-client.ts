// Asks the running app's secrets server for one connection's secrets: read the endpoint file, prove
// its key over the query, open the sealed reply. The program never reads the keychain or decrypts the
// state itself.
import { promises as fsp } from 'node:fs';
import { connect } from 'node:net';
import {
  buildRequestLine,
  keyFromToken,
  MAX_REQUEST_BYTES,
  newQuery,
  openReply,
  replyKeyOf,
  secretsEndpointPath,
  type SecretsEndpoint,
  type SecretsResult,
} from '../host/mcp-secrets/protocol';

/** Room for the keychain's unlock prompt on the app's side. */
export const SECRETS_TIMEOUT_MS = 60_000;
export const APP_NOT_RUNNING_MESSAGE = 'Scrivolant must be running to use the secrets of its saved connections. Start Scrivolant and try again.';

/** A failure of one stage of the exchange, with a code for the log. */
export class SecretsChannelError extends Error {
  constructor(
    message: string,
    readonly stage: 'endpoint' | 'connect' | 'reply',
    readonly code: string,
  ) {
    super(message);
  }
}

async function readEndpoint(userDataPath: string): Promise<{ endpoint: SecretsEndpoint; key: Buffer }> {
  let text: string;
  try {
    text = await fsp.readFile(secretsEndpointPath(userDataPath), 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'EIO';
    if (code === 'ENOENT') throw new SecretsChannelError(APP_NOT_RUNNING_MESSAGE, 'endpoint', code);
    throw new SecretsChannelError(`The secrets endpoint of Scrivolant could not be read (${code}).`, 'endpoint', code);
  }
  let endpoint: Partial<SecretsEndpoint> | null = null;
  try {
    endpoint = JSON.parse(text) as Partial<SecretsEndpoint>;
  } catch {
    endpoint = null;
  }
  const key = typeof endpoint?.token === 'string' ? keyFromToken(endpoint.token) : null;
  if (!endpoint || typeof endpoint.path !== 'string' || !key) throw new SecretsChannelError('The secrets endpoint of Scrivolant is damaged. Restart Scrivolant.', 'endpoint', 'EBADENDPOINT');
  return { endpoint: endpoint as SecretsEndpoint, key };
}

function exchange(path: string, line: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    let reply = '';
    let settled = false;
    const finish = (error: SecretsChannelError | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve(reply);
    };
    const timer = setTimeout(() => finish(new SecretsChannelError('Scrivolant did not answer in time. Unlock the keychain if it asks, and try again.', 'reply', 'ETIMEDOUT')), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(line));
    socket.on('data', (chunk: string) => {
      reply += chunk;
      if (reply.length > 4 * MAX_REQUEST_BYTES) finish(new SecretsChannelError('Scrivolant sent a reply that is too long.', 'reply', 'ETOOLONG'));
      else if (reply.includes('\n')) finish(null);
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      const code = error.code ?? 'EIO';
      // No socket, or nobody listening on it: the endpoint file was left by an app that has gone.
      const gone = code === 'ENOENT' || code === 'ECONNREFUSED';
      finish(new SecretsChannelError(gone ? APP_NOT_RUNNING_MESSAGE : `Scrivolant's secrets server could not be reached (${code}).`, 'connect', code));
    });
    socket.on('close', () => finish(reply.includes('\n') ? null : new SecretsChannelError('Scrivolant refused the request for the secrets.', 'reply', 'ENOREPLY')));
  });
}

export interface SecretsRequestOptions {
  projectPath?: string;
  timeoutMs?: number;
}

export async function requestConnectionSecrets(userDataPath: string, connectionId: string | number, options: SecretsRequestOptions = {}): Promise<SecretsResult> {
  const { endpoint, key } = await readEndpoint(userDataPath);
  const { line, payload } = buildRequestLine(key, newQuery(connectionId, options.projectPath));
  const reply = await exchange(endpoint.path, line, options.timeoutMs ?? SECRETS_TIMEOUT_MS);
  try {
    return openReply(replyKeyOf(key), payload, JSON.parse(reply.slice(0, reply.indexOf('\n'))));
  } catch {
    throw new SecretsChannelError('The reply of Scrivolant could not be opened.', 'reply', 'EBADREPLY');
  }
}
