// The wire of the MCP secrets endpoint, spoken by the host's secrets server and by our MCP server
// program alike: where the endpoint lives, the request line and its proof, and the sealed reply.
// Node only (HMAC-SHA256, AES-256-GCM), no DOM and nothing of the host's own services, so the
// program can bundle it without pulling the host in.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { join } from 'node:path';

export const SECRETS_DIRECTORY = 'mcp';
export const SECRETS_ENDPOINT_FILE = 'secrets.endpoint.json';
export const SECRETS_SOCKET_FILE = 'secrets.sock';
export const SECRETS_PIPE_PREFIX = '\\\\.\\pipe\\scrivolant-mcp-secrets-';

export const CONNECTION_SECRETS_ACTION = 'connectionSecrets';
export const MAX_REQUEST_BYTES = 8192;
export const IDLE_TIMEOUT_MS = 5000;
/** How far a query's `issuedAt` may lie from the server's clock; also how long its nonce is remembered. */
export const QUERY_WINDOW_MS = 30_000;

/** Two fixed 8-byte texts, different from each other, so a request proof can never pass for a reply key. */
export const REQUEST_LABEL = 'scrvREQ1';
export const REPLY_LABEL = 'scrvRPL1';

export type SecretsError = 'bad_request' | 'unknown_action' | 'not_found' | 'decrypt_failed' | 'failed';

export interface SecretsEndpoint {
  path: string;
  /** 64 lower-case hex digits: the key of this start. */
  token: string;
}

export interface SecretsQuery {
  action: string;
  connectionId: string | number;
  projectPath?: string;
  /** 32 random hex digits; a nonce is answered once. */
  nonce: string;
  /** The client's clock at sending, in ms. */
  issuedAt: number;
}

export interface SecretsRequest {
  payload: string;
  proof: string;
}

export type SecretsResult = { ok: true; secrets: Record<string, string> } | { ok: false; error: SecretsError; fields?: string[] };

export interface SealedSecretsReply {
  iv: string;
  ciphertext: string;
  tag: string;
}

export function secretsFolderPath(userDataPath: string): string {
  return join(userDataPath, SECRETS_DIRECTORY);
}

export function secretsEndpointPath(userDataPath: string): string {
  return join(secretsFolderPath(userDataPath), SECRETS_ENDPOINT_FILE);
}

/** The socket path (macOS, Linux) or a pipe name new at every start (Windows). */
export function secretsSocketPath(userDataPath: string, platform: NodeJS.Platform, pipeId: string = randomBytes(16).toString('hex')): string {
  return platform === 'win32' ? `${SECRETS_PIPE_PREFIX}${pipeId}` : join(secretsFolderPath(userDataPath), SECRETS_SOCKET_FILE);
}

export function keyFromToken(token: string): Buffer | null {
  return /^[0-9a-f]{64}$/.test(token) ? Buffer.from(token, 'hex') : null;
}

export function requestProof(key: Uint8Array, payload: string): string {
  return createHmac('sha256', key).update(REQUEST_LABEL, 'utf8').update(payload, 'utf8').digest('hex');
}

export function replyKeyOf(key: Uint8Array): Buffer {
  return createHmac('sha256', key).update(REPLY_LABEL, 'utf8').digest();
}

export function newQuery(connectionId: string | number, projectPath?: string, now: number = Date.now()): SecretsQuery {
  const query: SecretsQuery = { action: CONNECTION_SECRETS_ACTION, connectionId, nonce: randomBytes(16).toString('hex'), issuedAt: now };
  if (projectPath !== undefined) query.projectPath = projectPath;
  return query;
}

/** One request line (newline included) for the query, and the payload the reply is bound to. */
export function buildRequestLine(key: Uint8Array, query: unknown): { line: string; payload: string } {
  const payload = JSON.stringify(query);
  const request: SecretsRequest = { payload, proof: requestProof(key, payload) };
  return { line: `${JSON.stringify(request)}\n`, payload };
}

export function sealReply(replyKey: Uint8Array, payload: string, result: SecretsResult): SealedSecretsReply {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', replyKey, iv);
  cipher.setAAD(Buffer.from(payload, 'utf8'));
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(result), 'utf8'), cipher.final()]);
  return { iv: iv.toString('base64'), ciphertext: ciphertext.toString('base64'), tag: cipher.getAuthTag().toString('base64') };
}

/** Opens a reply line's record; throws when it was not sealed under this key for this payload. */
export function openReply(replyKey: Uint8Array, payload: string, sealed: unknown): SecretsResult {
  const record = sealed as Partial<SealedSecretsReply> | null;
  if (!record || typeof record.iv !== 'string' || typeof record.ciphertext !== 'string' || typeof record.tag !== 'string') {
    throw new Error('The reply is not a sealed record.');
  }
  const decipher = createDecipheriv('aes-256-gcm', replyKey, Buffer.from(record.iv, 'base64'));
  decipher.setAAD(Buffer.from(payload, 'utf8'));
  decipher.setAuthTag(Buffer.from(record.tag, 'base64'));
  const plain = Buffer.concat([decipher.update(Buffer.from(record.ciphertext, 'base64')), decipher.final()]).toString('utf8');
  const result = JSON.parse(plain) as SecretsResult;
  if (!result || typeof result !== 'object' || typeof result.ok !== 'boolean') throw new Error('The reply holds no result.');
  return result;
}
