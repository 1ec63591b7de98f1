// The one question the secrets server answers: the required secrets of one saved SSH connection,
// decrypted through the keychain. Nothing else of the connection leaves, and no other connection.
import { decryptConnection, missingSecretFields, requiredSecretFields } from '../../core/secrets/common/connection-secret-fields';
import type { DecryptBatch } from '../../core/secrets/common/secret-codec';
import { CONNECTION_SECRETS_ACTION, type SecretsResult } from './protocol';
import { findConnection, textId } from './stored-connections';

export interface SecretsRequestHandlerOptions {
  /**
   * Called anew for each well-formed query, so changes to the saved groups take effect at once. It
   * may return a value or a promise; a rejection is not caught here but passes to the caller.
   */
  readConnectionGroups: () => Promise<unknown> | unknown;
  decryptAll: DecryptBatch;
}

export type SecretsRequestHandler = (query: unknown) => Promise<SecretsResult>;

export function createSecretsRequestHandler(options: SecretsRequestHandlerOptions): SecretsRequestHandler {
  return async (query) => {
    // An array also has the type "object", so it needs its own test; without it a list would get
    // as far as the action check and be answered "unknown_action".
    if (typeof query !== 'object' || query === null || Array.isArray(query)) return { ok: false, error: 'bad_request' };
    const asked = query as Record<string, unknown>;
    if (asked.action !== CONNECTION_SECRETS_ACTION) return { ok: false, error: 'unknown_action' };
    const id = textId(asked.connectionId);
    if (id === '') return { ok: false, error: 'bad_request' };
    if (asked.projectPath !== undefined && typeof asked.projectPath !== 'string') return { ok: false, error: 'bad_request' };
    const connection = findConnection(await options.readConnectionGroups(), id, asked.projectPath);
    if (!connection) return { ok: false, error: 'not_found' };
    const decrypted = await decryptConnection(connection, options.decryptAll);
    const missing = missingSecretFields(decrypted);
    // All or nothing: if one required secret is still missing after decryption, the client gets
    // the names of the missing fields and none of the values.
    if (missing.length > 0) return { ok: false, error: 'decrypt_failed', fields: missing };
    const secrets: Record<string, string> = {};
    for (const field of requiredSecretFields(decrypted)) {
      const value = decrypted[field];
      // An empty value is left out instead of being sent, so a key connection without passphrase
      // ends as ok with an empty "secrets" object.
      if (typeof value === 'string' && value !== '') secrets[field] = value;
    }
    return { ok: true, secrets };
  };
}
